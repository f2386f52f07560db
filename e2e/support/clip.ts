import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';

export interface ClipOptions {
  /** The text to encode. */
  text: string;
  /** The bwip-js symbology: 'code128', 'upca', 'ean13', 'qrcode', ... */
  symbology?: string;
  width?: number;
  height?: number;
  fps?: number;
  seconds?: number;
  /** Blank frames at the start of each loop of the clip. */
  leadInSeconds?: number;
  /** Width of the code on the frame, as a share of the frame's width. */
  codeShare?: number;
}

const BACKGROUND = 96;
const NOISE = 6;

/** Luma (full range, as the "C420jpeg" colour space expects) of a grey-or-colour RGBA image. */
function lumaOf(png: PNG): Uint8Array {
  const out = new Uint8Array(png.width * png.height);
  for (let i = 0; i < out.length; i++) {
    const r = png.data[i * 4];
    const g = png.data[i * 4 + 1];
    const b = png.data[i * 4 + 2];
    const a = png.data[i * 4 + 3] / 255;
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    out[i] = Math.round(y * a + 255 * (1 - a));
  }
  return out;
}

/** The frame with the code centred on it, scaled up by whole pixels so its bars stay sharp. */
async function codeFrame(options: Required<ClipOptions>): Promise<Uint8Array> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid: options.symbology,
      text: options.text,
      scale: 1,
      height: 12,
      includetext: options.symbology !== 'qrcode' && options.symbology !== 'datamatrix',
      backgroundcolor: 'FFFFFF',
      paddingwidth: 12,
      paddingheight: 8,
    }),
  );
  const luma = lumaOf(png);
  const factor = Math.max(
    1,
    Math.min(
      Math.floor((options.width * options.codeShare) / png.width),
      Math.floor((options.height * 0.8) / png.height),
    ),
  );
  const frame = new Uint8Array(options.width * options.height).fill(BACKGROUND);
  const codeWidth = png.width * factor;
  const codeHeight = png.height * factor;
  const left = Math.floor((options.width - codeWidth) / 2);
  const top = Math.floor((options.height - codeHeight) / 2);
  for (let y = 0; y < codeHeight; y++) {
    const source = Math.floor(y / factor) * png.width;
    const row = (top + y) * options.width + left;
    for (let x = 0; x < codeWidth; x++) frame[row + x] = luma[source + Math.floor(x / factor)];
  }
  return frame;
}

function withNoise(base: Uint8Array, out: Uint8Array): Uint8Array {
  for (let i = 0; i < base.length; i++) {
    const value = base[i] + Math.round((Math.random() * 2 - 1) * NOISE);
    out[i] = value < 0 ? 0 : value > 255 ? 255 : value;
  }
  return out;
}

/**
 * Writes a grey-scale .y4m clip for Chromium's fake camera: blank frames, then the barcode with a
 * little sensor-like noise on every frame. The clip loops, so the code comes back after each
 * lead-in. Returns the file's path; remove it with `removeClip`.
 */
export async function makeBarcodeClip(clip: ClipOptions): Promise<string> {
  const options: Required<ClipOptions> = {
    symbology: 'code128',
    width: 1280,
    height: 720,
    fps: 10,
    seconds: 3,
    leadInSeconds: 0.5,
    codeShare: 0.5,
    ...clip,
  };
  const { width, height, fps } = options;
  const blank = new Uint8Array(width * height).fill(BACKGROUND);
  const code = await codeFrame(options);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames = Math.round(options.seconds * fps);
  const leadIn = Math.round(options.leadInSeconds * fps);

  const path = join(mkdtempSync(join(tmpdir(), 'pelqa-clip-')), 'camera.y4m');
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const luma = new Uint8Array(width * height);
    for (let i = 0; i < frames; i++) {
      writeSync(fd, 'FRAME\n');
      writeSync(fd, withNoise(i < leadIn ? blank : code, luma));
      writeSync(fd, chroma);
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

export function removeClip(path: string): void {
  rmSync(dirname(path), { recursive: true, force: true });
}
