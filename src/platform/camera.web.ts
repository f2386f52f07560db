// Vite bundles the decoder worker from its URL below, also when another project (the
// benchmarks) compiles this module; that project gets Vite's types through this reference.
/// <reference types="vite/client" />
import {
  CameraControlUnsupportedError,
  CameraEndedError,
  CameraUnavailableError,
  NO_CAPABILITIES,
  type Camera,
  type CameraCapabilities,
  type CameraScanner,
  type CameraSettings,
  type Capture,
  type ScannerHandlers,
  type ZoomRange,
} from './camera';
import {
  cameraConstraints,
  dismissEarlyPicture,
  takeEarlyStream,
  takeEarlyVideo,
} from './camera_first.web';
import type { CameraFrame, DecoderReply, DecoderRequest } from './camera_decoder';

/** Reads the frames of a playing video; the decoding itself runs elsewhere. */
export interface FrameDecoder {
  /** Decodes the video's current frame; null when the video had no frame to give. */
  decode(video: HTMLVideoElement): Promise<Capture | null>;
  /** Forgets unconfirmed reads: what follows is a new look. */
  reset(): void;
}

/** The browser pieces a scanner uses; tests pass their own. */
export interface WebCameraParts {
  /** Read when a scanner is made: on plain http it is missing. */
  media(): MediaDevices | undefined;
  /** The decoder, once it can decode; rejects when it cannot load. */
  loadDecoder(): Promise<FrameDecoder>;
  /** The element that plays the stream when the caller gives none. */
  createVideo(): HTMLVideoElement;
  /** The stream the page asked for at its start, when it did (taken once). */
  earlyStream(facing: CameraSettings['facing']): Promise<MediaStream> | null;
  /** Calls `onFrame` once for each new frame of the video, until the returned function runs. */
  watchFrames(video: HTMLVideoElement, onFrame: () => void): () => void;
  now(): number;
}

/** How often the scanner checks that the camera still runs (stopping a track fires no event). */
const HEALTH_CHECK_MS = 250;
/** Without `requestVideoFrameCallback`: how often to look for a new frame. */
const FRAME_POLL_MS = 15;

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** What the track says it can do, as far as the scanner uses it. */
export function readCapabilities(track: MediaStreamTrack | undefined): CameraCapabilities {
  const all = track?.getCapabilities?.() as { torch?: unknown; zoom?: unknown } | undefined;
  if (!all) return NO_CAPABILITIES;
  const torch = all.torch === true || (Array.isArray(all.torch) && all.torch.includes(true));
  let zoom: ZoomRange | null = null;
  const range = all.zoom as { min?: unknown; max?: unknown; step?: unknown } | undefined;
  if (
    range &&
    typeof range.min === 'number' &&
    typeof range.max === 'number' &&
    range.max > range.min
  ) {
    const step = typeof range.step === 'number' && range.step > 0 ? range.step : 0;
    zoom = { min: range.min, max: range.max, step };
  }
  return { torch, zoom };
}

/** `value` within the range, on its steps. */
export function clampZoom(value: number, range: ZoomRange): number {
  const within = Math.min(range.max, Math.max(range.min, value));
  if (range.step <= 0) return within;
  const stepped = range.min + Math.round((within - range.min) / range.step) * range.step;
  // Rounding to steps can pass the top when the range is no multiple of the step.
  return Math.min(range.max, Number(stepped.toFixed(6)));
}

/**
 * Shows the camera in a video element and hands its frames to the decoder as they come: one
 * frame at a time (a frame that arrives while one is decoded is skipped), none while paused, and
 * after a detection none for the settings' interval.
 */
class WebScanner implements CameraScanner {
  private stream: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private video: HTMLVideoElement | null = null;
  private decoder: FrameDecoder | null = null;
  private stopFrames: (() => void) | null = null;
  private health: ReturnType<typeof setInterval> | null = null;
  private paused = false;
  private released = false;
  private failed = false;
  private decoding = false;
  private quietUntil = -Infinity;
  private handlers: ScannerHandlers | null = null;
  private caps: CameraCapabilities = NO_CAPABILITIES;

  constructor(
    private readonly settings: CameraSettings,
    private readonly media: MediaDevices | undefined,
    private readonly parts: WebCameraParts,
  ) {}

  get capabilities(): CameraCapabilities {
    return this.caps;
  }

