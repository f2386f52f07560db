import { debugLog, platform } from '../platform';
import type { Sql } from '../platform/sql';
import { errorText } from '../lib/error_text';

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
