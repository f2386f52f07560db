// The decoder as the worker runs it, on real symbols: zxing's wasm module through its pixmap
// entry (which the library marks internal, so an update that changes it must fail here).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { beforeAll, describe, expect, it } from 'vitest';
import { FrameReader } from './camera_reader';
import {
  encodeReaderOptions,
  loadGreyDecoder,
  type GreyDecoder,
  type GreyImage,
} from './camera_zxing';

const WIDTH = 1280;
const HEIGHT = 720;

/** A 720p grey frame with the symbol in its middle, 3 pixels per module, maybe turned a quarter. */
function frameWith(bcid: string, text: string, turned = false): GreyImage {
  // The encoder answers in one of two shapes: `sbs`, the widths of bars and gaps in turn, or
  // `pixs`, a flat grid of `pixx` by `pixy` modules. Both are brought to rows of modules so that
  // one loop can paint them.
  const [symbol] = bwipjs.raw(bcid, text, {}) as Array<{
    sbs?: number[];
    pixs?: number[];
    pixx?: number;
    pixy?: number;
  }>;
  // Modules as rows of 1 (ink) and 0, quiet zones included.
  let rows: number[][];
  if (symbol.sbs) {
    const line = [...Array(10).fill(0)];
    // Even positions are ink and odd ones are gaps, so widths 2, 1, 3 become 1 1 0 1 1 1.
    symbol.sbs.forEach((width, i) => line.push(...Array(width).fill(i % 2 === 0 ? 1 : 0)));
    line.push(...Array(10).fill(0));
    // The 50 rows are one shared array, which is fine because they are only read from here on.
    rows = Array.from({ length: 50 }, () => line);
  } else {
    const { pixs = [], pixx = 0, pixy = 0 } = symbol;
    // Four light modules on each side, hence `pixx + 8`; a row of another length would skew the
    // symbol.
    const quiet = Array(pixx + 8).fill(0);
    rows = [quiet, quiet, quiet, quiet];
    for (let y = 0; y < pixy; y++)
      rows.push([0, 0, 0, 0, ...pixs.slice(y * pixx, (y + 1) * pixx), 0, 0, 0, 0]);
    rows.push(quiet, quiet, quiet, quiet);
  }
  const data = new Uint8Array(WIDTH * HEIGHT).fill(120);
  const w = 3 * (turned ? rows.length : rows[0].length);
  const h = 3 * (turned ? rows[0].length : rows.length);
  // The shift drops the half pixel of an odd remainder, since array indexes must be whole: a 345
  // pixel wide symbol starts at 935 >> 1 = 467.
  const left = (WIDTH - w) >> 1;
  const top = (HEIGHT - h) >> 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // A clockwise quarter turn: going down the frame walks along a row, going right climbs from
      // the last row to the first. With 50 rows, x = 0 shows row 49 and x = 149 row 0.
      const [mx, my] = turned
        ? [Math.floor(y / 3), rows.length - 1 - Math.floor(x / 3)]
        : [Math.floor(x / 3), Math.floor(y / 3)];
      data[(top + y) * WIDTH + left + x] = rows[my][mx] ? 30 : 230;
    }
  }
  return { data, width: WIDTH, height: HEIGHT };
}

/**
 * Set before the tests run but after `describe` has collected them, so only test bodies may use
 * it.
 */
let decode: GreyDecoder;

beforeAll(async () => {
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out.
  decode = await loadGreyDecoder(
    wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
  );
});

describe('zxing on grey frames', () => {
  it('reads a symbol with its corners in frame pixels', async () => {
    const found = decode(
      frameWith('ean13', '400638133393'),
      encodeReaderOptions({ formats: ['EAN13'], tryHarder: false }),
    );
    expect(found).toHaveLength(1);
    // Twelve digits went in; the last one is the check digit, from the weighted sum 89 up to 90.
    expect(found[0].text).toBe('4006381333931');
    expect(found[0].format).toBe('EAN13');
    // The symbol is centred on x = 640, so its corners must lie within 240 pixels of that.
    for (const corner of found[0].corners) {
      expect(corner.x).toBeGreaterThan(400);
      expect(corner.x).toBeLessThan(880);
    }
  });

  it.each([
    ['an EAN-13 on its first frame', 'ean13', '400638133393', false, 0, '4006381333931'],
    ['a UPC-A as its 12 digits', 'upca', '03600029145', false, 0, '036000291452'],
    [
      'a UPC-E as the 8 digits a USB scanner types, on its second frame',
      'upce',
      '0425261',
      false,
      1,
      '04252614',
    ],
    ['a Code 128 on its first frame', 'code128', 'N10750', false, 0, 'N10750'],
    [
      'a QR code at once',
      'qrcode',
      'https://pelqa.example/p/N10750',
      false,
      0,
      'https://pelqa.example/p/N10750',
    ],
    ['a Code 39 only once a second frame agrees', 'code39', 'N10750', false, 1, 'N10750'],
    [
      'an EAN-13 turned a quarter, on its first frame',
      'ean13',
      '400638133393',
      true,
      0,
      '4006381333931',
    ],
  ])('takes %s', async (_name, bcid, text, turned, frameTaken, expected) => {
    // A new reader for each case, so no earlier case can count towards the agreement between
    // frames.
    const reader = new FrameReader(decode);
    const frame = frameWith(bcid, text, turned);
    const taken: Array<string | null> = [];
    for (let i = 0; i < 3; i++)
      taken.push(reader.read(frame, i * 33).barcodes[0]?.rawValue ?? null);
    // The index of the first frame that gave a value, or -1 if none did, which fails too.
    expect(taken.findIndex((value) => value !== null)).toBe(frameTaken);
    expect(taken[frameTaken]).toBe(expected);
  });
});

describe('options in the module form', () => {
  it('name formats and modes as the library does', () => {
    const options = encodeReaderOptions({
      formats: ['EAN13', 'QRCode'],
      binarizer: 'GlobalHistogram',
    });
    expect(options.formats).toBe('EAN13,QRCode');
    // The position in the library's own list, so a reordering there shows up here.
    expect(options.binarizer).toBe(1);
    expect(typeof options.textMode).toBe('number');
    // `indexOf` gives -1 for a name the list lacks, so this catches a default that no longer
    // matches.
    expect(options.textMode).toBeGreaterThanOrEqual(0);
    expect(options.characterSet).toBeGreaterThanOrEqual(0);
    expect(options.eanAddOnSymbol).toBeGreaterThanOrEqual(0);
  });
});
