// The wasm address comes from Vite, also when another project (the benchmarks) compiles this.
/// <reference types="vite/client" />
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { ReaderOptions } from 'zxing-wasm/reader';
import {
  CameraEndedError,
  CameraUnavailableError,
  normalizeBarcode,
  type Camera,
  type CameraScanner,
  type CameraSettings,
  type Capture,
  type ScannerHandlers,
} from './camera';
import { cameraConstraints, takeEarlyStream } from './camera_first.web';

/** Decodes one frame. */
export type FrameDecoder = (image: ImageData) => Promise<Capture>;

// Retail 1D, the industrial 1D codes and the common 2D codes. Exotic ones (DX film edge,
// MaxiCode, Telepen) are left out: they cost time on every frame and add false reads.
export const ZXING_OPTIONS: ReaderOptions = {
  formats: [
    'EAN13',
    'EAN8',
    'UPCA',
    'UPCE',
    'Code128',
    'Code39',
    'Code93',
    'ITF',
    'Codabar',
    'DataBar',
    'DataBarExp',
    'DataBarLtd',
    'QRCode',
    'MicroQRCode',
    'DataMatrix',
    'PDF417',
    'Aztec',
  ],
  // One symbol and no extra passes: about 7-10 ms per 720p frame instead of 2-5 times that.
  maxNumberOfSymbols: 1,
  tryInvert: false,
  tryHarder: false,
  tryRotate: false,
};

const NATIVE_FORMATS = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'itf',
  'codabar',
  'qr_code',
  'data_matrix',
  'pdf417',
  'aztec',
];

interface NativeDetector {
  detect(image: ImageData): Promise<Array<{ rawValue: string; format: string }>>;
}
interface NativeDetectorType {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function loadNativeDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorType }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = await Detector.getSupportedFormats();
    const formats = NATIVE_FORMATS.filter((format) => supported.includes(format));
    if (formats.length === 0) return null;
    const detector = new Detector({ formats });
    return async (image) =>
      (await detector.detect(image)).map((found) => ({
        rawValue: found.rawValue,
        format: found.format,
      }));
  } catch {
    return null;
  }
}

async function loadZxingDecoder(): Promise<FrameDecoder> {
  // Loaded on demand so the decoder stays out of the start-up bundle.
  const zxing = await import('zxing-wasm/reader');
  // The library's default address is a public CDN; the wasm is served from our own origin.
  await zxing.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  return async (image) =>
    (await zxing.readBarcodes(image, ZXING_OPTIONS)).map((result) => ({
      rawValue: result.text,
      format: result.format,
    }));
}

let decoder: Promise<FrameDecoder> | null = null;

/** The browser's own detector where it has one, else zxing; one decoder for the whole run. */
export function loadDecoder(): Promise<FrameDecoder> {
  decoder ??= (async () => (await loadNativeDecoder()) ?? (await loadZxingDecoder()))();
  // A failed load is not kept, so a later scanner tries again.
  decoder.catch(() => (decoder = null));
  return decoder;
}

type FrameCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(): FrameCanvas {
  return typeof OffscreenCanvas !== 'undefined'
    ? new OffscreenCanvas(1, 1)
    : document.createElement('canvas');
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The browser pieces a scanner uses; tests pass their own. */
export interface WebCameraParts {
  /** Read when a scanner is made: on plain http it is missing. */
  media(): MediaDevices | undefined;
  loadDecoder(): Promise<FrameDecoder>;
  /** The element that plays the stream when the caller gives none. */
  createVideo(): HTMLVideoElement;
  /** The video's current frame as pixels, or null while it has none. */
  grabFrame(video: HTMLVideoElement): ImageData | null;
  /** Resolves once the playing video has presented a frame (or soon, where that is not told). */
  firstFrame(video: HTMLVideoElement): Promise<void>;
  /** The stream the page asked for at its start, when it did (taken once). */
  earlyStream(facing: CameraSettings['facing']): Promise<MediaStream> | null;
}

/**
 * Draws the video's current frame to a canvas and decodes its pixels, one decode at a time and
 * at most one per interval. A frame that takes longer than the interval delays the next one.
 */
class WebScanner implements CameraScanner {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private paused = false;
  private released = false;
  private failed = false;
  private handlers: ScannerHandlers | null = null;

  constructor(
    private readonly settings: CameraSettings,
    private readonly media: MediaDevices | undefined,
    private readonly parts: WebCameraParts,
  ) {}

  async start(video: HTMLVideoElement | null, handlers: ScannerHandlers): Promise<void> {
    if (!this.media?.getUserMedia) {
      throw new CameraUnavailableError('No camera access on this page (it needs https)');
    }
    // The camera first: its picture is what the start waits for, and it needs nothing else. The
    // page may have asked for it already, before the app's bundle ran.
    const facing = this.settings.facing;
    const stream = await (this.parts.earlyStream(facing) ??
      this.media.getUserMedia(cameraConstraints(facing)));
    if (this.released) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    this.handlers = handlers;
    try {
      await this.show(stream, video);
    } catch (error) {
      // Released meanwhile: the element was handed to another scanner, which interrupts play().
      if (this.released) return;
      // A start that fails lets the camera go at once.
      this.release();
      throw error;
    }
    if (this.released) return;
    // The decoder once the first picture is on screen; a decoder that cannot load ends the
    // camera like any failure while running.
    await this.parts.firstFrame(this.video!);
    if (this.released) return;
    this.parts.loadDecoder().then(
      (decode) => {
        if (!this.released && !this.failed) this.schedule(decode, 0);
      },
      (error: unknown) => this.fail(error),
    );
  }

  private async show(stream: MediaStream, video: HTMLVideoElement | null): Promise<void> {
    const track = stream.getVideoTracks()[0];
    track?.addEventListener('ended', () => this.fail(new CameraEndedError('The camera stopped')));
    this.applyTorch(track);
    const element = video ?? this.parts.createVideo();
    this.video = element;
    element.muted = true;
    element.playsInline = true;
    element.srcObject = stream;
    await element.play();
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) {
      stopStream(this.stream);
      if (this.video && this.video.srcObject === this.stream) this.video.srcObject = null;
    }
    this.stream = null;
  }

  private applyTorch(track: MediaStreamTrack | undefined): void {
    const capabilities = track?.getCapabilities?.() as Record<string, unknown> | undefined;
    if (!track || !capabilities || !('torch' in capabilities)) return;
    const torch = { torch: this.settings.torch } as MediaTrackConstraintSet;
    track.applyConstraints({ advanced: [torch] }).catch(() => {});
  }

  private fail(error: unknown): void {
    if (this.released || this.failed) return;
    this.failed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.handlers?.onError(error);
  }

  private schedule(decode: FrameDecoder, delayMs: number): void {
    this.timer = setTimeout(() => void this.step(decode), delayMs);
  }

  private async step(decode: FrameDecoder): Promise<void> {
    this.timer = null;
    if (this.released || this.failed) return;
    const began = performance.now();
    // track.stop() elsewhere fires no `ended` event; only the state tells.
    if (this.stream?.getVideoTracks().some((track) => track.readyState === 'ended')) {
      this.fail(new CameraEndedError('The camera stopped'));
      return;
    }
    if (!this.paused) {
      const frame = this.video ? this.parts.grabFrame(this.video) : null;
      if (frame) {
        let capture: Capture;
        try {
          capture = await decode(frame);
        } catch (error) {
          this.fail(error);
          return;
        }
        if (this.released || this.failed) return;
        if (!this.paused && capture.length > 0) {
          // Whichever decoder read it, a UPC-A symbol arrives as its 12 printed digits.
          this.handlers?.onCapture(capture.map(normalizeBarcode));
        }
      }
    }
    const elapsed = performance.now() - began;
    this.schedule(decode, Math.max(0, this.settings.detectionIntervalMs - elapsed));
  }
}

let canvas: FrameCanvas | null = null;

function grabFrame(video: HTMLVideoElement): ImageData | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
  const width = video.videoWidth;
  const height = video.videoHeight;
  if (width === 0 || height === 0) return null;
  canvas ??= makeCanvas();
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d', { willReadFrequently: true }) as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) return null;
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The video's next presented frame; at most 500 ms (a video that is not drawn tells nothing). */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 500);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    if (typeof video.requestVideoFrameCallback === 'function')
      video.requestVideoFrameCallback(done);
    else requestAnimationFrame(done);
  });
}

export function createWebCamera(parts: Partial<WebCameraParts> = {}): Camera {
  const all: WebCameraParts = {
    media: () => navigator.mediaDevices,
    loadDecoder,
    createVideo: () => document.createElement('video'),
    grabFrame,
    earlyStream: (facing) => takeEarlyStream(facing),
    firstFrame,
    ...parts,
  };
  return {
    createScanner(settings: CameraSettings): CameraScanner {
      return new WebScanner(settings, all.media(), all);
    },
  };
}

export const webCamera = createWebCamera() satisfies Camera;
