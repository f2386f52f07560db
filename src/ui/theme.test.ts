/*
 * Measures the contrast of the theme's text, focus ring and fill colours against what lies behind
 * them, in the light and dark schemes, and checks that the CSS variable strings written by hand
 * equal those the theme generates. Surface colours come from `BRAND_SCHEMES`, while the focus ring
 * and the hover fills are read from the theme that `appTheme()` builds.
 */
import { describe, expect, it } from 'vitest';
import { grey } from '@mui/material/colors';
import { BRAND_SCHEMES } from './brand_scheme';
import {
  BRAND,
  BRAND_TEXT,
  ERROR,
  ERROR_FILL,
  ON_BRAND,
  ON_WARNING,
  PAPER,
  PV_COLOR,
  WARNING,
  WARNING_TEXT,
  appTheme,
} from './theme';

/** WCAG 2 contrast ratio of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets skip the '#' and take two digits per channel: '#4a90d9' gives 74, 144 and 217,
    // each then scaled to the range 0 to 1.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB encoding, which is linear near black and a power curve above that, because
      // luminance is a weighted sum of linear light.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1: black and white give 1.05 / 0.05 = 21.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/**
 * The theme overrides `grey` only in its dark scheme, so the light one is tested with MUI's own
 * greys.
 */
const schemes = [
  ['light', { ...BRAND_SCHEMES.light, grey }],
  ['dark', BRAND_SCHEMES.dark],
] as const;

describe.each(schemes)('the %s scheme', (mode, s) => {
  const palette = appTheme().colorSchemes[mode]!.palette;
  // Text at its normal size needs 4.5:1; PV is drawn large and bold, where 3:1 is the rule.
  it.each([
    ['text', s.onSurface, [s.paper, s.surface], 4.5],
    ['secondary text', s.onSurfaceVariant, [s.paper, s.surface, s.grey[100], s.grey[50]], 4.5],
    ['brand text', s.brandText, [s.paper, s.surface], 4.5],
    ['orange text', s.warningText, [s.paper, s.surface], 4.5],
    ['red text', s.error, [s.paper, s.surface], 4.5],
    ['text buttons', s.primary, [s.paper, s.surface], 4.5],
    ['the dark grey of prices', s.grey[800], [s.paper, s.grey[50]], 4.5],
    ['PV text', PV_COLOR, [s.paper, s.surface, s.grey[100]], 3],
    ['the focus ring', palette.ink.focus, [s.paper, s.surface, '#000000'], 3],
  ])('%s stays readable on its surfaces', (_what, colour, surfaces, minimum) => {
    for (const surface of surfaces) {
      // The message names the failing pair, since one case covers several surfaces.
      expect(contrast(colour, surface), `${colour} on ${surface}`).toBeGreaterThanOrEqual(minimum);
    }
  });

  it('keeps the fills and their text as in the light scheme: brand, orange, red, PV', () => {
    expect(palette.brand.main).toBe(BRAND);
    expect(palette.brand.contrastText).toBe(ON_BRAND);
    expect(palette.error.main).toBe(ERROR_FILL);
    expect(palette.warning.main).toBe(WARNING);
  });
});

describe('the fills', () => {
  it.each([
    ['brand', ON_BRAND, BRAND, 4.5],
    // A brand button under the pointer.
    ['brand, hovered', ON_BRAND, appTheme().colorSchemes.light!.palette.brand.dark, 4.5],
    [
      'brand, hovered in the dark scheme',
      ON_BRAND,
      appTheme().colorSchemes.dark!.palette.brand.dark,
      4.5,
    ],
    ['orange', ON_WARNING, WARNING, 4.5],
    ['red', '#FFFFFF', ERROR_FILL, 4.5],
    // The PV tile's value is large and bold.
    ['PV', '#FFFFFF', PV_COLOR, 3],
  ])('%s carries readable text', (_what, text, fill, minimum) => {
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(minimum);
  });

  it('the light focus ring also stands out on the brand-green app bar', () => {
    // Only the light ring is held to this; the dark scheme adds a black halo around its ring.
    expect(
      contrast(appTheme().colorSchemes.light!.palette.ink.focus, BRAND),
    ).toBeGreaterThanOrEqual(3);
  });
});

describe('the scheme-dependent colours', () => {
  // Written out so that importing them does not make the theme; they must be its own variables.
  it.each([
    ['brand text', BRAND_TEXT, () => appTheme().vars.palette.ink.brand],
    ['orange text', WARNING_TEXT, () => appTheme().vars.palette.ink.warning],
    ['red text', ERROR, () => appTheme().vars.palette.ink.error],
    ['paper', PAPER, () => appTheme().vars.palette.background.paper],
  ])("%s is the theme's CSS variable", (_what, value, fromTheme) => {
    // The strings must match exactly, so the fallback colour and its letter case count too.
    expect(value).toBe(fromTheme());
  });

  it('is made once', () => {
    expect(appTheme()).toBe(appTheme());
  });
});
