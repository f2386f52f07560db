import { createRoot } from 'react-dom/client';
import { installWebPlatform } from './platform/web';
import { PelqaScannerApp } from './pelqa_scanner_app';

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

installWebPlatform();
requestPortrait();
createRoot(document.getElementById('root')!).render(<PelqaScannerApp />);
