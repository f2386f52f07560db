import { printedUpcE } from './camera_barcodes';

/** One barcode found in a camera frame. */
export interface DetectedBarcode {
  /** The decoded text; null when the decoder found a symbol but could not give its text. */
  readonly rawValue: string | null;
  /** The symbology as the decoder names it ("EAN-13", "QRCode", "code_128", ...). */
  readonly format: string;
}

/** Every barcode of one decoded frame, in the decoder's order. */
export type Capture = readonly DetectedBarcode[];

export interface CameraSettings {
  readonly facing: 'back' | 'front';
  readonly torch: boolean;
  /**
   * The least time between two detections. Frames are decoded as often as the decoder keeps
   * up, so a code is read on the first sharp frame; after a detection the next one waits this
   * long.
   */
  readonly detectionIntervalMs: number;
}

/** The settings of the scanner screen: back camera, torch off, detections at least 250 ms apart. */
export const SCANNER_SETTINGS: CameraSettings = {
  facing: 'back',
  torch: false,
  detectionIntervalMs: 250,
};

export interface ScannerHandlers {
  /** A frame in which at least one barcode was found. */
  onCapture(capture: Capture): void;
  /** The camera or the decoder failed while running; no capture follows. */
  onError(error: unknown): void;
}

/** The zoom range of the running camera, in its own units (1 is no zoom on most phones). */
export interface ZoomRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** What the running camera can do besides showing its picture. */
export interface CameraCapabilities {
  readonly torch: boolean;
  /** Null where the camera cannot zoom. */
  readonly zoom: ZoomRange | null;
}

/** Before the camera runs, and for a camera that reports nothing. */
export const NO_CAPABILITIES: CameraCapabilities = { torch: false, zoom: null };

/**
 * One camera barcode scanner. `start` rejects when the camera cannot serve (permission refused,
 * no camera, no camera API on an insecure page); a failure after a successful start, including a
 * decoder that cannot load, goes to `onError` once.
 */
export interface CameraScanner {
  /**
   * Opens the camera and shows its picture in the video element (when one is given); resolves
   * once the picture plays. The decoder loads only then (the first picture needs nothing else),
   * and decoding starts as soon as it is in. Called at most once.
   */
  start(video: HTMLVideoElement | null, handlers: ScannerHandlers): Promise<void>;
  /** While paused no frame is decoded, but the camera keeps running so resuming is instant. */
  setPaused(paused: boolean): void;
  /** Stops the camera and decoding for good. Safe to call more than once, and before `start`. */
  release(): void;
  /** Known once `start` has resolved; `NO_CAPABILITIES` before, and after a release. */
  readonly capabilities: CameraCapabilities;
  /** Resolves once the camera has taken the setting; rejects where it cannot. */
  setTorch(on: boolean): Promise<void>;
  /** `value` is clamped to the camera's range and step. */
  setZoom(value: number): Promise<void>;
}

/** The running camera has no torch or no zoom (or no longer runs). */
export class CameraControlUnsupportedError extends Error {
  override readonly name = 'CameraControlUnsupportedError';
}

export interface Camera {
  /** Throws when no scanner can be made here at all. */
  createScanner(settings: CameraSettings): CameraScanner;
  /**
   * The video element that already shows (or is about to show) the camera's picture, asked for
   * by the page before the app ran: taken once, by the camera layout, to place in its own box and
   * give to the scanner. Null, or missing, where there is none.
   */
  takeEarlyVideo?(): HTMLVideoElement | null;
  /**
   * No camera layout shows (the USB layout, a camera failure, another tab has the app): a picture
   * shown before the app ran leaves the page, and a stream that no scanner took is let go.
   */
  dismissEarlyPicture?(): void;
}

/**
 * A barcode as its printed digits, as a USB scanner types it: zxing reports a UPC-A symbol as
 * the EAN-13 with a leading 0 (the printed digits are 12) and a UPC-E symbol as the 13-digit
 * number it stands for (the printed digits are 8).
 */
export function normalizeBarcode(barcode: DetectedBarcode): DetectedBarcode {
  const { rawValue, format } = barcode;
  if (rawValue === null) return barcode;
  if (/^ean[-_]?13$/i.test(format) && /^0\d{12}$/.test(rawValue)) {
    return { rawValue: rawValue.slice(1), format: 'UPC-A' };
  }
  if (/^upc[-_]?e$/i.test(format)) {
    const printed = printedUpcE(rawValue);
    if (printed !== null) return { rawValue: printed, format };
  }
  return barcode;
}

/** The page has no camera API at all (plain http on a LAN address, or a browser without one). */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
}

/** The camera stopped serving after it had started (unplugged, permission revoked). */
export class CameraEndedError extends Error {
  override readonly name = 'CameraEndedError';
}
