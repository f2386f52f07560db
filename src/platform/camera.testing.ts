import {
  CameraControlUnsupportedError,
  NO_CAPABILITIES,
  type Camera,
  type CameraCapabilities,
  type CameraScanner,
  type CameraSettings,
  type Capture,
  type DetectedBarcode,
  type ScannerHandlers,
} from './camera';

/** A scanner whose captures and failures the test decides. */
export interface FakeScanner extends CameraScanner {
  readonly settings: CameraSettings;
  readonly video: HTMLVideoElement | null;
  readonly started: boolean;
  readonly paused: boolean;
  readonly released: boolean;
  /**
   * Puts codes in front of the camera for one frame. Returns whether the frame was decoded and
   * delivered, which a paused, released or not yet started scanner does not do.
   */
  show(...codes: ReadonlyArray<string | null | DetectedBarcode>): boolean;
  /** A failure while running (the track ended, the decoder broke). */
  fail(error?: unknown): void;
  /** What the camera reports once started (the camera's default until then). */
  setCapabilities(capabilities: CameraCapabilities): void;
  /** Every `setTorch` and `setZoom` the camera took, in order. */
  readonly torchCalls: readonly boolean[];
  readonly zoomCalls: readonly number[];
}

export interface FakeCamera extends Camera {
  readonly scanners: readonly FakeScanner[];
  /** The scanner made last, if any. */
  readonly last: FakeScanner | undefined;
  /** Makes `createScanner` throw, as where no scanner can be made at all. */
  failCreate(error: unknown): void;
  /** Makes every later `start` reject, as a refused permission does. */
  failStart(error: unknown): void;
  /** What every scanner made from now on reports once started (none by default). */
  setCapabilities(capabilities: CameraCapabilities): void;
  /** The page already shows the camera's picture in this element (taken once by the layout). */
  setEarlyVideo(video: HTMLVideoElement | null): void;
  /** How often the app set that early picture aside. */
  readonly earlyPictureDismissals: number;
}

function toBarcode(code: string | null | DetectedBarcode): DetectedBarcode {
  return code !== null && typeof code === 'object' ? code : { rawValue: code, format: 'Code128' };
}

export function createFakeCamera(): FakeCamera {
  const scanners: FakeScanner[] = [];
  let createError: unknown = null;
  let startError: unknown = null;
  let cameraCapabilities: CameraCapabilities = NO_CAPABILITIES;
  let earlyVideo: HTMLVideoElement | null = null;
  let dismissals = 0;

  function createScanner(settings: CameraSettings): FakeScanner {
    if (createError !== null) throw createError;
    let handlers: ScannerHandlers | null = null;
    let video: HTMLVideoElement | null = null;
    let paused = false;
    let released = false;
    let failed = false;
    let reported = cameraCapabilities;
    const torchCalls: boolean[] = [];
    const zoomCalls: number[] = [];
    const running = () => handlers !== null && !released && !failed;
    const scanner: FakeScanner = {
      settings,
      get video() {
        return video;
      },
      get started() {
        return handlers !== null;
      },
      get paused() {
        return paused;
      },
      get released() {
        return released;
      },
      async start(element, startHandlers) {
        if (startError !== null) throw startError;
        video = element;
        handlers = startHandlers;
      },
      setPaused(value) {
        paused = value;
      },
      release() {
        released = true;
      },
      get capabilities() {
        return running() ? reported : NO_CAPABILITIES;
      },
      async setTorch(on) {
        if (!running() || !reported.torch) {
          throw new CameraControlUnsupportedError('This camera has no torch');
        }
        torchCalls.push(on);
      },
      async setZoom(value) {
        const range = reported.zoom;
        if (!running() || !range)
          throw new CameraControlUnsupportedError('This camera cannot zoom');
        zoomCalls.push(Math.min(range.max, Math.max(range.min, value)));
      },
      setCapabilities(capabilities) {
        reported = capabilities;
      },
      torchCalls,
      zoomCalls,
      show(...codes) {
        if (!handlers || paused || released || failed) return false;
        const capture: Capture = codes.map(toBarcode);
        handlers.onCapture(capture);
        return true;
      },
      fail(error = new Error('Camera track ended')) {
        if (!handlers || released || failed) return;
        failed = true;
        handlers.onError(error);
      },
    };
    scanners.push(scanner);
    return scanner;
  }

  return {
    scanners,
    get last() {
      return scanners[scanners.length - 1];
    },
    createScanner,
    failCreate(error) {
      createError = error;
    },
    failStart(error) {
      startError = error;
    },
    setCapabilities(capabilities) {
      cameraCapabilities = capabilities;
    },
    setEarlyVideo(video) {
      earlyVideo = video;
    },
    takeEarlyVideo() {
      const video = earlyVideo;
      earlyVideo = null;
      return video;
    },
    dismissEarlyPicture() {
      dismissals++;
      earlyVideo = null;
    },
    get earlyPictureDismissals() {
      return dismissals;
    },
  };
}