  async start(video: HTMLVideoElement | null, handlers: ScannerHandlers): Promise<void> {
    if (!this.media?.getUserMedia) {
      throw new CameraUnavailableError('No camera access on this page (it needs https)');
    }
    // The camera first: its picture is what the start waits for. The page may have asked for
    // it already, before the app's bundle ran.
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
      const element = await this.show(stream, video);
      // The decoder once the picture plays: the first picture needs nothing of it.
      const decoder = await this.parts.loadDecoder();
      if (this.released) return;
      this.decoder = decoder;
      this.caps = readCapabilities(this.track ?? undefined);
      this.health = setInterval(() => this.checkTrack(), HEALTH_CHECK_MS);
      this.stopFrames = this.parts.watchFrames(element, () => this.onFrame());
    } catch (error) {
      // Released meanwhile: the element was handed to another scanner, which interrupts play().
      if (this.released) return;
      // A start that fails lets the camera go at once.
      this.release();
      throw error;
    }
  }

  private async show(
    stream: MediaStream,
    video: HTMLVideoElement | null,
  ): Promise<HTMLVideoElement> {
    const track = stream.getVideoTracks()[0];
    this.track = track ?? null;
    track?.addEventListener('ended', () => this.fail(new CameraEndedError('The camera stopped')));
    this.applyTorch(track);
    const element = video ?? this.parts.createVideo();
    this.video = element;
    element.muted = true;
    element.playsInline = true;
    // The early picture's element already plays this stream: setting it again would restart it.
    if (element.srcObject !== stream) element.srcObject = stream;
    await element.play();
    return element;
  }

  setPaused(paused: boolean): void {
    // Reads from before a pause confirm nothing after it.
    if (paused && !this.paused) this.decoder?.reset();
    this.paused = paused;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.stopLooking();
    this.caps = NO_CAPABILITIES;
    if (this.stream) {
      stopStream(this.stream);
      if (this.video && this.video.srcObject === this.stream) this.video.srcObject = null;
    }
    this.stream = null;
    this.track = null;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.track;
    if (!track || this.released || !this.caps.torch) {
      throw new CameraControlUnsupportedError('This camera has no torch');
    }
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  async setZoom(value: number): Promise<void> {
    const track = this.track;
    const range = this.caps.zoom;
    if (!track || this.released || !range) {
      throw new CameraControlUnsupportedError('This camera cannot zoom');
    }
    const zoom = clampZoom(value, range);
    await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
  }

  private applyTorch(track: MediaStreamTrack | undefined): void {
    if (!track || !readCapabilities(track).torch) return;
    const torch = { torch: this.settings.torch } as MediaTrackConstraintSet;
    track.applyConstraints({ advanced: [torch] }).catch(() => {});
  }

  private stopLooking(): void {
    this.stopFrames?.();
    this.stopFrames = null;
    if (this.health !== null) clearInterval(this.health);
    this.health = null;
  }

  private fail(error: unknown): void {
    if (this.released || this.failed) return;
    this.failed = true;
    this.stopLooking();
    this.handlers?.onError(error);
  }

  /** `track.stop()` elsewhere fires no `ended` event; only the state tells. */
  private checkTrack(): boolean {
    if (this.stream?.getVideoTracks().some((track) => track.readyState === 'ended')) {
      this.fail(new CameraEndedError('The camera stopped'));
      return false;
    }
    return true;
  }

  private onFrame(): void {
    if (this.released || this.failed || !this.checkTrack()) return;
    if (this.paused || this.decoding || !this.decoder || !this.video) return;
    if (this.parts.now() < this.quietUntil) return;
    this.decoding = true;
    this.decoder.decode(this.video).then(
      (capture) => {
        this.decoding = false;
        if (this.released || this.failed || this.paused || !capture || capture.length === 0) return;
        this.quietUntil = this.parts.now() + this.settings.detectionIntervalMs;
        this.handlers?.onCapture(capture);
      },
      (error: unknown) => {
        this.decoding = false;
        this.fail(error);
      },
    );
  }
}

