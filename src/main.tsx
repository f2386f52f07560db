import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { installWebPlatform } from './platform/web';
import { PelqaScannerApp } from './PelqaScannerApp';
import { InsecureContextScreen } from './ui/InsecureContextScreen';
import { appTheme } from './ui/theme';
import { preloadViews } from './ui/view_registry';
import { createDatabaseWorker } from './services/database_worker';
import { storageGuard } from './services/storage_guard';
import { startHistory } from './services/history_lifecycle';
import { watchHistoryHealth } from './screens/history_recovery/history_recovery';
import { uiHost } from './ui/ui_host';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** Portrait only. A request: most browsers refuse outside an installed app, and that is fine. */
function requestPortrait(): void {
  try {
    const orientation = screen.orientation as LockableOrientation | undefined;
    orientation?.lock?.('portrait')?.catch(() => {});
  } catch {
    // Not supported here.
  }
}

const root = createRoot(document.getElementById('root')!);

// Without a secure context the browser withholds the camera, storage and sharing: nothing of the
// app may start (no platform, no stores), only the screen that says how to open it properly.
if (!window.isSecureContext) {
  root.render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <InsecureContextScreen />
    </ThemeProvider>,
  );
} else {
  installWebPlatform({ createSqlWorker: createDatabaseWorker });
  // The test build's hook for the end-to-end tests and benchmarks; the shipped build drops this
  // branch and the module with it.
  if (import.meta.env.MODE === 'e2e')
    void import('./e2e_hook').then((hook) => hook.installTestHook());
  requestPortrait();
  // The database worker claims the storage before React's first render, so its start (and the
  // SQLite engine it loads) runs alongside the camera start instead of after it.
  storageGuard.start();
  // The history opens and is checked now, not at the first scan; a damaged file is reported.
  startHistory();
  watchHistoryHealth(uiHost);
  root.render(<PelqaScannerApp />);
  // The other screens and dialogs load once the home screen, the camera and the decoder are under
  // way, so the first scan's cart or dialog does not wait for the network.
  const preload = () => void preloadViews();
  if ('requestIdleCallback' in window) requestIdleCallback(preload, { timeout: 3000 });
  else setTimeout(preload, 1500);
}
