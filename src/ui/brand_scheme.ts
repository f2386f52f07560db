export interface BrandScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  surface: string;
  surfaceContainerLowest: string;
  onSurface: string;
  onSurfaceVariant: string;
  outlineVariant: string;
  brandTone10: string;
  brandTone40: string;
}

/** Seed 0xFF00D084, light, tonal spot. Checked against the generator by the unit tests. */
export const BRAND_SCHEME: BrandScheme = {
  primary: '#286a48',
  onPrimary: '#ffffff',
  secondary: '#4e6355',
  onSecondary: '#ffffff',
  surface: '#f6fbf4',
  surfaceContainerLowest: '#ffffff',
  onSurface: '#171d19',
  onSurfaceVariant: '#404942',
  outlineVariant: '#c0c9c0',
  brandTone10: '#002111',
  brandTone40: '#006d43',
};