// ---- the browser's pieces ----

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/** Each presented frame through `requestVideoFrameCallback`, else by watching `currentTime`. */
export function watchFrames(video: HTMLVideoElement, onFrame: () => void): () => void {
  const element = video as FrameCallbackVideo;
  let stopped = false;
  if (typeof element.requestVideoFrameCallback === 'function') {
    let handle = 0;
    const next = () => {
      if (stopped) return;
      handle = element.requestVideoFrameCallback!(next);
      onFrame();
    };
    handle = element.requestVideoFrameCallback(next);
    return () => {
      stopped = true;
      element.cancelVideoFrameCallback?.(handle);
    };
  }
  let last = -1;
  const timer = setInterval(() => {
    if (stopped || video.currentTime === last) return;
    last = video.currentTime;
    onFrame();
  }, FRAME_POLL_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/** The video's current frame, cheaply (a VideoFrame shares the camera's buffer). */
async function grabFrame(video: HTMLVideoElement): Promise<CameraFrame | null> {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
  if (video.videoWidth === 0 || video.videoHeight === 0) return null;
  if (typeof VideoFrame === 'function') {
    try {
      return new VideoFrame(video);
    } catch {
      // Between frames (a resize, a restart of the track): try again on the next one.
      return null;
    }
  }
  return createImageBitmap(video);
}

class DecoderFailedError extends Error {
  override readonly name = 'DecoderFailedError';
}

/** The decoder worker, as the page sees it: one request per frame, answered in order. */
class WorkerDecoder implements FrameDecoder {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (capture: Capture) => void; reject: (error: unknown) => void }
  >();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<DecoderReply>) => {
      const reply = event.data;
      if (reply.type !== 'frame' && reply.type !== 'error') return;
      const entry = this.waiting.get(reply.id);
      if (!entry) return;
      this.waiting.delete(reply.id);
      if (reply.type === 'frame') entry.resolve(reply.barcodes);
      else entry.reject(new DecoderFailedError(reply.message));
    });
    worker.addEventListener('error', (event) =>
      this.breakDown(new DecoderFailedError(event.message)),
    );
  }

  /** Resolves once the worker's engine is loaded. */
  static start(worker: Worker): Promise<WorkerDecoder> {
    return new Promise((resolve, reject) => {
      const decoder = new WorkerDecoder(worker);
      const onMessage = (event: MessageEvent<DecoderReply>) => {
        if (event.data.type === 'ready') {
          cleanup();
          resolve(decoder);
        } else if (event.data.type === 'failed') {
          cleanup();
          reject(new DecoderFailedError(event.data.message));
        }
      };
      const onError = (event: ErrorEvent) => {
        cleanup();
        reject(new DecoderFailedError(event.message || 'The decoder worker did not start'));
      };
      const cleanup = () => {
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
    });
  }

  async decode(video: HTMLVideoElement): Promise<Capture | null> {
    if (this.broken) throw this.broken;
    const frame = await grabFrame(video);
    if (!frame) return null;
    const id = this.nextId++;
    return new Promise<Capture>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: DecoderRequest = { type: 'frame', id, frame };
      this.worker.postMessage(request, [frame]);
    });
  }

  reset(): void {
    const request: DecoderRequest = { type: 'reset' };
    this.worker.postMessage(request);
  }

  private breakDown(error: Error): void {
    this.broken = error;
    for (const entry of this.waiting.values()) entry.reject(error);
    this.waiting.clear();
  }
}

let decoder: Promise<FrameDecoder> | null = null;

/** The decoder worker, started once for the whole run and kept between scanners. */
export function loadDecoder(): Promise<FrameDecoder> {
  if (!decoder) {
    const worker = new Worker(new URL('./camera_decoder.worker.ts', import.meta.url), {
      type: 'module',
      name: 'barcode decoder',
    });
    const starting = WorkerDecoder.start(worker);
    decoder = starting;
    // A failed load is not kept, so a later scanner tries again.
    starting.catch(() => {
      worker.terminate();
      decoder = null;
    });
  }
  return decoder;
}

export function createWebCamera(parts: Partial<WebCameraParts> = {}): Camera {
  const all: WebCameraParts = {
    media: () => navigator.mediaDevices,
    loadDecoder,
    createVideo: () => document.createElement('video'),
    earlyStream: (facing) => takeEarlyStream(facing),
    watchFrames,
    now: () => performance.now(),
    ...parts,
  };
  return {
    createScanner(settings: CameraSettings): CameraScanner {
      return new WebScanner(settings, all.media(), all);
    },
    takeEarlyVideo: () => takeEarlyVideo(),
    dismissEarlyPicture: () => dismissEarlyPicture(),
  };
}

export const webCamera = createWebCamera() satisfies Camera;
