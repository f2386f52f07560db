// Reading codes from a stream of camera frames. Each frame gets one pass of a short plan, so
// the costly looks (1D codes turned a quarter, the harder 1D scan, the rarer 2D codes) are spread
// over frames and no frame's decode grows long. A 1D read is accepted only once it is confirmed
// (see `ReadConfirmer`); a 2D code carries its own error correction and is accepted at once.
import type { ReaderOptions } from 'zxing-wasm/reader';
import { normalizeBarcode, type DetectedBarcode } from './camera';
import { hasValidGs1CheckDigit, expandUpcE } from './camera_barcodes';
import {
  encodeReaderOptions,
  type FoundSymbol,
  type GreyDecoder,
  type GreyImage,
} from './camera_zxing';

/** The format name without case, dashes and underscores: "EAN-13", "EAN13", "ean_13" → "ean13". */
const key = (format: string) => format.toLowerCase().replace(/[^a-z0-9]/g, '');

const MATRIX = new Set([
  'qrcode',
  'microqrcode',
  'rmqrcode',
  'datamatrix',
  'aztec',
  'pdf417',
  'maxicode',
]);

/** A 1D (linear) symbology: one damaged line can decode to another valid-looking number. */
export function isLinearFormat(format: string): boolean {
  return !MATRIX.has(key(format));
}

/**
 * Whether a read carries a check that the text passed: the GS1 check digit of the retail codes
 * (checked here again) or the mandatory check characters of Code 128, Code 93 and DataBar, which
 * the decoders verify. Code 39, ITF and Codabar have none that is mandatory.
 */
export function hasCheck(barcode: DetectedBarcode): boolean {
  const text = barcode.rawValue ?? '';
  switch (key(barcode.format)) {
    case 'ean13':
    case 'ean8':
    case 'upca':
      return hasValidGs1CheckDigit(text);
    case 'upce':
      return hasValidGs1CheckDigit(expandUpcE(text) ?? '');
    case 'code128':
    case 'code93':
    case 'databar':
    case 'databarexp':
    case 'databarexpanded':
    case 'databarltd':
    case 'databarlimited':
    case 'rss14':
    case 'rssexpanded':
      return text.length > 0;
    default:
      return false;
  }
}

/** Two reads that give the same number in the same family of symbologies. */
function sameRead(a: DetectedBarcode, b: DetectedBarcode): boolean {
  return a.rawValue === b.rawValue && family(a.format) === family(b.format);
}

/** UPC-A and EAN-13 are one family: a UPC-A read may come back as EAN-13 with a leading 0. */
const family = (format: string) => {
  const k = key(format);
  return k === 'upca' ? 'ean13' : k;
};

/** How long an unconfirmed 1D read waits for a second decode that agrees. */
export const CONFIRM_WINDOW_MS = 1000;

/**
 * Decides which reads are taken. A 2D read is taken at once. A 1D read is taken when another
 * decode, of an earlier frame and by any pass, gave the same number within `CONFIRM_WINDOW_MS`,
 * or when it has a check (`hasCheck`) and a second look at the same symbol agreed; a UPC-E read
 * needs two of these.
 */
export class ReadConfirmer {
  private pending: Array<{ read: DetectedBarcode; time: number; frame: number }> = [];
  private contradicted: Array<{ read: DetectedBarcode; time: number }> = [];

  constructor(private readonly windowMs = CONFIRM_WINDOW_MS) {}

  /**
   * One read of frame number `frame` at `time`; `secondLook` tells whether a second look at
   * that frame gave the same read. Returns whether the read is taken.
   */
  offer(read: DetectedBarcode, time: number, frame: number, secondLook = false): boolean {
    if (read.rawValue === null) return false;
    if (!isLinearFormat(read.format)) return true;
    this.pending = this.pending.filter((entry) => time - entry.time <= this.windowMs);
    this.contradicted = this.contradicted.filter((entry) => time - entry.time <= this.windowMs);
    if (this.contradicted.some((entry) => sameRead(entry.read, read))) return false;
    const earlier = new Set(
      this.pending
        .filter((entry) => entry.frame !== frame && sameRead(entry.read, read))
        .map((entry) => entry.frame),
    ).size;
    const confirmations = earlier + (secondLook && hasCheck(read) ? 1 : 0);
    // UPC-E has no centre guard and only six digits' worth of bars, and misreads as another
    // valid UPC-E more often: it needs two confirmations.
    if (confirmations >= (key(read.format) === 'upce' ? 2 : 1)) {
      this.pending = this.pending.filter((entry) => !sameRead(entry.read, read));
      return true;
    }
    this.pending.push({ read, time, frame });
    return false;
  }

