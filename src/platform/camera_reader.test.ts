/*
 * Checks how 1D and 2D codes are read from a stream of camera frames: which reads are accepted,
 * what each frame decodes within its time budget, and the pixel work for crops and half-size
 * images. Frame tests drive a real FrameReader with a fake decoder that tells the whole frame, a
 * half-size frame and a crop apart by image size, so no picture is really decoded. Times and frame
 * numbers are passed in by hand, because confirmation depends on both. The pixel tests compare
 * results with small worked tables or a plain byte-by-byte calculation.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedBarcode } from './camera';
import {
  FRAME_PLAN,
  FrameReader,
  ReadConfirmer,
  crop,
  halfSize,
  symbolRegion,
} from './camera_reader';
import { encodeReaderOptions } from './camera_zxing';
import type { FoundSymbol, GreyDecoder, GreyImage } from './camera_zxing';

/**
 * The digits are not checked here, so a test can also build a read whose check digit is wrong,
 * such as 4006381333932.
 */
const ean = (rawValue: string): DetectedBarcode => ({ rawValue, format: 'EAN13' });

// Each offer is a read, its time in milliseconds, its frame number and, optionally, whether a
// second look agreed. The booleans are the answers expected offer by offer, so a row also shows
// when a read is still being held back.
describe('which reads are taken', () => {
  it.each<[string, Array<[DetectedBarcode, number, number, boolean?]>, boolean[]]>([
    ['a QR code at once', [[{ rawValue: 'https://x.example', format: 'QRCode' }, 0, 0]], [true]],
    ['a Data Matrix at once', [[{ rawValue: '0104', format: 'data_matrix' }, 0, 0]], [true]],
    ['a 1D read seen once: not yet', [[ean('4006381333931'), 0, 0]], [false]],
    [
      'a 1D read that a later frame agrees with, by any pass',
      [
        [ean('4006381333931'), 0, 0],
        [ean('4006381333931'), 33, 1],
      ],
      [false, true],
    ],
    [
      'two reads of the same frame do not confirm each other',
      [
        [ean('4006381333931'), 0, 4],
        [ean('4006381333931'), 0, 4],
      ],
      [false, false],
    ],
    [
      'a different number confirms nothing',
      [
        [ean('4006381333931'), 0, 0],
        [ean('4006381333948'), 33, 1],
      ],
      [false, false],
    ],
    [
      'agreement more than a second apart confirms nothing',
      [
        [ean('4006381333931'), 0, 0],
        [ean('4006381333931'), 1001, 30],
      ],
      [false, false],
    ],
    [
      'a UPC-A read agrees with the same number read as EAN-13',
      [
        [{ rawValue: '036000291452', format: 'UPC-A' }, 0, 0],
        [{ rawValue: '036000291452', format: 'EAN13' }, 33, 1],
      ],
      [false, true],
    ],
    ['a check digit and an agreeing second look', [[ean('4006381333931'), 0, 0, true]], [true]],
    [
      'a second look without a valid check digit is not enough',
      [[ean('4006381333932'), 0, 0, true]],
      [false],
    ],
    [
      'Code 128 carries a mandatory check: a second look is enough',
      [[{ rawValue: 'N10750', format: 'Code128' }, 0, 0, true]],
      [true],
    ],
    [
      'Code 39 has no mandatory check: only a second frame confirms it',
      [
        [{ rawValue: 'N10750', format: 'Code39' }, 0, 0, true],
        [{ rawValue: 'N10750', format: 'Code39' }, 33, 1, true],
      ],
      [false, true],
    ],
    [
      'UPC-E needs two confirmations: a second look and an earlier frame',
      [
        [{ rawValue: '04252614', format: 'UPCE' }, 0, 0, true],
        [{ rawValue: '04252614', format: 'UPCE' }, 33, 1, true],
      ],
      [false, true],
    ],
    [
      'UPC-E without second looks: two earlier frames',
      [
        [{ rawValue: '04252614', format: 'upc_e' }, 0, 0],
        [{ rawValue: '04252614', format: 'upc_e' }, 33, 1],
        [{ rawValue: '04252614', format: 'upc_e' }, 66, 2],
      ],
      [false, false, true],
    ],
    [
      'a confirmed read must be confirmed again the next time',
      [
        [ean('4006381333931'), 0, 0],
        [ean('4006381333931'), 33, 1],
        [ean('4006381333931'), 66, 2],
      ],
      [false, true, false],
    ],
  ])('%s', (_name, offers, taken) => {
    // A new confirmer for each row, since pending reads carried over from another row could
    // confirm this one's first offer.
    const confirmer = new ReadConfirmer();
    // The offers must go in as listed, because each answer depends on what the earlier ones left
    // pending. A missing fourth value arrives as undefined and becomes the default, false.
    expect(
      offers.map(([read, time, frame, look]) => confirmer.offer(read, time, frame, look)),
    ).toEqual(taken);
  });

  it('takes no read that a second look contradicted, not even when later frames agree', () => {
    const confirmer = new ReadConfirmer();
    const part = { rawValue: '16183155', format: 'EAN8' };
    confirmer.contradict(part, 0);
    expect(confirmer.offer(part, 33, 1)).toBe(false);
    // An agreeing second look on a valid check digit would normally be enough by itself; the
    // contradiction is tested before confirmations are counted, so it wins.
    expect(confirmer.offer(part, 66, 2, true)).toBe(false);
    // At 1100 the contradiction from time 0 is past the 1000 ms window and is dropped. The offers
    // at 33 and 66 were refused before being stored, so no earlier frame agrees yet and this read
    // only becomes pending.
    expect(confirmer.offer(part, 1100, 30)).toBe(false);
    expect(confirmer.offer(part, 1133, 31)).toBe(true);
  });

  it('forgets what it saw when reset', () => {
    const confirmer = new ReadConfirmer();
    confirmer.offer(ean('4006381333931'), 0, 0);
    confirmer.reset();
    // Without the reset this offer would be taken, as frame 0 gave the same number 33 ms earlier.
    expect(confirmer.offer(ean('4006381333931'), 33, 1)).toBe(false);
  });
});

