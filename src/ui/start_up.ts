import { debugLog } from '../platform';
import { errorText } from '../lib/error_text';

/**
 * The order of the start. The home screen's first picture needs only the entry script and the
 * camera; everything else the start does (the database engine, the other screens' code, the
 * offline copy of the app) waits until that picture is on screen, so that on a slow phone
 * network none of it competes with the picture for bandwidth or for the main thread.
 *
 * Work "after the first frame" runs in the task after it; work "when idle" runs after that, one
 * piece per idle period of the browser, in the order it was given.
 */
export interface StartUpTimers {
  /** Runs the callback in a task of its own after `ms` milliseconds. */
  later(callback: () => void, ms: number): void;
  /** Runs the callback once the browser is idle, at the latest after `timeoutMs`. */
  idle(callback: () => void, timeoutMs: number): void;
}

/** How long the start waits for the first picture (a permission prompt may hold it up). */
export const FIRST_FRAME_WAIT_MS = 5000;
/** The longest an idle piece waits for the browser to be idle. */
export const IDLE_TIMEOUT_MS = 2000;

type Task = { readonly name: string; readonly run: () => unknown };

export class StartUp {
  private shown = false;
  private waitStarted = false;
  private readonly soon: Task[] = [];
  private readonly idleTasks: Task[] = [];
  private idleRunning = false;

  constructor(
    private readonly timers: StartUpTimers,
    private readonly onTaskError: (name: string, error: unknown) => void = () => {},
  ) {}

  /** Whether the home screen's first picture has been shown (or waited for long enough). */
  get isFirstFrameShown(): boolean {
    return this.shown;
  }

  /**
   * Starts the wait for the first picture: when none comes within `FIRST_FRAME_WAIT_MS` (the
   * camera prompt is still open, say), the deferred work runs anyway.
   */
  begin(): void {
    if (this.waitStarted) return;
    this.waitStarted = true;
    this.timers.later(() => this.firstFrameShown(), FIRST_FRAME_WAIT_MS);
  }

  /** The home screen's first picture is on screen: a camera frame, or the desktop layout. */
  firstFrameShown(): void {
    if (this.shown) return;
    this.shown = true;
    this.timers.later(() => {
      for (const task of this.soon.splice(0)) this.run(task);
      this.drainIdle();
    }, 0);
  }

  /** Runs `run` in the task after the first frame (at once, in a later task, if it is past). */
  afterFirstFrame(name: string, run: () => unknown): void {
    if (this.shown) {
      this.timers.later(() => this.run({ name, run }), 0);
      return;
    }
    this.soon.push({ name, run });
  }

  /** Runs `run` in an idle period after the first frame, after the idle work given before it. */
  whenIdle(name: string, run: () => unknown): void {
    this.idleTasks.push({ name, run });
    if (this.shown) this.drainIdle();
  }

  /**
   * Like `whenIdle`, for work in several pieces: `pieces` runs in an idle period and names them;
   * each then runs in an idle period of its own (one that returns a promise holds the next back
   * until it settles), all before the idle work given after this call.
   */
  whenIdleEach(name: string, pieces: () => readonly (() => unknown)[]): void {
    this.whenIdle(name, () => {
      const each = pieces().map((run, index) => ({ name: `${name} ${index + 1}`, run }));
      this.idleTasks.unshift(...each);
    });
  }

  private drainIdle(): void {
    if (this.idleRunning || this.idleTasks.length === 0) return;
    this.idleRunning = true;
    this.timers.idle(() => {
      const task = this.idleTasks.shift();
      this.idleRunning = false;
      if (task) {
        // A piece that returns a promise holds the next one back until it settles.
        const result = this.run(task);
        if (result instanceof Promise) {
          this.idleRunning = true;
          void result.finally(() => {
            this.idleRunning = false;
            this.drainIdle();
          });
          return;
        }
      }
      this.drainIdle();
    }, IDLE_TIMEOUT_MS);
  }

  private run(task: Task): unknown {
    try {
      const result = task.run();
      if (result instanceof Promise) {
        return result.catch((error: unknown) => this.onTaskError(task.name, error));
      }
      return result;
    } catch (error) {
      this.onTaskError(task.name, error);
      return undefined;
    }
  }
}

/** The browser's timers; without `requestIdleCallback` (Safari), a short timeout stands in. */
export const browserTimers: StartUpTimers = {
  later: (callback, ms) => void setTimeout(callback, ms),
  idle: (callback, timeoutMs) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(callback, { timeout: timeoutMs });
    else setTimeout(callback, 50);
  },
};

/** The app's start. */
export const startUp = new StartUp(browserTimers, (name, error) =>
  debugLog(`Start-up step "${name}" failed: ${errorText(error)}`),
);