  /** Whether a read would be taken without a second look (earlier frames agreed). */
  confirmsWithoutLook(read: DetectedBarcode, time: number, frame: number): boolean {
    if (!isLinearFormat(read.format)) return true;
    const earlier = new Set(
      this.pending
        .filter(
          (entry) =>
            entry.frame !== frame &&
            time - entry.time <= this.windowMs &&
            sameRead(entry.read, read),
        )
        .map((entry) => entry.frame),
    ).size;
    return earlier >= (key(read.format) === 'upce' ? 2 : 1);
  }

  /**
   * A second look at the read's place found another symbol there: the same pixels misread
   * alike in the next frames must not confirm it, so it is not taken within the window.
   */
  contradict(read: DetectedBarcode, time: number): void {
    this.contradicted.push({ read, time });
    this.pending = this.pending.filter((entry) => !sameRead(entry.read, read));
  }

  reset(): void {
    this.pending = [];
    this.contradicted = [];
  }
}

// Retail 1D, the industrial 1D codes and the common 2D codes. Exotic ones (DX film edge,
// MaxiCode, Telepen) are left out: they cost time on every frame and add false reads.
export const LINEAR_FORMATS = [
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
] as const satisfies ReaderOptions['formats'];

const ONE_SYMBOL: ReaderOptions = {
  maxNumberOfSymbols: 1,
  tryInvert: false,
  tryHarder: false,
  tryRotate: false,
  tryDownscale: false,
};

/** One decode of a frame: the options, on the frame itself or on the frame at half size. */
export interface PassStep {
  readonly options: ReaderOptions;
  readonly half?: boolean;
}

export interface FramePass {
  readonly name: string;
  readonly steps: readonly PassStep[];
}

/**
 * The plan, one pass per frame in turn. A fixed threshold reads the soft codes (focus and motion
 * blur, a steep angle) that the local-average binarizer loses; that one reads the faint and the
 * unevenly lit ones. The first two also turn the frame a quarter, for 1D codes held upright.
 */
export const FRAME_PLAN: readonly FramePass[] = [
  {
    name: 'fast',
    // The downscaled look finds the large, soft codes held close to the lens.
    steps: [
      {
        options: {
          ...ONE_SYMBOL,
          formats: [...LINEAR_FORMATS, 'QRCode'],
          tryRotate: true,
          tryDownscale: true,
        },
      },
    ],
  },
  {
    name: 'fixed',
    steps: [
      {
        options: {
          ...ONE_SYMBOL,
          formats: [...LINEAR_FORMATS],
          binarizer: 'FixedThreshold',
          tryHarder: true,
          tryRotate: true,
        },
      },
      { options: { ...ONE_SYMBOL, formats: ['DataMatrix', 'Aztec'] }, half: true },
    ],
  },
  {
    name: 'harder',
    steps: [
      {
        options: {
          ...ONE_SYMBOL,
          formats: [...LINEAR_FORMATS],
          tryHarder: true,
          // Turned codes and the downscaled look are left to the other passes: each would add
          // about half again to this one's time.
        },
      },
      // The rarer 2D codes, and QR codes once more, on a quarter of the pixels.
      { options: { ...ONE_SYMBOL, formats: ['QRCode', 'MicroQRCode', 'PDF417'] }, half: true },
    ],
  },
];

/**
 * The second looks at one 1D symbol: a crop around it at full size, read the harder way with
 * every 1D format (part of an EAN-13 can pass for an EAN-8, which the whole symbol then belies),
 * with each binarizer in turn. The crop is turned upright, so the looks need no rotated scan.
 */
const SECOND_LOOKS: readonly ReaderOptions[] = [
  {
    ...ONE_SYMBOL,
    formats: [...LINEAR_FORMATS],
    tryHarder: true,
    // A soft code may only read at half or a quarter of its size, as the pass that found it in
    // the whole frame may have seen it: the crop is looked at in those sizes too.
    tryDownscale: true,
    downscaleThreshold: 40,
    downscaleFactor: 2,
  },
  {
    ...ONE_SYMBOL,
    formats: [...LINEAR_FORMATS],
    binarizer: 'FixedThreshold',
    tryHarder: true,
  },
];

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * The image at half size, each pixel the mean of four. Where the rows allow it, four source
 * pixels of two rows are read as two 32-bit words and two output pixels written as one 16-bit
 * word (about a fifth of the time of a loop over bytes, which took ~1.3 ms at 720p).
 */