/**
 * The pixels stay zero because the scripted decoders never look at them; only the size matters. A
 * width of 1280 marks the whole frame, 640 by 360 its half-size copy, and other sizes a crop.
 */
const FRAME: GreyImage = { data: new Uint8Array(1280 * 720), width: 1280, height: 720 };

/** A decoder that answers each call from a script: full frames and crops told apart by size. */
function scripted(
  answer: (call: { image: GreyImage; options: unknown; index: number }) => FoundSymbol[],
) {
  const calls: Array<{ width: number; height: number; options: unknown }> = [];
  const decode: GreyDecoder = (image, options) => {
    // The call is recorded before the answer is asked for, so the index handed to the script is
    // this call's own place in the list, counted from 0.
    calls.push({ width: image.width, height: image.height, options });
    return answer({ image, options, index: calls.length - 1 });
  };
  return { decode, calls };
}

/**
 * A band 480 long and 2 high, as a 1D code is found. Its region is padded by 0.1 × 480 + 8 = 56 at
 * each end and by (480 / 3 − 2) / 2 = 79 above and below, giving a crop of about 592 by 160, which
 * differs from both the full and the half-size frame.
 */
const LINE = [
  { x: 400, y: 360 },
  { x: 880, y: 360 },
  { x: 880, y: 362 },
  { x: 400, y: 362 },
];

