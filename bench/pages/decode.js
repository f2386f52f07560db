// Decode time per frame: the app's own decoder (its module, its reader options) against the
// pure-JS ZXing port, on the very same frames, in the same page and thread.
import {
  BarcodeFormat,
  BinaryBitmap,
  ChecksumException,
  FormatException,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  NotFoundException,
  RGBLuminanceSource,
} from '@zxing/library';
import { loadDecoder, ZXING_OPTIONS } from '../../src/platform/camera.web';

// The JS port's counterparts of the app's format list (it has no Micro QR nor DataBar Limited).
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

function jsDecoder() {
  const reader = new MultiFormatReader();
  // No TRY_HARDER: the same single fast pass the app asks of its own decoder.
  reader.setHints(new Map([[DecodeHintType.POSSIBLE_FORMATS, JS_FORMATS]]));
  return (image) => {
    // The grey conversion is part of the port's cost (its browser reader does the same).
    const { data, width, height } = image;
    const luminance = new Uint8ClampedArray(width * height);
    for (let i = 0, j = 0; i < luminance.length; i++, j += 4) {
      luminance[i] = (data[j] * 306 + data[j + 1] * 601 + data[j + 2] * 117 + 0x200) >> 10;
    }
    const bitmap = new BinaryBitmap(
      new HybridBinarizer(new RGBLuminanceSource(luminance, width, height)),
    );
    try {
      return reader.decodeWithState(bitmap).getText();
    } catch (error) {
      const miss =
        error instanceof NotFoundException ||
        error instanceof ChecksumException ||
        error instanceof FormatException;
      if (miss) return null;
      throw error;
    } finally {
      reader.reset();
    }
  };
}

async function frame(url, width, height) {
  const bytes = new Uint8ClampedArray(await (await fetch(url)).arrayBuffer());
  return new ImageData(bytes, width, height);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * cases: [{ id, width, height, expected, urls }]. Each round decodes one frame with both
 * decoders, the order alternating, so that drift and garbage collection hit both alike.
 */
async function run({ cases, warmup, rounds }) {
  const ours = await loadDecoder();
  const theirs = jsDecoder();
  const results = [];
  for (const c of cases) {
    const frames = await Promise.all(c.urls.map((url) => frame(url, c.width, c.height)));
    const timesOurs = [];
    const timesTheirs = [];
    let readOurs = 0;
    let readTheirs = 0;
    for (let i = 0; i < warmup; i++) {
      await ours(frames[i % frames.length]);
      theirs(frames[i % frames.length]);
    }
    for (let i = 0; i < rounds; i++) {
      const image = frames[i % frames.length];
      const measureOurs = async () => {
        const began = performance.now();
        const capture = await ours(image);
        timesOurs.push(performance.now() - began);
        if ((capture[0]?.rawValue ?? null) === c.expected) readOurs++;
      };
      const measureTheirs = () => {
        const began = performance.now();
        const text = theirs(image);
        timesTheirs.push(performance.now() - began);
        if (text === c.expected) readTheirs++;
      };
      if (i % 2 === 0) {
        await measureOurs();
        measureTheirs();
      } else {
        measureTheirs();
        await measureOurs();
      }
    }
    results.push({
      id: c.id,
      ours: median(timesOurs),
      theirs: median(timesTheirs),
      readOurs: readOurs / rounds,
      readTheirs: readTheirs / rounds,
      rounds,
    });
  }
  return results;
}

/**
 * Reader option variants on the same wasm module the app prepared, for finding cheaper
 * settings: each variant overrides some of the app's options, or drops the formats whose names
 * match its `dropFormats` pattern.
 */
async function explore({ cases, warmup, rounds, variants }) {
  await loadDecoder();
  // The module the app's decoder prepared (its wasm served from this origin).
  const { readBarcodes } = await import('zxing-wasm/reader');
  const results = [];
  for (const c of cases) {
    const frames = await Promise.all(c.urls.map((url) => frame(url, c.width, c.height)));
    for (const variant of variants) {
      const options = { ...ZXING_OPTIONS, ...variant.options };
      if (variant.dropFormats) {
        const drop = new RegExp(variant.dropFormats);
        options.formats = ZXING_OPTIONS.formats.filter((format) => !drop.test(format));
      }
      const times = [];
      let read = 0;
      for (let i = 0; i < warmup; i++) await readBarcodes(frames[i % frames.length], options);
      for (let i = 0; i < rounds; i++) {
        const began = performance.now();
        const found = await readBarcodes(frames[i % frames.length], options);
        times.push(performance.now() - began);
        if (found.some((result) => result.text === c.expected)) read++;
      }
      results.push({ id: c.id, variant: variant.name, time: median(times), read: read / rounds });
    }
  }
  return results;
}

window.__decodeBench = { run, explore };
document.getElementById('state').textContent = 'ready';