export function halfSize(image: GreyImage, out?: Uint8Array): GreyImage {
  const width = image.width >> 1;
  const height = image.height >> 1;
  const data = out && out.length >= width * height ? out : new Uint8Array(width * height);
  const source = image.data;
  const stride = image.width;
  if (
    LITTLE_ENDIAN &&
    stride % 4 === 0 &&
    source.byteOffset % 4 === 0 &&
    data.byteOffset % 2 === 0 &&
    source.length >= stride * image.height
  ) {
    const words = new Uint32Array(source.buffer, source.byteOffset, (stride * 2 * height) >> 2);
    const pairs = new Uint16Array(data.buffer, data.byteOffset, (width * height) >> 1);
    const rowWords = stride >> 2;
    for (let y = 0, o = 0; y < height; y++) {
      let i = 2 * y * rowWords;
      let j = i + rowWords;
      for (let x = 0; x < rowWords; x++, i++, j++, o++) {
        const a = words[i];
        const b = words[j];
        // Two 16-bit lanes, each the sum of one output pixel's four source pixels (plus 2).
        const sum =
          (a & 0xff00ff) +
          ((a >>> 8) & 0xff00ff) +
          (b & 0xff00ff) +
          ((b >>> 8) & 0xff00ff) +
          0x20002;
        pairs[o] = ((sum >>> 2) & 0xff) | ((sum >>> 10) & 0xff00);
      }
    }
    return { data, width, height };
  }
  for (let y = 0; y < height; y++) {
    let i = 2 * y * stride;
    let o = y * width;
    for (let x = 0; x < width; x++, i += 2, o++) {
      data[o] = (source[i] + source[i + 1] + source[i + stride] + source[i + stride + 1] + 2) >> 2;
    }
  }
  return { data, width, height };
}

/**
 * The region around a found symbol: its corners' box, widened along the code for the quiet
 * zones and, for a 1D code (found as a thin band of lines), across it to a third of its length.
 */
export function symbolRegion(
  corners: readonly { x: number; y: number }[],
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number } {
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  let x0 = Math.min(...xs);
  let x1 = Math.max(...xs);
  let y0 = Math.min(...ys);
  let y1 = Math.max(...ys);
  const length = Math.max(x1 - x0, y1 - y0, 1);
  const pad = 0.1 * length + 8;
  const across = Math.max(pad, (length / 3 - Math.min(x1 - x0, y1 - y0)) / 2);
  const horizontal = x1 - x0 >= y1 - y0;
  x0 -= horizontal ? pad : across;
  x1 += horizontal ? pad : across;
  y0 -= horizontal ? across : pad;
  y1 += horizontal ? across : pad;
  const left = Math.max(0, Math.floor(x0));
  const top = Math.max(0, Math.floor(y0));
  return {
    left,
    top,
    width: Math.min(width, Math.ceil(x1)) - left,
    height: Math.min(height, Math.ceil(y1)) - top,
  };
}

/**
 * The region's pixels; `upright` turns them a quarter (rows become columns), so that a 1D code
 * whose lines run across the frame's rows is read along rows without a rotated scan.
 */
export function crop(
  image: GreyImage,
  region: { left: number; top: number; width: number; height: number },
  upright = false,
): GreyImage {
  const data = new Uint8Array(region.width * region.height);
  if (!upright) {
    for (let y = 0; y < region.height; y++) {
      const from = (region.top + y) * image.width + region.left;
      data.set(image.data.subarray(from, from + region.width), y * region.width);
    }
    return { data, width: region.width, height: region.height };
  }
  // Column x of the region becomes row x of the result.
  const rows = region.height;
  for (let y = 0; y < rows; y++) {
    const from = (region.top + y) * image.width + region.left;
    for (let x = 0; x < region.width; x++) data[x * rows + y] = image.data[from + x];
  }
  return { data, width: rows, height: region.width };
}

function toBarcode(symbol: FoundSymbol): DetectedBarcode {
  return normalizeBarcode({ rawValue: symbol.text, format: symbol.format });
}

/** What a second look at a read's place found: the same, another symbol, or nothing. */
type SecondLook = 'agrees' | 'differs' | 'nothing';

/** What one frame gave: the barcodes taken, its pass, and the steps it ran (`pass:index`). */
export interface FrameResult {
  readonly barcodes: DetectedBarcode[];
  readonly pass: string;
  readonly steps: readonly string[];
}

/**
 * The time a frame's decode aims to stay within (ms). A pass's first step always runs; each of
 * its later steps, and each step an earlier frame left over, runs only if the time spent so far
 * plus what that step took last time stays within it, and is otherwise left to the next frames.
 * A busy picture (sensor noise read as thousands of bars) can make a full-frame 1D scan take
 * several times its usual time, so without it the half-size looks would come on top.
 */
export const FRAME_BUDGET_MS = 7;

interface PlannedStep {
  readonly id: string;
  readonly options: ReturnType<typeof encodeReaderOptions>;
  readonly half: boolean;
}

