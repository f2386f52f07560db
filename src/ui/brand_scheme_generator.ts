import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { BrandScheme } from './brand_scheme';

/**
 * The light Material 3 scheme of the seed, by the tonal-spot method, plus the two brand tones the
 * theme draws text with. Runs in the tests, which check that the table shipped in the bundle is
 * exactly this output (the generator library would otherwise cost the first page load ~25 KB).
 */
export function generateBrandScheme(seedArgb: number): BrandScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), false, 0);
  const tones = TonalPalette.fromInt(seedArgb);
  const c = (color: (typeof MaterialDynamicColors)['primary']) =>
    hexFromArgb(color.getArgb(scheme));
  return {
    primary: c(MaterialDynamicColors.primary),
    onPrimary: c(MaterialDynamicColors.onPrimary),
    secondary: c(MaterialDynamicColors.secondary),
    onSecondary: c(MaterialDynamicColors.onSecondary),
    surface: c(MaterialDynamicColors.surface),
    surfaceContainerLowest: c(MaterialDynamicColors.surfaceContainerLowest),
    onSurface: c(MaterialDynamicColors.onSurface),
    onSurfaceVariant: c(MaterialDynamicColors.onSurfaceVariant),
    outlineVariant: c(MaterialDynamicColors.outlineVariant),
    brandTone10: hexFromArgb(tones.tone(10)),
    brandTone40: hexFromArgb(tones.tone(40)),
  };
}
