import { createTheme, type Overlays, type PaletteOptions, type Theme } from '@mui/material/styles';
import { BRAND_SCHEMES, type BrandScheme } from './brand_scheme';

/** The brand colour: seed of the scheme, app bars, confirming buttons, success bars, scanner frame. */
export const BRAND_ARGB = 0xff00d084;
/** Point values on the product list, product detail and cart screens. */
export const PV_ARGB = 0xff4a90d9;
/** Warning notifications and the orange buttons; seed of the orange text tones. */
export const WARNING_ARGB = 0xfff57c00;

const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');

// Fills keep their colour and the colour of what is drawn on them in both schemes: the brand
// colour is the app's face, and each pair below is readable on its own, whatever lies around it.
export const BRAND = hex(BRAND_ARGB);
export const PV_COLOR = hex(PV_ARGB);
/**
 * The brand colour is a light green (about 2:1 against white), so white text on it, or the colour
 * itself as text on white, would be unreadable in a bright shop. Text drawn on a brand-colour fill
 * uses the palette's darkest tone; brand-coloured text on a surface is `BRAND_TEXT`.
 */
export const ON_BRAND = BRAND_SCHEMES.light.brandTone10;
/** Brand buttons under the pointer: the brand a little darker, still well above 4.5:1 with `ON_BRAND`. */
const BRAND_HOVER = '#00B873';
export const WARNING = hex(WARNING_ARGB);
export const ON_WARNING = '#1F1300';
/** Red fills (error notifications, destructive buttons), with white text. */
export const ERROR_FILL = '#C62828';

/**
 * The keyboard focus ring. Light: at least 3:1 against white and the light surfaces, the
 * brand-green app bars and the black camera view alike (MUI's own focus ripple is too faint on
 * any of them). Dark: no one colour is 3:1 against both the dark surfaces and the brand green, so
 * a light ring is drawn around a black halo.
 */
const FOCUS_RING = { light: '#1B4FD8', dark: '#8AB4F8' };

declare module '@mui/material/styles' {
  /** The theme works through CSS variables: `theme.vars` is always there. */
  interface CssThemeVariables {
    enabled: true;
  }
  /** Colours of text and icons on the scheme's surfaces (the surfaces differ between schemes). */
  interface InkPalette {
    brand: string;
    warning: string;
    error: string;
    focus: string;
  }
  interface Palette {
    brand: Palette['primary'];
    pv: Palette['primary'];
    ink: InkPalette;
  }
  interface PaletteOptions {
    brand?: PaletteOptions['primary'];
    pv?: PaletteOptions['primary'];
    ink?: InkPalette;
  }
}

declare module '@mui/material/AppBar' {
  interface AppBarPropsColorOverrides {
    brand: true;
  }
}
declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    brand: true;
  }
}
declare module '@mui/material/IconButton' {
  interface IconButtonPropsColorOverrides {
    brand: true;
  }
}
declare module '@mui/material/CircularProgress' {
  interface CircularProgressPropsColorOverrides {
    brand: true;
  }
}
declare module '@mui/material/LinearProgress' {
  interface LinearProgressPropsColorOverrides {
    brand: true;
  }
}

function palette(scheme: BrandScheme, mode: 'light' | 'dark'): PaletteOptions {
  return {
    primary: { main: scheme.primary, contrastText: scheme.onPrimary },
    secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
    // Only fills use the palette's red (the cart badge, destructive buttons); red text and icons
    // take `ink.error`.
    error: { main: ERROR_FILL, contrastText: '#FFFFFF' },
    warning: { main: WARNING, contrastText: ON_WARNING },
    background: { default: scheme.surface, paper: scheme.paper },
    text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
    divider: scheme.outlineVariant,
    // `dark` is the hover fill of brand buttons: a shade of the brand that keeps its dark text
    // readable (the scheme's dark brand tone under the same text would not be).
    brand: { main: BRAND, dark: BRAND_HOVER, contrastText: ON_BRAND },
    pv: { main: PV_COLOR, contrastText: '#FFFFFF' },
    ink: {
      brand: scheme.brandText,
      warning: scheme.warningText,
      error: scheme.error,
      focus: FOCUS_RING[mode],
    },
  };
}

