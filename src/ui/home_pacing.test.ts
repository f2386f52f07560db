/*
 * Drives the pacing of store notifications with a real UI host and a frame queue worked by hand,
 * so each test decides when a frame is drawn. A store's change passes through the paced
 * subscription into a list of heard calls, which the tests read before and after frames, openings
 * and closings.
 */
import { describe, expect, it } from 'vitest';
import { ObservableStore } from '../lib/observable_store';
import { HomePacing } from './home_pacing';
import { UiEntry, UiHost } from './ui_host';

class Screen extends UiEntry<void> {
  static readonly kind = 'pacing-screen-test';
  readonly layer = 'screen';
}

class Dialog extends UiEntry<void> {
  static readonly kind = 'pacing-dialog-test';
  readonly layer = 'dialog';
}

class Counter extends ObservableStore {
  bump(): void {
    this.notifyListeners();
  }
}

function setup() {
  const host = new UiHost();
  const frames: (() => void)[] = [];
  const pacing = new HomePacing(host, (run) => {
    frames.push(run);
    // Cancels the wait. For a callback that is no longer queued indexOf gives -1, which >>> 0
    // turns into 4294967295, past the end, so nothing is removed; a bare -1 would take out the
    // last callback.
    return () => frames.splice(frames.indexOf(run) >>> 0, 1);
  });
  const store = new Counter();
  const heard: string[] = [];
  const stop = pacing.paced(store.subscribe)(() => heard.push('store'));
  // Empties the queue before running anything, so a callback asked for meanwhile waits for the
  // next drawFrame.
  const drawFrame = () => frames.splice(0).forEach((run) => run());
  return { host, pacing, store, heard, stop, frames, drawFrame };
}

describe('home screen pacing', () => {
  it('passes changes on at once while nothing but dialogs lies over the home screen', () => {
    const { host, store, heard, frames } = setup();
    store.bump();
    host.open(new Dialog());
    store.bump();
    expect(heard).toEqual(['store', 'store']);
    expect(frames).toEqual([]);
  });

  it('under a screen, holds every change until the next frame is drawn, then passes it on once', () => {
    const { host, store, heard, drawFrame } = setup();
    host.open(new Screen());
    store.bump();
    store.bump();
    expect(heard).toEqual([]);
    drawFrame();
    expect(heard).toEqual(['store']);
    // The next change under the same screen waits for the next frame again.
    store.bump();
    expect(heard).toEqual(['store']);
    drawFrame();
    expect(heard).toEqual(['store', 'store']);
  });

  it('passes held changes on in the task that uncovers the home screen, and no frame later', () => {
    const { host, store, heard, frames } = setup();
    const cart = host.open(new Screen());
    store.bump();
    const over = host.open(new Screen());
    over.close();
    // Still covered by the first screen.
    expect(heard).toEqual([]);
    cart.close();
    expect(heard).toEqual(['store']);
    // The release on closing also cancelled the waiting frame, so the listener cannot be called a
    // second time.
    expect(frames).toEqual([]);
    // Nothing is held any more: an uncovered change is passed on at once, as before.
    store.bump();
    expect(heard).toEqual(['store', 'store']);
  });

  it('drops a held change of a listener that has gone, and gives one paced function per store', () => {
    const { host, pacing, store, heard, stop, drawFrame } = setup();
    // The identity matters because useSyncExternalStore subscribes again whenever it is given a
    // different subscribe function.
    expect(pacing.paced(store.subscribe)).toBe(pacing.paced(store.subscribe));
    host.open(new Screen());
    store.bump();
    stop();
    drawFrame();
    store.bump();
    expect(heard).toEqual([]);
  });
});
