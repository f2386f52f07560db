import {
  NO_CAPABILITIES,
  SCANNER_SETTINGS,
  type Camera,
  type CameraCapabilities,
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
  private torchOn = false;
  private zoomLevel: number | null = null;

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

  /** What the running camera offers besides its picture (nothing before it runs). */
  get capabilities(): CameraCapabilities {
    return this.scanner?.capabilities ?? NO_CAPABILITIES;
  }

  get isTorchOn(): boolean {
    return this.torchOn;
  }

  /** The zoom last set, or the bottom of the range before any. */
  get zoom(): number | null {
    return this.zoomLevel ?? this.capabilities.zoom?.min ?? null;
  }

  /** A camera that refuses the setting keeps the one it had. */
  setTorch(on: boolean): void {
    const scanner = this.scanner;
    scanner?.setTorch(on).then(
      () => {
        if (this.scanner !== scanner) return;
        this.torchOn = on;
        this.owner.changed();
      },
      () => {},
    );
  }

  setZoom(value: number): void {
    const scanner = this.scanner;
    scanner?.setZoom(value).then(
      () => {
        if (this.scanner !== scanner) return;
        this.zoomLevel = value;
        this.owner.changed();
      },
      () => {},
    );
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
        .then(
          // The camera's capabilities (torch, zoom) are known once it runs.
          () => {
            if (current()) this.owner.changed();
          },
          () => {
            if (current()) this.fail();
          },
        );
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
    this.torchOn = false;
    this.zoomLevel = null;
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
