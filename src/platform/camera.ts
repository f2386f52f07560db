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
  /** Time between two decodes; a decode still running when the next is due delays it. */
  readonly detectionIntervalMs: number;
}

/** The settings of the scanner screen: back camera, torch off, one decode every 250 ms. */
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
}

export interface Camera {
  /** Throws when no scanner can be made here at all. */
  createScanner(settings: CameraSettings): CameraScanner;
}

/** zxing reports a UPC-A symbol as the EAN-13 with a leading 0; the printed digits are 12. */
export function normalizeBarcode(barcode: DetectedBarcode): DetectedBarcode {
  const { rawValue, format } = barcode;
  const ean13 = /^ean[-_]?13$/i.test(format);
  if (ean13 && rawValue !== null && /^0\d{12}$/.test(rawValue)) {
    return { rawValue: rawValue.slice(1), format: 'UPC-A' };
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
