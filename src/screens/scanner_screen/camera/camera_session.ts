import {
  SCANNER_SETTINGS,
  type Camera,
  type CameraScanner,
  type Capture,
} from '../../../platform/camera';

/** What a camera session needs of the screen that owns it. */
export interface CameraSessionOwner {
  camera(): Camera;
  /** Whether a screen covers the home screen: decoding pauses meanwhile. */
  readonly homeCovered: boolean;
  /** Runs the callback once the frame being drawn is on screen. */
  afterFrame(callback: () => void): void;
  /** A capture of the running camera. */
  onCapture(capture: Capture): void;
  /** The camera's state changed (failing, failed): the screen redraws. */
  changed(): void;
}

/**
 * The camera of one screen start: it starts on the video element, pauses while a screen covers
 * the home screen, and is released at the screen's end. A camera that cannot be made, refuses to
 * start or fails while running is let go for good: `failed` switches the screen to its desktop
 * layout for the rest of its life, and no later start brings the camera back.
 */
export class CameraSession {
  private scanner: CameraScanner | null = null;
  private hasFailed = false;
  private failing = false;
  /** Counts starts and releases, so a scanner of an earlier start reports nothing. */
  private generation = 0;

  constructor(private readonly owner: CameraSessionOwner) {}

  /** Once true, the camera stays off for the rest of the screen's life. */
  get failed(): boolean {
    return this.hasFailed;
  }

  /** The camera reported a failure; the progress indicator stands in for its picture. */
  get isFailing(): boolean {
    return this.failing;
  }

  get controller(): CameraScanner | null {
    return this.scanner;
  }

  start(video: HTMLVideoElement | null): void {
    const generation = ++this.generation;
    let scanner: CameraScanner;
    try {
      scanner = this.owner.camera().createScanner(SCANNER_SETTINGS);
    } catch {
      this.fail();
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
        .catch(() => {
          if (current()) this.fail();
        });
    } catch {
      this.fail();
    }
  }

  /** A covering screen pauses decoding: a code in view while browsing must not open a cart. */
  syncPause(): void {
    this.scanner?.setPaused(this.owner.homeCovered);
  }

  /** The screen's end: the camera is let go and nothing it still reports counts. */
  release(): void {
    this.generation++;
    this.scanner?.release();
    this.scanner = null;
  }

  private onRuntimeError(generation: number): void {
    if (this.hasFailed || this.failing) return;
    this.failing = true;
    this.owner.changed();
    this.owner.afterFrame(() => {
      if (this.generation === generation && !this.hasFailed) this.fail();
    });
  }

  private fail(): void {
    if (this.hasFailed) return;
    this.hasFailed = true;
    this.failing = false;
    // The desktop layout has no camera view: let the camera go instead of keeping it lit.
    this.scanner?.release();
    this.scanner = null;
    this.owner.changed();
  }
}