/** Reads a stream of grey frames with zxing, one pass of `FRAME_PLAN` per frame. */
export class FrameReader {
  private frame = 0;
  private readonly confirmer: ReadConfirmer;
  private readonly plan: ReadonlyArray<{ name: string; steps: readonly PlannedStep[] }>;
  private readonly lookOptions = SECOND_LOOKS.map(encodeReaderOptions);
  private halfBuffer: Uint8Array | undefined;
  private readonly now: () => number;
  private readonly budgetMs: number;
  /** Steps left over by earlier frames, each with the frame it was first left over by. */
  private readonly owed = new Map<PlannedStep, number>();
  /** What each step took the last time it ran (ms). */
  private readonly lastMs = new Map<PlannedStep, number>();

  constructor(
    private readonly decode: GreyDecoder,
    options: {
      plan?: readonly FramePass[];
      windowMs?: number;
      budgetMs?: number;
      now?: () => number;
    } = {},
  ) {
    this.confirmer = new ReadConfirmer(options.windowMs);
    this.plan = (options.plan ?? FRAME_PLAN).map((pass) => ({
      name: pass.name,
      steps: pass.steps.map((step, index) => ({
        id: `${pass.name}:${index}`,
        options: encodeReaderOptions(step.options),
        half: step.half ?? false,
      })),
    }));
    this.budgetMs = options.budgetMs ?? FRAME_BUDGET_MS;
    this.now = options.now ?? (() => performance.now());
  }

  /** Decodes one frame taken at `time` (ms) with the next pass; returns what it takes. */
  read(image: GreyImage, time: number): FrameResult {
    const began = this.now();
    const frame = this.frame++;
    const pass = this.plan[frame % this.plan.length];
    const barcodes: DetectedBarcode[] = [];
    const steps: string[] = [];
    let half: GreyImage | undefined;
    /** Runs one step; returns whether it found a symbol (which ends the frame's work). */
    const run = (step: PlannedStep): boolean => {
      const stepBegan = this.now();
      steps.push(step.id);
      if (step.half && !half) {
        half = halfSize(image, this.halfBuffer);
        this.halfBuffer = half.data;
      }
      const source = step.half && half ? half : image;
      const scale = step.half ? 2 : 1;
      const found = this.decode(source, step.options);
      this.lastMs.set(step, this.now() - stepBegan);
      for (const symbol of found) {
        const read = toBarcode(symbol);
        let look: SecondLook = 'nothing';
        if (
          isLinearFormat(read.format) &&
          hasCheck(read) &&
          !this.confirmer.confirmsWithoutLook(read, time, frame)
        ) {
          look = this.secondLook(image, symbol, scale, read, step.options.binarizer);
        }
        if (look === 'differs') this.confirmer.contradict(read, time);
        else if (this.confirmer.offer(read, time, frame, look === 'agrees')) barcodes.push(read);
      }
      return found.length > 0;
    };
    // A symbol found ends the pass: the frame's time goes to its second look instead, and the
    // pass's other steps wait for its next turn (those left over by earlier frames stay owed).
    if (!run(pass.steps[0])) {
      const later = pass.steps.slice(1).filter((step) => !this.owed.has(step));
      for (const step of [...this.owed.keys(), ...later]) {
        // A step left over for a whole turn of the plan runs whatever the time.
        const overdue = frame - (this.owed.get(step) ?? frame) >= this.plan.length;
        const spent = this.now() - began;
        if (!overdue && spent + (this.lastMs.get(step) ?? 0) > this.budgetMs) {
          if (!this.owed.has(step)) this.owed.set(step, frame);
          continue;
        }
        this.owed.delete(step);
        if (run(step)) break;
      }
    }
    return { barcodes, pass: pass.name, steps };
  }

  /**
   * Looks at the crop around a read again, first with the binarizer that found it, then with the
   * other: the first that finds the same symbol confirms it, one that finds another belies it.
   */
  private secondLook(
    image: GreyImage,
    symbol: FoundSymbol,
    scale: number,
    read: DetectedBarcode,
    binarizer: number,
  ): SecondLook {
    const corners = symbol.corners.map((p) => ({ x: p.x * scale, y: p.y * scale }));
    const region = symbolRegion(corners, image.width, image.height);
    if (region.width < 8 || region.height < 8) return 'nothing';
    // The code's length runs along its longer side; it is read along the crop's rows.
    const part = crop(image, region, region.height > region.width);
    const looks = [...this.lookOptions].sort(
      (a, b) => Number(b.binarizer === binarizer) - Number(a.binarizer === binarizer),
    );
    for (const options of looks) {
      const again = this.decode(part, options).map(toBarcode);
      if (again.some((other) => !sameRead(other, read))) return 'differs';
      if (again.length > 0) return 'agrees';
    }
    return 'nothing';
  }

  /** Forgets unconfirmed reads (the scanner was paused: what comes next is a new look). */
  reset(): void {
    this.confirmer.reset();
  }
}
