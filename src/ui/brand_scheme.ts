export interface BrandScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  /** Error text and icons on the scheme's surfaces. */
  error: string;
  onError: string;
  surface: string;
  /** Cards, dialogs and menus. */
  paper: string;
  onSurface: string;
  onSurfaceVariant: string;
  outlineVariant: string;
  /** Text and icons on a brand-colour fill. */
  brandTone10: string;
  /** Brand-coloured text on the scheme's surfaces. */
  brandText: string;
  /** Orange text on the scheme's surfaces. */
  warningText: string;
}

export interface GreyRamp {
  50: string;
  100: string;
  200: string;
  300: string;
  400: string;
  500: string;
  600: string;
  700: string;
  800: string;
  900: string;
}

export interface BrandSchemes {
  light: BrandScheme;
  dark: BrandScheme & { grey: GreyRamp };
}

/**
 * Seed 0xFF00D084 (warning tones from 0xFFF57C00), tonal spot, light and dark. Checked against the
 * generator by the unit tests.
 */
export const BRAND_SCHEMES: BrandSchemes = {
  light: {
    primary: '#286a48',
    onPrimary: '#ffffff',
    secondary: '#4e6355',
    onSecondary: '#ffffff',
    error: '#ba1a1a',
    onError: '#ffffff',
    surface: '#f6fbf4',
    paper: '#ffffff',
    onSurface: '#171d19',
    onSurfaceVariant: '#404942',
    outlineVariant: '#c0c9c0',
    brandTone10: '#002111',
    brandText: '#006d43',
    warningText: '#964900',
  },
  dark: {
    primary: '#92d5ab',
    onPrimary: '#003920',
    secondary: '#b5ccbb',
    onSecondary: '#213528',
    error: '#ffb4ab',
    onError: '#690005',
    surface: '#0f1511',
    paper: '#262b27',
    onSurface: '#dfe4dd',
    onSurfaceVariant: '#c0c9c0',
    outlineVariant: '#404942',
    brandTone10: '#002111',
    brandText: '#31e193',
    warningText: '#ffb786',
    grey: {
      50: '#0f1511',
      100: '#171d19',
      200: '#262b27',
      300: '#313632',
      400: '#434843',
      500: '#8d928c',
      600: '#a7ada6',
      700: '#c3c8c1',
      800: '#dfe4dd',
      900: '#edf2eb',
    },
  },
};
