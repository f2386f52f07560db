/*
 * Composes the root of the React tree, nesting the theme, the gates and the screen stack around
 * the home screen, with one host shared by UiRoot and ScannerScreen.
 */
import { StrictMode, Suspense } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createAppTheme } from './ui/theme';
import { UiRoot } from './ui/UiRoot';
import { CartGate } from './ui/CartGate';
import { StorageGate } from './ui/OpenElsewhere';
import { uiHost, type UiHost } from './ui/ui_host';
import { ScannerScreen } from './screens/scanner_screen/ScannerScreen';
import './ui/views';

/**
 * Created once at module load, so re-renders hand ThemeProvider the same object.
 */
const theme = createAppTheme();

/** The application object: the look, the screen stack and the home screen. */
export function PelqaScannerApp({ host = uiHost }: { host?: UiHost }) {
  // Suspense encloses CartGate, so nothing is drawn while the gate suspends.
  return (
    <StrictMode>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <StorageGate>
          <Suspense fallback={null}>
            <CartGate>
              <UiRoot host={host} home={<ScannerScreen host={host} />} />
            </CartGate>
          </Suspense>
        </StorageGate>
      </ThemeProvider>
    </StrictMode>
  );
}
