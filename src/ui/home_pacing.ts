import { createContext, useContext, useSyncExternalStore } from 'react';
import type { ObservableStore } from '../lib/observable_store';
import { readStore, type StoreType } from '../providers/store_lookup';
import { afterNextFrame } from './next_frame';
import type { UiHost } from './ui_host';

export type Subscribe = (listener: () => void) => () => void;

/**
 * When the home screen's components hear of the changes of what they show. While a screen covers
 * the home screen, nobody sees it: its changes (a scan's cart badge, scan summary and cleared
 * field) are drawn once the next frame is, so the screen on top (the cart a scan opens) has its
 * task and its frame to itself. When the home screen is uncovered it hears of them at once, in
 * the same task, so it never shows a stale value; while uncovered nothing is held.
 */
export class HomePacing {
  private readonly held = new Set<() => void>();
  private readonly wrapped = new WeakMap<Subscribe, Subscribe>();
  private cancelFrame: (() => void) | null = null;
  private stopWatch: (() => void) | null = null;

  constructor(
    private readonly host: UiHost,
    private readonly afterFrame: (run: () => void) => () => void = afterNextFrame,
  ) {}

  /** `subscribe` with its notifications paced; the same function for the same `subscribe`. */
  paced(subscribe: Subscribe): Subscribe {
    let paced = this.wrapped.get(subscribe);
    if (!paced) {
      paced = (listener) => {
        const stop = subscribe(() => {
          if (this.host.homeCovered) this.hold(listener);
          else listener();
        });
        return () => {
          stop();
          this.held.delete(listener);
        };
      };
      this.wrapped.set(subscribe, paced);
    }
    return paced;
  }

  private hold(listener: () => void): void {
    this.held.add(listener);
    this.cancelFrame ??= this.afterFrame(() => {
      this.cancelFrame = null;
      this.release();
    });
    // Uncovered before that frame (a screen closed at once): released in the closing's task.
    this.stopWatch ??= this.host.subscribe(() => {
      if (!this.host.homeCovered) this.release();
    });
  }

  private release(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.stopWatch?.();
    this.stopWatch = null;
    const due = [...this.held];
    this.held.clear();
    for (const listener of due) listener();
  }
}

/** The home screen's pacing, for the components inside it; elsewhere nothing is paced. */
export const HomePacingContext = createContext<HomePacing | null>(null);

/** `useSyncExternalStore` at the home screen's pace (see `HomePacing`). */
export function usePacedStore<T>(subscribe: Subscribe, getSnapshot: () => T): T {
  const pacing = useContext(HomePacingContext);
  return useSyncExternalStore(pacing ? pacing.paced(subscribe) : subscribe, getSnapshot);
}

/** `useStore` at the home screen's pace (see `HomePacing`). */
export function useHomeStore<S extends ObservableStore>(type: StoreType<S>): S {
  const store = readStore(type);
  usePacedStore(store.subscribe, store.getRevision);
  return store;
}
