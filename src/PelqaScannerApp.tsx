import { StrictMode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './ui/theme';
import { UiRoot } from './ui/UiRoot';
import { ScannerSettingsGate } from './ui/ScannerSettingsGate';
import { CartGate, cartPersistence } from './ui/CartGate';
import { StorageGateView } from './ui/StorageGateView';
import { uiHost, type UiHost } from './ui/ui_host';
import { ScannerScreenView } from './screens/scanner_screen/ScannerScreenView';
import { WarmUpSlot } from './ui/warm_up_view';
import './ui/views';

/** Another tab had the app: its cart, kept last, is the one to go on with. */
const takeOverCart = () => void cartPersistence.restoreAgain();

/** The application object: the look, the screen stack and the home screen. */
export function PelqaScannerApp({ host = uiHost }: { host?: UiHost }) {
  return (
    <StrictMode>
      <ThemeProvider theme={appTheme()} noSsr>
        <CssBaseline />
        <StorageGateView onTakeOver={takeOverCart}>
          <CartGate>
            <ScannerSettingsGate>
              <UiRoot host={host} home={<ScannerScreenView host={host} />} />
            </ScannerSettingsGate>
          </CartGate>
          <WarmUpSlot />
        </StorageGateView>
      </ThemeProvider>
    </StrictMode>
  );
}
