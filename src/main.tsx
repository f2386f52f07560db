import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { installWebPlatform } from './platform/web';
import { PelqaScannerApp } from './PelqaScannerApp';
import { lazy, startTransition, Suspense } from 'react';
import { appTheme } from './ui/theme';
import { viewPreloads } from './ui/view_registry';
import { createDatabaseWorker } from './services/database_worker';
import { storageGuard } from './services/storage_guard';
import { platform } from './platform';
import { startUp } from './ui/start_up';
import { startHistory } from './services/history_lifecycle';
import { watchHistoryHealth } from './screens/history_recovery/history_recovery';
import { uiHost } from './ui/ui_host';
import { readStore } from './providers/store_lookup';
import { RESTORE_TIMEOUT_MS, ScannerPreferences } from './providers/scanner_preferences';
import { cartPersistence } from './ui/CartGate';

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

// Only a page opened the wrong way shows it.
const InsecureContextScreen = lazy(() =>
  import('./ui/InsecureContextScreen').then((m) => ({ default: m.InsecureContextScreen })),
);

const root = createRoot(document.getElementById('root')!);

// Without a secure context the browser withholds the camera, storage and sharing: nothing of the
// app may start (no platform, no stores), only the screen that says how to open it properly.
if (!window.isSecureContext) {
  root.render(
    <ThemeProvider theme={appTheme()} noSsr>
      <CssBaseline />
      <Suspense fallback={null}>
        <InsecureContextScreen />
      </Suspense>
    </ThemeProvider>,
  );
} else {
  installWebPlatform({ createSqlWorker: createDatabaseWorker });
  // The test build's hook for the end-to-end tests and benchmarks; the shipped build drops this
  // branch and the module with it.
  if (import.meta.env.MODE === 'e2e')
    void import('./e2e_hook').then((hook) => hook.installTestHook());
  requestPortrait();
  // The scanner screen renders without waiting for the database: its camera picture needs
  // nothing of it. The database worker starts once the picture is up and claims the database;
  // a second tab then gives way to the screen that says the app is open elsewhere.
  renderWhenSettingsAreRead();
  // Another tab has the app: the page's early camera picture, if no layout has taken it yet,
  // must not stay over the screen that says so.
  storageGuard.subscribe(() => {
    if (storageGuard.getState() === 'busy-elsewhere') platform().camera.dismissEarlyPicture?.();
  });
  scheduleStart();
}

/**
 * The first layout needs the scanner settings and the kept cart (their gates render nothing
 * until both are in): read them first, then render the whole app as a transition, which React
 * renders in slices, yielding to the browser between them, instead of in one long task that
 * would hold up the early camera picture and the user's first touch. A store that does not answer
 * is not waited for: the gates then hold the layout back as they would anyway.
 */
function renderWhenSettingsAreRead(): void {
  const read = Promise.allSettled([
    readStore(ScannerPreferences).restore(),
    cartPersistence.restore(),
  ]);
  // The theme is made while the stores answer, in a task of its own: made inside the bundle's
  // evaluation or the first render, it would lengthen the longest task of the start.
  setTimeout(appTheme, 0);
  const waited = new Promise((resolve) => setTimeout(resolve, RESTORE_TIMEOUT_MS));
  void Promise.race([read, waited]).then(() =>
    startTransition(() => root.render(<PelqaScannerApp />)),
  );
}

/**
 * Everything else waits for the home screen's first picture: the database first (the worker
 * claims it, then the engine loads and the file opens, so the first scan finds them ready), then
 * at idle the cart screen that the first scan opens, the other screens and dialogs, and last the
 * offline copy of the app, whose download of every file would otherwise compete with the start.
 */
function scheduleStart(): void {
  startUp.begin();
  startUp.afterFirstFrame('storage', () => storageGuard.start());
  // The history opens and is checked now, not at the first scan; a damaged file is reported.
  startUp.afterFirstFrame('history', () => {
    startHistory();
    watchHistoryHealth(uiHost);
  });
  startUp.whenIdle('cart screen', () =>
    import('./screens/cart_screen/CartScreenView').then((view) => view.warmUpCartScreen()),
  );
  // One module per idle period: together they would make one long task.
  startUp.whenIdleEach('views', viewPreloads);
  startUp.whenIdle('offline copy', () => platform().offlineCopy.register());
}
