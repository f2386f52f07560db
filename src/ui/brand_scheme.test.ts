import { describe, expect, it } from 'vitest';
import { BRAND_SCHEME } from './brand_scheme';
import { generateBrandScheme } from './brand_scheme_generator';
import { BRAND_ARGB } from './theme';

describe('the colour scheme shipped in the bundle', () => {
  it('is exactly what the Material colour utilities generate from the brand seed', () => {
    expect(BRAND_SCHEME).toEqual(generateBrandScheme(BRAND_ARGB));
  });
});
