import { StrictMode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './ui/theme';
import { UiRoot } from './ui/UiRoot';
import { ScannerSettingsGate } from './ui/ScannerSettingsGate';
import { CartGate } from './ui/CartGate';
import { StorageGateView } from './ui/StorageGateView';
import { uiHost, type UiHost } from './ui/ui_host';
import { ScannerScreenView } from './screens/scanner_screen/ScannerScreenView';
import './ui/views';

/** The application object: the look, the screen stack and the home screen. */
export function PelqaScannerApp({ host = uiHost }: { host?: UiHost }) {
  return (
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <StorageGateView>
          <CartGate>
            <ScannerSettingsGate>
              <UiRoot host={host} home={<ScannerScreenView host={host} />} />
            </ScannerSettingsGate>
          </CartGate>
        </StorageGateView>
      </ThemeProvider>
    </StrictMode>
  );
}