describe('reading frames', () => {
  it('gives each frame one pass of the plan, in turn', () => {
    // Finding nothing lets a pass go on to its later steps; a symbol found in the first step would
    // end the frame before any half-size decode.
    const { decode, calls } = scripted(() => []);
    const reader = new FrameReader(decode);
    // Four reads of a plan of three passes, so the last one shows the plan starting again.
    const names = [0, 1, 2, 3].map((i) => reader.read(FRAME, i * 33).pass);
    expect(names).toEqual([...FRAME_PLAN.map((pass) => pass.name), FRAME_PLAN[0].name]);
    // The plan's half-size step reads a quarter of the pixels.
    expect(calls.some((call) => call.width === 640 && call.height === 360)).toBe(true);
  });

  it('takes a 1D code on its first frame when a second look at the crop around it agrees', () => {
    const { decode, calls } = scripted(() => [
      { text: '4006381333931', format: 'EAN13', corners: LINE },
    ]);
    const reader = new FrameReader(decode);
    expect(reader.read(FRAME, 0).barcodes).toEqual([ean('4006381333931')]);
    // Call 0 is the whole frame and call 1 the second look, made because no earlier frame could
    // confirm the read.
    const look = calls[1];
    expect(look.width).toBeLessThan(1280);
    // Wider than the 480 pixels of the code itself, so some of the quiet zone is kept at both
    // ends.
    expect(look.width).toBeGreaterThan(480);
    // Across the thin band of lines read, the crop reaches a third of the code's length.
    expect(look.height).toBeGreaterThanOrEqual(160);
  });

  it('does not take a wrong read that the second look does not repeat, and takes the right one when two frames agree', () => {
    let frame = 0;
    const { decode } = scripted(({ image }) => {
      // This local flag hides the imported crop function inside the script.
      const crop = image.width < 1280;
      if (frame === 0)
        return crop ? [] : [{ text: '4006381333948', format: 'EAN13', corners: LINE }];
      return crop ? [] : [{ text: '4006381333931', format: 'EAN13', corners: LINE }];
    });
    const reader = new FrameReader(decode);
    // The wrong number has a valid check digit, so it does get a second look. An empty look
    // neither confirms nor contradicts: the read stays pending, and only the lack of an agreeing
    // frame keeps it out.
    expect(reader.read(FRAME, 0).barcodes).toEqual([]);
    frame = 1;
    expect(reader.read(FRAME, 33).barcodes).toEqual([]);
    expect(reader.read(FRAME, 66).barcodes).toEqual([ean('4006381333931')]);
  });

  it('looks at the crop with the binarizer that found the read first, then with the other', () => {
    // The reader hands the decoder encoded options, so the expected binarizers are encoded the
    // same way before they are compared.
    const fixed = encodeReaderOptions({ binarizer: 'FixedThreshold' }).binarizer;
    const local = encodeReaderOptions({ binarizer: 'LocalAverage' }).binarizer;
    const binarizer = (options: unknown) => (options as { binarizer: number }).binarizer;
    const found = { text: '4006381333931', format: 'EAN13', corners: LINE };
    // Each pass finds the code on the whole frame; only the local-average look at a crop does.
    const { decode, calls } = scripted(({ image, options }) =>
      image.width === 1280 || binarizer(options) === local ? [found] : [],
    );
    const reader = new FrameReader(decode);
    const taken = [0, 1, 2].map((i) => {
      const from = calls.length;
      // Frames 2000 ms apart fall outside the confirmation window. Closer together, the second
      // frame would be confirmed by the first and make no second look at all.
      const { barcodes, pass } = reader.read(FRAME, i * 2000);
      // The first call of each frame is the pass's own decode of the whole frame; what follows it
      // are the looks at the crop.
      const looks = calls.slice(from + 1).map((call) => binarizer(call.options));
      return { pass, taken: barcodes.length, looks };
    });
    expect(taken).toEqual([
      // The fast pass's own binarizer agrees at once.
      { pass: 'fast', taken: 1, looks: [local] },
      // The fixed threshold sees nothing in the crop; the other binarizer confirms.
      { pass: 'fixed', taken: 1, looks: [fixed, local] },
      { pass: 'harder', taken: 1, looks: [local] },
    ]);
  });

  it('takes no read that either binarizer belies, and skips the rest of the pass once a symbol is found', () => {
    const local = encodeReaderOptions({ binarizer: 'LocalAverage' }).binarizer;
    const { decode, calls } = scripted(({ image, options }) => {
      if (image.width === 1280) return [{ text: '4006381333931', format: 'EAN13', corners: LINE }];
      // The crop with the other binarizer shows another number.
      return (options as { binarizer: number }).binarizer === local
        ? [{ text: '4006381333948', format: 'EAN13', corners: LINE }]
        : [];
    });
    const reader = new FrameReader(decode);
    // The fast pass looks with the local average first, which shows the other number, so the read
    // is already contradicted at time 0.
    reader.read(FRAME, 0);
    const from = calls.length;
    // The fixed pass: its find, its look, the belying look; not its half-size step.
    expect(reader.read(FRAME, 33).barcodes).toEqual([]);
    expect(calls.slice(from).map((call) => call.width === 640 && call.height === 360)).toEqual([
      false,
      false,
      false,
    ]);
    // Nor does the same number, read alike on the next frames, get taken.
    expect(reader.read(FRAME, 66).barcodes).toEqual([]);
    // Each frame's look contradicts the read again, which renews the window from that frame's
    // time.
    expect(reader.read(FRAME, 99).barcodes).toEqual([]);
  });

  it('takes no EAN-8 that the second look shows to be part of an EAN-13', () => {
    const { decode } = scripted(({ image }) => {
      if (image.width === 1280) return [{ text: '16183155', format: 'EAN8', corners: LINE }];
      // The crop around it (the half-size frame of the harder pass finds nothing).
      return image.height === 360
        ? []
        : [{ text: '5618315994324', format: 'EAN13', corners: LINE }];
    });
    const reader = new FrameReader(decode);
    // Four frames within 99 ms go through every pass and back to the first. Were the EAN-8 merely
    // unconfirmed, the second frame would already have agreed with the first.
    const taken = [0, 1, 2, 3].flatMap((i) => reader.read(FRAME, i * 33).barcodes);
    expect(taken).toEqual([]);
  });

  it('returns UPC-E as its printed 8 digits and UPC-A as its 12', () => {
    // The decoder gives the expanded number: 0 425261 4 ends its six digits in 1, so it expands to
    // 0 42100 00526 4, here with one more leading 0. The variable is replaced later, and the
    // script reads its current value on each call.
    let symbol = { text: '0042100005264', format: 'UPCE', corners: LINE };
    const { decode } = scripted(() => [symbol]);
    const reader = new FrameReader(decode);
    // UPC-E: a second look and a second frame.
    expect(reader.read(FRAME, 0).barcodes).toEqual([]);
    expect(reader.read(FRAME, 33).barcodes).toEqual([{ rawValue: '04252614', format: 'UPCE' }]);
    symbol = { text: '0036000291452', format: 'EAN13', corners: LINE };
    // Taken on its first frame: the number passes its check digit and the second look agrees,
    // which is one confirmation, all that a UPC-A needs.
    expect(reader.read(FRAME, 66).barcodes).toEqual([
      { rawValue: '036000291452', format: 'UPC-A' },
    ]);
  });
});

