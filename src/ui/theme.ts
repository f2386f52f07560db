import { createTheme, type Theme } from '@mui/material/styles';
import { BRAND_SCHEME as scheme } from './brand_scheme';

/** The brand colour: seed of the scheme, app bars, confirming buttons, success bars, scanner frame. */
export const BRAND_ARGB = 0xff00d084;
/** Point values on the product list, product detail and cart screens. */
export const PV_ARGB = 0xff4a90d9;

const hex = (argb: number) => '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
export const BRAND = hex(BRAND_ARGB);
export const PV_COLOR = hex(PV_ARGB);

/**
 * The brand colour is a light green (about 2:1 against white), so white text on it, or the colour
 * itself as text on white, would be unreadable in a bright shop. Text drawn on a brand-colour fill
 * uses the palette's darkest tone, and brand-coloured text on a light surface uses tone 40.
 */
export const ON_BRAND = scheme.brandTone10;
export const BRAND_TEXT = scheme.brandTone40;
export const WARNING = '#F57C00';
export const ON_WARNING = '#1F1300';
export const ERROR = '#C62828';
/**
 * The keyboard focus ring: at least 3:1 against white and the light surfaces, the brand-green app
 * bars and the black camera view alike (MUI's own focus ripple is too faint on any of them).
 */
export const FOCUS_RING = '#1B4FD8';

declare module '@mui/material/styles' {
  interface Palette {
    brand: Palette['primary'];
    pv: Palette['primary'];
  }
  interface PaletteOptions {
    brand?: PaletteOptions['primary'];
    pv?: PaletteOptions['primary'];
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

export function createAppTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: {
        main: scheme.primary,
        contrastText: scheme.onPrimary,
      },
      secondary: {
        main: scheme.secondary,
        contrastText: scheme.onSecondary,
      },
      error: {
        main: ERROR,
        contrastText: '#FFFFFF',
      },
      warning: { main: WARNING, contrastText: ON_WARNING },
      background: {
        default: scheme.surface,
        paper: scheme.surfaceContainerLowest,
      },
      text: {
        primary: scheme.onSurface,
        secondary: scheme.onSurfaceVariant,
      },
      divider: scheme.outlineVariant,
      brand: { main: BRAND, dark: BRAND_TEXT, contrastText: ON_BRAND },
      pv: { main: PV_COLOR, contrastText: '#FFFFFF' },
    },
    components: {
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `2px solid ${FOCUS_RING}`, outlineOffset: 2 },
          },
        },
      },
      // Rows fill a scrolling list edge to edge, where an outer ring would be cut off.
      MuiMenuItem: {
        styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -2 } } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -2 } } },
      },
      MuiInputBase: {
        styleOverrides: {
          // MUI draws placeholders at 42% opacity, about 2:1 on white: too faint to read.
          input: {
            '&::placeholder': { color: scheme.onSurfaceVariant, opacity: 1 },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'brand', position: 'static' },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: 'center' } },
      },
    },
  });
}
