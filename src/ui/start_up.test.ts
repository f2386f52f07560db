/*
 * Drives `StartUp` with hand-run timers, so that each test decides when time passes and when an
 * idle period comes, and reads the resulting order from the `ran` and `failures` arrays.
 * `firstFrameShown()` only schedules a task, and that task is what asks for the first idle period,
 * so the tests call `tick()` before `idle()`. `idle()` is awaited because a piece's promise must
 * settle before the next period is requested.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_FRAME_WAIT_MS, StartUp, type StartUpTimers } from './start_up';

/** Timers run by hand: `tick()` runs the due tasks, `idle()` one idle period. */
function manualTimers() {
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const idles: (() => void)[] = [];
  const api: StartUpTimers = {
    later: (run, ms) => void timers.push({ at: now + ms, run }),
    idle: (run) => void idles.push(run),
  };
  const tick = (ms = 0) => {
    now += ms;
    // A task may schedule another that is already due, so the list is read again until nothing is
    // left. At 5000 ms the end of the wait calls `firstFrameShown()`, whose zero-delay task is
    // also due at 5000 and runs in the same `tick(1)`.
    for (;;) {
      const due = timers.filter((t) => t.at <= now);
      if (due.length === 0) return;
      // Due tasks leave the list before any of them runs; otherwise the next pass would find them
      // again and never end.
      for (const t of due) timers.splice(timers.indexOf(t), 1);
      for (const t of due) t.run();
    }
  };
  const idle = async () => {
    // Takes one callback at most; with none queued, the call still gives pending promises time to
    // settle.
    idles.shift()?.();
    // Let a promise returned by the idle piece settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { api, tick, idle, pendingIdle: () => idles.length };
}

describe('start-up order', () => {
  it('holds everything until the first frame, then runs the soon work, then idle work one piece per idle period', async () => {
    const timers = manualTimers();
    const start = new StartUp(timers.api);
    const ran: string[] = [];
    start.afterFirstFrame('history', () => ran.push('history'));
    start.whenIdle('cart', () => ran.push('cart'));
    start.whenIdle('views', () => ran.push('views'));
    timers.tick(1000);
    expect(ran).toEqual([]);

    start.firstFrameShown();
    expect(ran).toEqual([]);
    timers.tick();
    expect(ran).toEqual(['history']);
    await timers.idle();
    expect(ran).toEqual(['history', 'cart']);
    await timers.idle();
    expect(ran).toEqual(['history', 'cart', 'views']);
    expect(timers.pendingIdle()).toBe(0);
  });

  it('an idle piece that returns a promise holds the next one back until it settles', async () => {
    const timers = manualTimers();
    const start = new StartUp(timers.api);
    let finish!: () => void;
    const ran: string[] = [];
    start.whenIdle('slow', () => new Promise<void>((resolve) => (finish = resolve)));
    start.whenIdle('next', () => ran.push('next'));
    start.firstFrameShown();
    timers.tick();
    await timers.idle();
    expect(timers.pendingIdle()).toBe(0);
    finish();
    // No period is queued yet, as the code that follows the settled promise has not run. This call
    // lets it run and request one; the second call then runs 'next'.
    await timers.idle();
    await timers.idle();
    expect(ran).toEqual(['next']);
  });

  it('work in pieces runs one piece per idle period, each after the last settled, before the work given after it', async () => {
    const timers = manualTimers();
    const failures: string[] = [];
    const start = new StartUp(timers.api, (name) => failures.push(name));
    const ran: string[] = [];
    let finish!: () => void;
    start.whenIdleEach('views', () => [
      () => new Promise<void>((resolve) => (finish = () => resolve(void ran.push('a')))),
      () => {
        throw new Error('no');
      },
      () => ran.push('c'),
    ]);
    start.whenIdle('offline copy', () => ran.push('offline copy'));
    start.firstFrameShown();
    timers.tick();
    await timers.idle(); // names the pieces
    await timers.idle(); // the first, which is still loading
    expect(ran).toEqual([]);
    expect(timers.pendingIdle()).toBe(0);
    finish();
    // Again nothing is queued at first: 'a' was recorded by `finish()` itself, and this wait only
    // lets the next period be requested.
    await timers.idle();
    expect(ran).toEqual(['a']);
    await timers.idle(); // the failing one
    // Pieces are numbered from 1, so the throwing one at index 1 is reported as 'views 2'.
    expect(failures).toEqual(['views 2']);
    await timers.idle();
    expect(ran).toEqual(['a', 'c']);
    await timers.idle();
    expect(ran).toEqual(['a', 'c', 'offline copy']);
  });

  it('goes on without the first frame once the wait is over (a camera prompt left open)', () => {
    const timers = manualTimers();
    const start = new StartUp(timers.api);
    const ran: string[] = [];
    start.begin();
    start.afterFirstFrame('history', () => ran.push('history'));
    timers.tick(FIRST_FRAME_WAIT_MS - 1);
    expect(ran).toEqual([]);
    timers.tick(1);
    expect(ran).toEqual(['history']);
  });

  it('a failing piece is reported and the rest still runs; work given later runs after the frame too', async () => {
    const timers = manualTimers();
    const failures: string[] = [];
    const start = new StartUp(timers.api, (name) => failures.push(name));
    const ran: string[] = [];
    start.whenIdle('broken', () => {
      throw new Error('no');
    });
    start.whenIdle('rejected', () => Promise.reject(new Error('no')));
    start.whenIdle('fine', () => ran.push('fine'));
    start.firstFrameShown();
    // The repeated call must change nothing: `shown` is already set, so no second task is
    // scheduled.
    start.firstFrameShown();
    timers.tick();
    // The three pieces take one period each, the rejected one settling within its own; the fourth
    // finds nothing queued.
    for (let i = 0; i < 4; i++) await timers.idle();
    expect(failures).toEqual(['broken', 'rejected']);
    expect(ran).toEqual(['fine']);

    start.afterFirstFrame('late', () => ran.push('late'));
    timers.tick();
    expect(ran).toEqual(['fine', 'late']);
  });
});