describe("a frame's time budget", () => {
  /**
   * Runs frames through a decoder that finds nothing and costs `cost(frame, half)` ms of a fake
   * clock per decode; returns the steps each frame ran.
   */
  function stepsRun(frames: number, cost: (frame: number, half: boolean) => number) {
    // Only decodes move this clock, so halving and cropping cost nothing and the budget sums come
    // out exact.
    let clock = 0;
    let frame = 0;
    const decode: GreyDecoder = (image) => {
      clock += cost(frame, image.width < FRAME.width);
      return [];
    };
    const reader = new FrameReader(decode, { budgetMs: 7, now: () => clock });
    const steps: string[][] = [];
    // The decoder reads this same counter, so the cost it charges belongs to the frame being read.
    for (; frame < frames; frame++) steps.push([...reader.read(FRAME, frame * 33).steps]);
    return steps;
  }

  // In the second row frame 4 spends 6.5 ms, and 1 more would pass 7, so fixed:1 is owed; frame 5
  // runs it after its own first step, ahead of harder:1. In the third row fixed:1 is owed from
  // frame 4 and never fits, until frame 7 is three frames on, a whole turn, and runs it
  // regardless.
  it.each<[string, (frame: number, half: boolean) => number, string[][]]>([
    [
      'quick frames run their whole pass',
      (_frame, half) => (half ? 1 : 2),
      [['fast:0'], ['fixed:0', 'fixed:1'], ['harder:0', 'harder:1']],
    ],
    [
      'a slow first step leaves the half-size step to the next frame with room for it',
      (frame, half) => (half ? 1 : frame === 4 ? 6.5 : 2),
      [['fast:0'], ['fixed:0'], ['harder:0', 'fixed:1', 'harder:1']],
    ],
    [
      'a step left over for a whole turn of the plan runs whatever the time',
      (frame, half) => (half ? 1 : frame >= 4 ? 6.5 : 2),
      [
        ['fast:0'],
        ['fixed:0'],
        ['harder:0'],
        ['fast:0'],
        ['fixed:0', 'fixed:1'],
        ['harder:0', 'harder:1'],
      ],
    ],
  ])('%s', (_name, cost, expected) => {
    // The first turn tells the reader what each step takes.
    const steps = stepsRun(3 + expected.length, cost);
    // A step that has not run yet counts as taking 0 ms, and every row costs the same before frame
    // 4, so the first turn is always complete.
    expect(steps.slice(0, 3)).toEqual([
      ['fast:0'],
      ['fixed:0', 'fixed:1'],
      ['harder:0', 'harder:1'],
    ]);
    expect(steps.slice(3)).toEqual(expected);
  });

  it('ends the frame at a symbol found, and keeps what earlier frames left over', () => {
    let clock = 0;
    let frame = 0;
    const decode: GreyDecoder = (image) => {
      // The crop is narrower than the frame too, so the second look in frame 5 costs 1 ms.
      clock += image.width < FRAME.width ? 1 : frame === 4 ? 6.5 : 2;
      // Frame 5's first step finds a code, and the second look at it agrees.
      return frame === 5 ? [{ text: '4006381333931', format: 'EAN13', corners: LINE }] : [];
    };
    const reader = new FrameReader(decode, { budgetMs: 7, now: () => clock });
    const steps: string[][] = [];
    // The wide spacing keeps reads of different frames from confirming each other.
    for (; frame < 7; frame++) steps.push([...reader.read(FRAME, frame * 2000).steps]);
    // Frame 4 leaves fixed:1 owed. Frame 5 stops at its find before its later steps are
    // considered, so harder:1 is not owed, and frame 6 picks up fixed:1 alone.
    expect(steps.slice(3)).toEqual([['fast:0'], ['fixed:0'], ['harder:0'], ['fast:0', 'fixed:1']]);
  });
});

