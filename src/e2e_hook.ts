// The app's own storage code on the window, for the end-to-end tests and the benchmarks: they
// check that what the app writes survives reloads and restarts, and seed it, through the same
// modules and operations the screens use. Only the test build (`vite build --mode e2e`) loads this
// module; the shipped app has no trace of it.
import { LocalDateTime } from './models/local_date_time';
import { ScannedItem } from './models/scanned_item';
import { platform } from './platform';
import type { Documents } from './platform/documents';
import { BarcodeMapProvider } from './providers/barcode_map_provider';
import { readStore } from './providers/store_lookup';
import { DatabaseHelper } from './services/database_helper';
import { uiHost, type Tone } from './ui/ui_host';

export interface PelqaTestHook {
  DatabaseHelper: typeof DatabaseHelper;
  ScannedItem: typeof ScannedItem;
  LocalDateTime: typeof LocalDateTime;
  links: () => BarcodeMapProvider;
  documents: () => Documents;
  /** Shows a notification bar as the screens do (the layout tests hold one up as long as they need). */
  notify: (text: string, tone: Tone, durationMs: number) => void;
  /** Takes the notification bar down (a page without the focus keeps its bar up). */
  dismissNotification: () => void;
}

declare global {
  interface Window {
    /** Present only in the test build. */
    __pelqaTest?: PelqaTestHook;
    /** The debug log's recent lines; present only in the test build. */
    __pelqaLogTail?: () => readonly string[];
  }
}

export function installTestHook(): void {
  window.__pelqaLogTail = () => platform().log.tail();
  window.__pelqaTest = {
    DatabaseHelper,
    ScannedItem,
    LocalDateTime,
    links: () => readStore(BarcodeMapProvider),
    documents: () => platform().documents,
    notify: (text, tone, durationMs) => uiHost.notify(text, tone, durationMs),
    dismissNotification: () => {
      const bar = uiHost.notification;
      if (bar) uiHost.dismissNotification(bar.id);
    },
  };
}