/**
 * The app's look: Material 3's light and dark schemes of the brand seed, switched by the
 * system's light/dark setting through CSS variables (live, without a re-render).
 *
 * Buttons, one look per role, the same on every screen and dialog:
 * - confirm (the action a dialog is for): `variant="contained" color="brand"`;
 * - destructive confirm ("Clear", "Delete All"): `variant="contained" color="error"`;
 * - dismiss ("Cancel", "Later", "Close", "Scan Again"): a plain text button.
 * Labels are drawn as written: no component transforms their letter case.
 */
export function createAppTheme(): Theme {
  return createTheme({
    cssVariables: { colorSchemeSelector: 'media' },
    colorSchemes: {
      light: { palette: palette(BRAND_SCHEMES.light, 'light') },
      dark: {
        palette: { ...palette(BRAND_SCHEMES.dark, 'dark'), grey: BRAND_SCHEMES.dark.grey },
        // MUI lightens dark paper by elevation with a white gradient; the scheme's paper tone is
        // already the lighter surface, and a gradient would defeat contrast checks.
        overlays: Array.from({ length: 25 }, () => 'none') as Overlays,
      },
    },
    typography: {
      button: { textTransform: 'none' },
      overline: { textTransform: 'none' },
    },
    components: {
      MuiButtonBase: {
        styleOverrides: {
          root: ({ theme }) => ({
            '&.Mui-focusVisible': {
              outline: `2px solid ${theme.vars.palette.ink.focus}`,
              outlineOffset: 2,
              ...theme.applyStyles('dark', { boxShadow: '0 0 0 2px #000000' }),
            },
          }),
        },
      },
      // Rows fill a scrolling list edge to edge, where an outer ring would be cut off.
      // Menu entries and dialog rows are at least 48 px high at every width (MUI shrinks menu
      // entries to their text on wider screens), so a thumb hits the one it means.
      MuiMenuItem: {
        styleOverrides: {
          root: ({ theme }) => ({
            minHeight: 48,
            [theme.breakpoints.up('sm')]: { minHeight: 48 },
            '&.Mui-focusVisible': { outlineOffset: -2, boxShadow: 'none' },
          }),
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: { minHeight: 48, '&.Mui-focusVisible': { outlineOffset: -2, boxShadow: 'none' } },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          // MUI draws placeholders at 42% opacity, about 2:1 on white: too faint to read.
          input: ({ theme }) => ({
            '&::placeholder': { color: theme.vars.palette.text.secondary, opacity: 1 },
          }),
        },
      },
      MuiAppBar: {
        // Brand-coloured in the dark scheme too (MUI would draw dark app bars in grey).
        defaultProps: { elevation: 0, color: 'brand', position: 'static', enableColorOnDark: true },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: 'center' } },
      },
    },
  });
}

let made: Theme | undefined;

/**
 * The app's theme, made on first use: making it (both schemes and their CSS variables) is one of
 * the longest pieces of the start on a phone, so the start does it in a task of its own instead
 * of while the bundle is evaluated.
 */
export function appTheme(): Theme {
  made ??= createAppTheme();
  return made;
}

// Colours that differ between the light and dark schemes, for the views' styles: CSS variables
// that the browser resolves for the scheme in force, with the light scheme's colour as the
// fallback (as the theme's own `vars` writes them).
const light = BRAND_SCHEMES.light;
/** Brand-coloured text and icons on a surface. */
export const BRAND_TEXT = `var(--mui-palette-ink-brand, ${light.brandText.toLowerCase()})`;
/** Orange text on a surface. */
export const WARNING_TEXT = `var(--mui-palette-ink-warning, ${light.warningText.toLowerCase()})`;
/** Red text and icons on a surface. */
export const ERROR = `var(--mui-palette-ink-error, ${light.error.toLowerCase()})`;
/** Cards, dialogs and the fields on them. */
export const PAPER = `var(--mui-palette-background-paper, ${light.paper.toLowerCase()})`;
