import { debugLog } from '../../../platform';
import {
  CameraEndedError,
  CameraUnavailableError,
  NO_CAPABILITIES,
  SCANNER_SETTINGS,
  type Camera,
  type CameraCapabilities,
  type CameraScanner,
  type Capture,
} from '../../../platform/camera';

/**
 * Why the camera is off: the permission was refused, there is no camera, the page has no camera
 * access (plain http), the camera stopped while running, or it failed to start for another reason.
 */
export type CameraProblem = 'refused' | 'missing' | 'insecure' | 'stopped' | 'failed';

/** The reason a failed start gives, by the error the camera reported. */
export function cameraProblemOf(error: unknown): CameraProblem {
  if (error instanceof CameraUnavailableError) return 'insecure';
  if (error instanceof CameraEndedError) return 'stopped';
  const name = (error as { name?: unknown } | null)?.name;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return 'refused';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return 'missing';
    default:
      return 'failed';
  }
}

/** What a camera session needs of the screen that owns it. */
export interface CameraSessionOwner {
  camera(): Camera;
  /** Whether a screen covers the home screen: decoding pauses meanwhile. */
  readonly homeCovered: boolean;
  /** Runs the callback once the frame being drawn is on screen. */
  afterFrame(callback: () => void): void;
  /** A capture of the running camera. */
  onCapture(capture: Capture): void;
  /** The camera's state changed (started, failing, failed): the screen redraws. */
  changed(): void;
  /**
   * The start has an outcome: the camera shows its picture, or it failed for good (the screen
   * then shows its desktop layout). Called once per session.
   */
  settled(): void;
}

/**
 * The camera of the scanner screen: it starts on the video element, pauses while a screen covers
 * the home screen, and is released at the screen's end. A camera that cannot be made, refuses to
 * start or fails while running is let go, and `problem` says why; only a new `start` (the user's
 * "Try Camera Again" or "Use Camera") tries it again.
 */
export class CameraSession {
  private scanner: CameraScanner | null = null;
  private lastProblem: CameraProblem | null = null;
  private failing = false;
  private hasSettled = false;
  private running = false;
  private torch = false;
  private zoomValue: number | null = null;
  /** Counts starts and releases, so a scanner of an earlier start reports nothing. */
  private generation = 0;

  constructor(private readonly owner: CameraSessionOwner) {}

  /** Why the last start failed or the camera stopped; null while it runs or is starting. */
  get problem(): CameraProblem | null {
    return this.lastProblem;
  }

  get failed(): boolean {
    return this.lastProblem !== null;
  }

  /** The camera reported a failure; the progress indicator stands in for its picture. */
  get isFailing(): boolean {
    return this.failing;
  }

  /** The camera's start has resolved and it has not failed or been released since. */
  get isRunning(): boolean {
    return this.running;
  }

  get controller(): CameraScanner | null {
    return this.scanner;
  }

  /** What the running camera offers (a torch, a zoom range); nothing while it does not run. */
  get capabilities(): CameraCapabilities {
    return this.running && this.scanner ? this.scanner.capabilities : NO_CAPABILITIES;
  }

  get isTorchOn(): boolean {
    return this.running && this.torch;
  }

  /** The zoom last asked for, or the lowest the camera offers. */
  get zoom(): number | null {
    const range = this.capabilities.zoom;
    return range ? (this.zoomValue ?? range.min) : null;
  }

  /** The torch follows the switch once the camera has taken the setting. */
  async setTorch(on: boolean): Promise<void> {
    const scanner = this.scanner;
    if (!scanner || !this.capabilities.torch) return;
    try {
      await scanner.setTorch(on);
      if (this.scanner !== scanner) return;
      this.torch = on;
      this.owner.changed();
    } catch (error) {
      debugLog('Torch not switched: ' + String(error));
    }
  }

  setZoom(value: number): void {
    const scanner = this.scanner;
    const range = this.capabilities.zoom;
    if (!scanner || !range) return;
    this.zoomValue = Math.min(range.max, Math.max(range.min, value));
    this.owner.changed();
    scanner.setZoom(this.zoomValue).catch((error: unknown) => {
      debugLog('Zoom not set: ' + String(error));
    });
  }

  /**
   * The video element that already shows the picture the page asked for before the app ran, for
   * the camera layout to place in its box (once); null when there is none.
   */
  takeEarlyVideo(): HTMLVideoElement | null {
    return this.owner.camera().takeEarlyVideo?.() ?? null;
  }

  /** No camera layout shows for now: a picture the page showed before the app ran steps aside. */
  stepAside(): void {
    this.owner.camera().dismissEarlyPicture?.();
  }

  start(video: HTMLVideoElement | null): void {
    this.release();
    const generation = ++this.generation;
    this.lastProblem = null;
    this.failing = false;
    let scanner: CameraScanner;
    try {
      scanner = this.owner.camera().createScanner(SCANNER_SETTINGS);
    } catch (error) {
      this.fail(cameraProblemOf(error));
      return;
    }
    this.scanner = scanner;
    this.syncPause();
    const current = () => this.generation === generation && this.scanner === scanner;
    try {
      scanner
        .start(video, {
          onCapture: (capture) => {
            if (current()) this.owner.onCapture(capture);
          },
          onError: () => {
            if (current()) this.onRuntimeError(generation);
          },
        })
        .then(() => {
          if (!current() || this.failed) return;
          this.running = true;
          this.owner.changed();
          this.settle();
        })
        .catch((error: unknown) => {
          if (current()) this.fail(cameraProblemOf(error));
        });
    } catch (error) {
      this.fail(cameraProblemOf(error));
    }
  }

  /**
   * A new try after a failure or a choice: the problem is cleared at once (the camera layout
   * comes back), and the camera starts once that layout's video element has been drawn.
   */
  restart(video: () => HTMLVideoElement | null): void {
    this.release();
    this.lastProblem = null;
    this.failing = false;
    const generation = this.generation;
    this.owner.changed();
    this.owner.afterFrame(() => {
      if (this.generation === generation) this.start(video());
    });
  }

  /** A covering screen pauses decoding: a code in view while browsing must not open a cart. */
  syncPause(): void {
    this.scanner?.setPaused(this.owner.homeCovered);
  }

  /** The camera is let go and nothing it still reports counts (the screen's end, or a choice). */
  release(): void {
    this.generation++;
    this.running = false;
    this.torch = false;
    this.zoomValue = null;
    this.scanner?.release();
    this.scanner = null;
  }

  private onRuntimeError(generation: number): void {
    if (this.failed || this.failing) return;
    this.failing = true;
    this.owner.changed();
    this.owner.afterFrame(() => {
      if (this.generation === generation && !this.failed) this.fail('stopped');
    });
  }

  private fail(problem: CameraProblem): void {
    if (this.failed) return;
    this.lastProblem = problem;
    this.failing = false;
    // The desktop layout has no camera view: let the camera go instead of keeping it lit.
    this.release();
    this.stepAside();
    this.owner.changed();
    this.settle();
  }

  private settle(): void {
    if (this.hasSettled) return;
    this.hasSettled = true;
    this.owner.settled();
  }
}
