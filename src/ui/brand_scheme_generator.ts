import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { BrandScheme, BrandSchemes, GreyRamp } from './brand_scheme';

/**
 * The dark scheme mirrors MUI's greys with tones of its neutral palette: the light ones, used as
 * backdrops and tints, become dark backdrops and tints, and the dark ones, used for text, become
 * light text. The light scheme keeps MUI's own greys.
 */
const GREY_TONES_DARK = {
  50: 6,
  100: 10,
  200: 17,
  300: 22,
  400: 30,
  500: 60,
  600: 70,
  700: 80,
  800: 90,
  900: 95,
};

type Role = (typeof MaterialDynamicColors)['primary'];

function generate(seedArgb: number, warningArgb: number, dark: boolean): BrandScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), dark, 0);
  const brand = TonalPalette.fromInt(seedArgb);
  const warning = TonalPalette.fromInt(warningArgb);
  const c = (role: Role) => hexFromArgb(role.getArgb(scheme));
  return {
    primary: c(MaterialDynamicColors.primary),
    onPrimary: c(MaterialDynamicColors.onPrimary),
    secondary: c(MaterialDynamicColors.secondary),
    onSecondary: c(MaterialDynamicColors.onSecondary),
    error: c(MaterialDynamicColors.error),
    onError: c(MaterialDynamicColors.onError),
    surface: c(MaterialDynamicColors.surface),
    // Cards and dialogs: white on the light backdrop, a step lighter than the dark one.
    paper: c(
      dark
        ? MaterialDynamicColors.surfaceContainerHigh
        : MaterialDynamicColors.surfaceContainerLowest,
    ),
    onSurface: c(MaterialDynamicColors.onSurface),
    onSurfaceVariant: c(MaterialDynamicColors.onSurfaceVariant),
    outlineVariant: c(MaterialDynamicColors.outlineVariant),
    brandTone10: hexFromArgb(brand.tone(10)),
    brandText: hexFromArgb(brand.tone(dark ? 80 : 40)),
    warningText: hexFromArgb(warning.tone(dark ? 80 : 40)),
  };
}

function darkGreys(seedArgb: number): GreyRamp {
  const neutral = new SchemeTonalSpot(Hct.fromInt(seedArgb), true, 0).neutralPalette;
  return Object.fromEntries(
    Object.entries(GREY_TONES_DARK).map(([key, tone]) => [key, hexFromArgb(neutral.tone(tone))]),
  ) as unknown as GreyRamp;
}

/**
 * The light and dark Material 3 schemes of the seed, by the tonal-spot method, plus the tones the
 * theme draws brand and warning text with. Runs in the tests, which check that the table shipped
 * in the bundle is exactly this output (the generator library would otherwise cost the first page
 * load ~25 KB).
 */
export function generateBrandSchemes(seedArgb: number, warningArgb: number): BrandSchemes {
  return {
    light: generate(seedArgb, warningArgb, false),
    dark: { ...generate(seedArgb, warningArgb, true), grey: darkGreys(seedArgb) },
  };
}