describe('the region of a second look', () => {
  it.each([
    ['a horizontal 1D code found as a band of lines', LINE, 160],
    [
      'a 1D code turned a quarter',
      [
        { x: 640, y: 100 },
        { x: 642, y: 100 },
        { x: 642, y: 600 },
        { x: 640, y: 600 },
      ],
      166,
    ],
    [
      'a code at the frame edge',
      [
        { x: 0, y: 5 },
        { x: 300, y: 5 },
        { x: 300, y: 6 },
        { x: 0, y: 6 },
      ],
      // Cut at the top edge.
      50,
    ],
  ])('covers %s and its quiet zones, within the frame', (_name, corners, across) => {
    const frame = { width: 1280, height: 720 };
    const region = symbolRegion(corners, frame.width, frame.height);
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    // The longer side of the corners' box is the code's length, whichever way the code lies.
    const length = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
    expect(region.left).toBeGreaterThanOrEqual(0);
    expect(region.top).toBeGreaterThanOrEqual(0);
    expect(region.left + region.width).toBeLessThanOrEqual(frame.width);
    expect(region.top + region.height).toBeLessThanOrEqual(frame.height);
    // At least a tenth of the length is kept to the left, or as much as there is before the
    // frame's edge.
    expect(region.left).toBeLessThanOrEqual(Math.max(0, Math.min(...xs) - 0.1 * length));
    expect(region.top + region.height).toBeGreaterThanOrEqual(Math.max(...ys));
    // The shorter side must reach about a third of the length. For the turned code, 500 long and 2
    // wide, that is (500 / 3 − 2) / 2, about 82 on each side, which makes 168 once rounded
    // outwards. The code at the edge loses what lies above row 0 and keeps 56.
    expect(Math.min(region.width, region.height)).toBeGreaterThanOrEqual(across);
  });
});

