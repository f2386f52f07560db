// The decoder worker's side: the message protocol, turning a camera frame into grey pixels, and
// the two engines (the browser's BarcodeDetector, zxing). Both go through the same confirmation
// of 1D reads (`camera_reader.ts`), so a wrong 1D read is not taken from either.
import { normalizeBarcode, type DetectedBarcode } from './camera';
import { FrameReader, ReadConfirmer } from './camera_reader';
import { loadGreyDecoder, rgbaToGrey, type GreyImage } from './camera_zxing';

/** A frame as the page hands it over (both are transferable). */
export type CameraFrame = VideoFrame | ImageBitmap;

export type DecoderRequest =
  | { readonly type: 'frame'; readonly id: number; readonly frame: CameraFrame }
  /** Forget unconfirmed reads: the scanner was paused, what follows is a new look. */
  | { readonly type: 'reset' };

export type DecoderReply =
  | { readonly type: 'ready'; readonly engine: 'native' | 'zxing' }
  | { readonly type: 'failed'; readonly message: string }
  | {
      readonly type: 'frame';
      readonly id: number;
      readonly barcodes: DetectedBarcode[];
      /** Time spent on this frame in the worker, grey conversion included. */
      readonly decodeMs: number;
    }
  | { readonly type: 'error'; readonly id: number; readonly message: string };

/** What the decoder needs of its worker scope. */
export interface DecoderScope {
  postMessage(message: DecoderReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecoderRequest>) => void): void;
  readonly BarcodeDetector?: NativeDetectorType;
}

interface NativeDetector {
  detect(image: CameraFrame): Promise<Array<{ rawValue: string; format: string }>>;
}
export interface NativeDetectorType {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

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

/** Video frame formats whose first plane is the luma plane: a grey image as it stands. */
const LUMA_FIRST = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/** Turns camera frames into grey images, reusing its buffers from frame to frame. */
export class GreyFrames {
  private planes = new Uint8Array(0);
  private grey = new Uint8Array(0);
  private canvas: OffscreenCanvas | null = null;

  async of(frame: CameraFrame): Promise<GreyImage> {
    if ('copyTo' in frame && frame.format !== null && LUMA_FIRST.has(frame.format)) {
      const { width, height } = frame.visibleRect ?? {
        width: frame.codedWidth,
        height: frame.codedHeight,
      };
      const size = frame.allocationSize();
      if (this.planes.length < size) this.planes = new Uint8Array(size);
      const [luma] = await frame.copyTo(this.planes);
      if (luma.stride === width) {
        return {
          data: this.planes.subarray(luma.offset, luma.offset + width * height),
          width,
          height,
        };
      }
      const grey = this.greyBuffer(width * height);
      for (let y = 0; y < height; y++) {
        const from = luma.offset + y * luma.stride;
        grey.set(this.planes.subarray(from, from + width), y * width);
      }
      return { data: grey, width, height };
    }
    const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
    const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
    this.canvas ??= new OffscreenCanvas(width, height);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas in the decoder worker');
    context.drawImage(frame, 0, 0, width, height);
    const grey = this.greyBuffer(width * height);
    rgbaToGrey(context.getImageData(0, 0, width, height).data, grey);
    return { data: grey, width, height };
  }

  private greyBuffer(size: number): Uint8Array {
    if (this.grey.length !== size) this.grey = new Uint8Array(size);
    return this.grey;
  }
}

/** One engine: reads a frame taken at `time` and returns the barcodes taken on it. */
export interface DecoderEngine {
  readonly name: 'native' | 'zxing';
  read(frame: CameraFrame, time: number): Promise<DetectedBarcode[]>;
  reset(): void;
}

async function nativeEngine(
  Detector: NativeDetectorType | undefined,
): Promise<DecoderEngine | null> {
  if (!Detector) return null;
  try {
    const supported = await Detector.getSupportedFormats();
    const formats = NATIVE_FORMATS.filter((format) => supported.includes(format));
    if (formats.length === 0) return null;
    const detector = new Detector({ formats });
    const confirmer = new ReadConfirmer();
    let frameNumber = 0;
    return {
      name: 'native',
      async read(frame, time) {
        const frameNo = frameNumber++;
        const found = await detector.detect(frame);
        // No second look here: a 1D read is taken once a later frame agrees.
        return found
          .map((barcode) =>
            normalizeBarcode({ rawValue: barcode.rawValue, format: barcode.format }),
          )
          .filter((barcode) => confirmer.offer(barcode, time, frameNo));
      },
      reset: () => confirmer.reset(),
    };
  } catch {
    return null;
  }
}

async function zxingEngine(wasm: string | ArrayBuffer): Promise<DecoderEngine> {
  const reader = new FrameReader(await loadGreyDecoder(wasm));
  const frames = new GreyFrames();
  return {
    name: 'zxing',
    async read(frame, time) {
      return reader.read(await frames.of(frame), time).barcodes;
    },
    reset: () => reader.reset(),
  };
}

/** The browser's detector where it has one, else zxing. */
export async function loadEngine(
  wasm: string | ArrayBuffer,
  Detector?: NativeDetectorType,
): Promise<DecoderEngine> {
  return (await nativeEngine(Detector)) ?? (await zxingEngine(wasm));
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Answers the page's requests in `scope` (the worker's global scope). */
export function serveDecoder(
  scope: DecoderScope,
  options: { wasm: string | ArrayBuffer; now?: () => number },
): void {
  const now = options.now ?? (() => performance.now());
  const loading = loadEngine(options.wasm, scope.BarcodeDetector);
  loading.then(
    (engine) => scope.postMessage({ type: 'ready', engine: engine.name }),
    (error: unknown) => scope.postMessage({ type: 'failed', message: messageOf(error) }),
  );
  // Frames are handled in their order of arrival, one after the other.
  let queue: Promise<unknown> = Promise.resolve();
  scope.addEventListener('message', (event) => {
    const request = event.data;
    queue = queue.then(async () => {
      let engine: DecoderEngine;
      try {
        engine = await loading;
      } catch {
        if (request.type === 'frame') request.frame.close();
        return;
      }
      if (request.type === 'reset') {
        engine.reset();
        return;
      }
      const began = now();
      try {
        const barcodes = await engine.read(request.frame, began);
        scope.postMessage({ type: 'frame', id: request.id, barcodes, decodeMs: now() - began });
      } catch (error) {
        scope.postMessage({ type: 'error', id: request.id, message: messageOf(error) });
      } finally {
        request.frame.close();
      }
    });
  });
}
