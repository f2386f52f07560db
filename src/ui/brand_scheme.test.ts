/*
 * Generates both schemes afresh from the theme's seeds and compares them with the shipped table,
 * so a table edited by hand fails.
 */
import { describe, expect, it } from 'vitest';
import { BRAND_SCHEMES } from './brand_scheme';
import { generateBrandSchemes } from './brand_scheme_generator';
import { BRAND_ARGB, WARNING_ARGB } from './theme';

describe('the colour schemes shipped in the bundle', () => {
  it('are exactly what the Material colour utilities generate from the brand seed, light and dark', () => {
    expect(BRAND_SCHEMES).toEqual(generateBrandSchemes(BRAND_ARGB, WARNING_ARGB));
  });
});