describe('a crop', () => {
  // A 4×3 image whose pixel at (x, y) is 10·y + x.
  const image: GreyImage = {
    data: Uint8Array.from({ length: 12 }, (_, i) => 10 * Math.floor(i / 4) + (i % 4)),
    width: 4,
    height: 3,
  };

  it.each([
    ['as it lies', false, 3, 2, [1, 2, 3, 11, 12, 13]],
    ['turned upright: its columns become rows', true, 2, 3, [1, 11, 2, 12, 3, 13]],
  ])('%s', (_name, upright, width, height, pixels) => {
    // The region leaves out column 0 and the last row, so a wrong offset or row length shows in
    // the values. Upright, the region's first column, 1 and 11, becomes the first row.
    const part = crop(image, { left: 1, top: 0, width: 3, height: 2 }, upright);
    expect({ width: part.width, height: part.height, data: [...part.data] }).toEqual({
      width,
      height,
      data: pixels,
    });
  });
});

describe('the image at half size', () => {
  /** Each output pixel the rounded mean of its four source pixels, byte by byte. */
  function meanOfFour({ data, width, height }: GreyImage): number[] {
    const out: number[] = [];
    // Shifting drops an odd last row or column: 13 by 7 gives 6 by 3.
    for (let y = 0; y < height >> 1; y++) {
      for (let x = 0; x < width >> 1; x++) {
        const i = 2 * y * width + 2 * x;
        // Adding 2 before dividing by four rounds to the nearest: a sum of 510 gives 128, not 127.
        out.push((data[i] + data[i + 1] + data[i + width] + data[i + width + 1] + 2) >> 2);
      }
    }
    return out;
  }

  const noise = (length: number, offset = 0) => {
    // The fixed start value gives the same bytes on every run, so a failure can be repeated.
    let state = 12345;
    const bytes = new Uint8Array(length + offset);
    for (let i = 0; i < bytes.length; i++) {
      // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would
      // lose to rounding; the unsigned shift keeps the state from going negative.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      bytes[i] = state >>> 24;
    }
    // A view, not a copy: its byteOffset is the offset asked for. With 1, halfSize cannot lay
    // 32-bit words over the pixels and must use its byte loop.
    return bytes.subarray(offset);
  };

  // The rows cover both ways through halfSize: widths 1280 and 8 can take the word path, while
  // widths 13 and 10 and the shifted start fall back to the byte loop.
  it.each([
    ['a 720p frame', 1280, 720, 0],
    ['odd sizes: the last row and column are left out', 13, 7, 0],
    ['rows whose length is not a multiple of four', 10, 6, 0],
    ['pixels that do not start on a word', 16, 4, 1],
    ['the brightest and darkest pixels', 8, 4, 0],
  ])('%s', (name, width, height, offset) => {
    const data = noise(width * height, offset);
    if (name.startsWith('the brightest')) data.forEach((_, i) => (data[i] = i % 3 ? 255 : 0));
    const image = { data, width, height };
    // Four bytes are too few for any of these sizes, so halfSize must allocate its own output
    // instead of writing into the buffer it was given.
    const half = halfSize(image, new Uint8Array(4));
    expect({ width: half.width, height: half.height }).toEqual({
      width: width >> 1,
      height: height >> 1,
    });
    // Only width × height bytes are compared, since a result may sit in a longer buffer.
    expect([...half.data.subarray(0, half.width * half.height)]).toEqual(meanOfFour(image));
  });
});
