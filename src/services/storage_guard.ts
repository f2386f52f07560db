import { LocalDateTime } from '../models/local_date_time';
import { ScannedItem } from '../models/scanned_item';
import { debugLog, platform } from '../platform';
import type { Documents } from '../platform/documents';
import type { Sql } from '../platform/sql';
import { BarcodeMapProvider } from '../providers/barcode_map_provider';
import { readStore } from '../providers/store_lookup';
import { DatabaseHelper } from './database_helper';
import { errorText } from '../shared/error_text';

/** The app's own storage code, for end-to-end tests that write and read through it. */
export interface StorageTestHook {
  DatabaseHelper: typeof DatabaseHelper;
  ScannedItem: typeof ScannedItem;
  LocalDateTime: typeof LocalDateTime;
  links: () => BarcodeMapProvider;
  documents: () => Documents;
}

declare global {
  interface Window {
    /** Present only on a page opened with "e2e" in its query. */
    __pelqaTest?: StorageTestHook;
  }
}

/**
 * End-to-end tests check that what the app writes survives reloads and restarts; they open the
 * page with "?e2e" and go through the same modules the screens use. Without that query nothing is
 * exposed.
 */
function exposeForEndToEndTests(): void {
  const query = globalThis.location?.search ?? '';
  if (typeof window === 'undefined' || !new URLSearchParams(query).has('e2e')) return;
  window.__pelqaTest = {
    DatabaseHelper,
    ScannedItem,
    LocalDateTime,
    links: () => readStore(BarcodeMapProvider),
    documents: () => platform().documents,
  };
}

/**
 * 'starting': not known yet whether this page may use the database; 'ready': it may;
 * 'busy-elsewhere': another tab or window of the app holds it, and this page takes over by itself
 * as soon as that one closes.
 */
export type StorageState = 'starting' | 'ready' | 'busy-elsewhere';

/** How long the page waits for the engine's first word before it shows the app anyway. */
export const STARTING_TIMEOUT_MS = 3000;

/**
 * Claims the database for this page at start (so a second tab finds out at once, not at its
 * first scan) and asks the browser to keep the app's storage, so that it is not evicted under
 * storage pressure with years of history in it.
 */
export class StorageGuard {
  private readonly listeners = new Set<() => void>();
  private engine: Sql | null = null;
  private unsubscribe: (() => void) | null = null;
  private timedOut = false;

  constructor(private readonly startingTimeoutMs = STARTING_TIMEOUT_MS) {}

  /** Starts once per engine; the app calls it at start. */
  start(): void {
    const engine = platform().sql;
    if (engine === this.engine) return;
    this.unsubscribe?.();
    this.engine = engine;
    this.timedOut = false;
    this.unsubscribe = engine.onStateChange(() => this.changed());
    engine.start();
    if (engine.state === 'starting') {
      setTimeout(() => {
        if (this.engine !== engine || engine.state !== 'starting') return;
        debugLog('Database engine has not answered; starting the app anyway');
        this.timedOut = true;
        this.changed();
      }, this.startingTimeoutMs);
    }
    void this.requestPersistence(engine);
    exposeForEndToEndTests();
  }

  get state(): StorageState {
    const state = (this.engine ?? platform().sql).state;
    return state === 'starting' && this.timedOut ? 'ready' : state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): StorageState => this.state;

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async requestPersistence(engine: Sql): Promise<void> {
    try {
      const persisted = await engine.requestPersistentStorage();
      // The browser decides on its own (engagement, installation); nothing for the user to do.
      if (!persisted) debugLog('Persistent storage not granted: ' + String(persisted));
    } catch (error) {
      debugLog('Persistent storage request failed: ' + errorText(error));
    }
  }
}

export const storageGuard = new StorageGuard();
