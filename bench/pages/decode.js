// Reading power and decode time on camera-like pictures: the app's own frame reader (its pass
// plan, its confirmation of 1D reads, the grey conversion the worker does) against the pure-JS
// ZXing port, as its browser reader decodes and configured for its harder mode. Each picture is
// shown as a few camera frames (fresh sensor noise on each), as a phone held still sees it for
// about a tenth of a second; each decoder's answer is the first one it gives.
import {
  BarcodeFormat,
  BinaryBitmap,
  BrowserMultiFormatReader,
  ChecksumException,
  DecodeHintType,
  FormatException,
  GlobalHistogramBinarizer,
  HTMLCanvasElementLuminanceSource,
  HybridBinarizer,
  NotFoundException,
} from '@zxing/library';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { GreyFrames } from '../../src/platform/camera_decoder';
import { FrameReader } from '../../src/platform/camera_reader';
import { loadGreyDecoder } from '../../src/platform/camera_zxing';

const miss = (error) =>
  error instanceof NotFoundException ||
  error instanceof ChecksumException ||
  error instanceof FormatException;

// The port's counterparts of the app's format list (it has no Micro QR nor DataBar Limited).
const JS_FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_128,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
  BarcodeFormat.RSS_14,
  BarcodeFormat.RSS_EXPANDED,
  BarcodeFormat.QR_CODE,
  BarcodeFormat.DATA_MATRIX,
  BarcodeFormat.PDF_417,
  BarcodeFormat.AZTEC,
];

/**
 * The JS port as its browser reader decodes a picture: grey levels from the canvas, the hybrid
 * binarizer, and the global histogram one when that finds nothing. (Its video path also inverts
 * every other frame; that is left out, in the port's favour.)
 */
function jsPort(hints) {
  const reader = new BrowserMultiFormatReader(hints);
  return (canvas) => {
    // The port logs a stack trace for most misses (its exception classes fail its own
    // instanceof test); the logging is left out of its time.
    const warn = console.warn;
    console.warn = () => {};
    try {
      return decodeCanvas(canvas);
    } finally {
      console.warn = warn;
    }
  };
  function decodeCanvas(canvas) {
    const decode = (binarizer) => {
      try {
        // An empty text is no answer (its PDF417 reader gives some), in the port's favour.
        return reader.decodeBitmap(new BinaryBitmap(binarizer)).getText() || null;
      } catch (error) {
        if (miss(error)) return null;
        throw error;
      }
    };
    return (
      decode(new HybridBinarizer(new HTMLCanvasElementLuminanceSource(canvas, false))) ??
      decode(new GlobalHistogramBinarizer(new HTMLCanvasElementLuminanceSource(canvas, false)))
    );
  }
}

/** Deterministic PRNG (mulberry32). */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function loadPicture(url, canvas) {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  const grey = new Uint8Array(canvas.width * canvas.height);
  for (let i = 0, j = 0; i < grey.length; i++, j += 4) {
    grey[i] = (306 * data[j] + 601 * data[j + 1] + 117 * data[j + 2] + 512) >> 10;
  }
  return grey;
}

/**
 * pictures: [{ url, expected }]; each shown as `frames` frames. Returns, per picture, what each
 * decoder answered and its time on every frame it decoded.
 */
