import { StrictMode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from './ui/theme';
import { UiRoot } from './ui/UiRoot';
import { StorageGate } from './ui/OpenElsewhere';
import { uiHost, type UiHost } from './ui/ui_host';
import { ScannerScreen } from './screens/scanner_screen/ScannerScreen';
import './ui/views';

/** The application object: the look, the screen stack and the home screen. */
export function PelqaScannerApp({ host = uiHost }: { host?: UiHost }) {
  return (
    <StrictMode>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <StorageGate>
          <UiRoot host={host} home={<ScannerScreen host={host} />} />
        </StorageGate>
      </ThemeProvider>
    </StrictMode>
  );
}