async function run({
  pictures,
  frames,
  decoders = ['ours', 'shipped', 'harder'],
  repeats = 2,
  trace = false,
}) {
  const decode = await loadGreyDecoder(wasmUrl);
  // With `trace`, each of our frames also tells where its time went: taking the grey image, then
  // every decode the reader made (its options, the image's size, the time, whether it found).
  const logs = Array.from({ length: repeats }, () => []);
  const traced = (log) => (image, options) => {
    const began = performance.now();
    const found = decode(image, options);
    log.push({
      binarizer: options.binarizer,
      harder: options.tryHarder,
      rotate: options.tryRotate,
      downscale: options.tryDownscale,
      width: image.width,
      height: image.height,
      ms: performance.now() - began,
      found: found.length,
    });
    return found;
  };
  // Readers fed alike make the same decisions (but see the time budget below); each frame's time
  // is the lowest of theirs, so that a moment when the machine took the core away does not count.
  const readers = logs.map((log) => new FrameReader(trace ? traced(log) : decode));
  const greyFrames = Array.from({ length: repeats }, () => new GreyFrames());
  const formats = [DecodeHintType.POSSIBLE_FORMATS, JS_FORMATS];
  // Without TRY_HARDER the port tries its 1D readers first; with it, its 2D readers.
  const shipped = jsPort(new Map([formats]));
  const harder = jsPort(new Map([formats, [DecodeHintType.TRY_HARDER, true]]));
  const canvas = document.createElement('canvas');
  const frameCanvas = document.createElement('canvas');
  const frameContext = frameCanvas.getContext('2d', { willReadFrequently: true });
  const results = [];
  let clock = 0;
  for (const picture of pictures) {
    const base = await loadPicture(picture.url, canvas);
    const { width, height } = canvas;
    frameCanvas.width = width;
    frameCanvas.height = height;
    for (const reader of readers) reader.reset();
    // The same frames whichever run shows the picture.
    let seed = 7919;
    for (const ch of picture.url) seed = Math.imul(seed ^ ch.charCodeAt(0), 16777619);
    const next = random(seed);
    // A decoder not run here counts as having answered: it is skipped.
    const answer = Object.fromEntries(
      ['ours', 'shipped', 'harder'].map((name) => [name, decoders.includes(name) ? null : '']),
    );
    const times = { ours: [], shipped: [], harder: [] };
    const traces = [];
    const i420 = new Uint8Array(width * height * 1.5).fill(128);
    const rgba = new ImageData(width, height);
    for (let k = 0; k < frames; k++) {
      // Sensor noise differs from frame to frame.
      for (let i = 0; i < base.length; i++) {
        const v = base[i] + (next() + next() - 1) * 4;
        const g = v < 0 ? 0 : v > 255 ? 255 : v | 0;
        i420[i] = g;
        rgba.data[i * 4] = rgba.data[i * 4 + 1] = rgba.data[i * 4 + 2] = g;
        rgba.data[i * 4 + 3] = 255;
      }
      clock += 33;
      if (answer.ours === null) {
        const frame = new VideoFrame(i420, {
          format: 'I420',
          codedWidth: width,
          codedHeight: height,
          timestamp: clock * 1000,
        });
        let best = Infinity;
        let bestTrace = null;
        let steps = null;
        for (const [r, reader] of readers.entries()) {
          logs[r].length = 0;
          const began = performance.now();
          const grey = await greyFrames[r].of(frame);
          const greyMs = performance.now() - began;
          const read = reader.read(grey, clock);
          const ms = performance.now() - began;
          // The reader leaves a step to the next frame when its time is spent, so readers fed
          // alike can part ways: a frame's time counts only from those that did the same work
          // as the first (whose answers count).
          const work = read.steps.join();
          steps ??= work;
          if (work === steps && ms < best) {
            best = ms;
            bestTrace = { pass: read.pass, greyMs, decodes: [...logs[r]] };
          }
          if (r === 0 && read.barcodes.length > 0) answer.ours = read.barcodes[0].rawValue;
        }
        frame.close();
        times.ours.push(best);
        if (trace) traces.push({ frame: k, ms: best, ...bestTrace });
      }
      frameContext.putImageData(rgba, 0, 0);
      for (const [name, decoder] of [
        ['shipped', shipped],
        ['harder', harder],
      ]) {
        if (answer[name] !== null) continue;
        const began = performance.now();
        answer[name] = decoder(frameCanvas);
        times[name].push(performance.now() - began);
      }
    }
    results.push({ url: picture.url, answer, times, ...(trace ? { traces } : {}) });
  }
  return results;
}

window.__decodeBench = { run };
document.getElementById('state').textContent = 'ready';
