// Draws the product pictures shipped in public/assets: one coloured card per catalog product with
// its product code as a Code 128 barcode and its human-readable text.
//
// Most products get a JPEG only. A fixed set gets a PNG only and another a picture of neither kind,
// so that the ".jpg" -> ".png" -> placeholder fallbacks are exercised by real assets. Both sets are
// chosen by catalog position and written to src/data/picture_fixtures.ts for the tests.
//
// Usage: node scripts/draw-pictures.mjs

import { readFileSync, writeFileSync, readdirSync, mkdirSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import bwipjs from 'bwip-js';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import * as prettier from 'prettier';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const catalogFile = join(root, 'src/data/catalog.ts');
const assetsDir = join(root, 'public/assets');
const fixturesFile = join(root, 'src/data/picture_fixtures.ts');

const SIZE = 240;
const JPEG_QUALITY = 72;
const PICTURE_FILE = /^[A-Z]\d{5}\.(jpg|png)$/;

/** Product codes in catalog order, read from the catalog source (this script cannot import TS). */
function catalogCodes() {
  const source = readFileSync(catalogFile, 'utf8');
  const codes = [...source.matchAll(/productCode: '([A-Z]\d{5})'/g)].map((m) => m[1]);
  if (codes.length === 0) throw new Error(`No product codes found in ${catalogFile}`);
  if (new Set(codes).size !== codes.length) throw new Error('Duplicate product codes in catalog');
  return codes;
}

/** FNV-1a, so a code keeps its colour from run to run. */
function hash(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function hslToRgb(h, s, l) {
  const k = (n) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0), f(8), f(4)].map((v) => Math.round(v * 255));
}

function shade([r, g, b], factor) {
  return [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v * factor))));
}

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = Buffer.alloc(width * height * 4, 255);
  }

  set(x, y, [r, g, b], alpha = 1) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.data[i] = Math.round(this.data[i] * (1 - alpha) + r * alpha);
    this.data[i + 1] = Math.round(this.data[i + 1] * (1 - alpha) + g * alpha);
    this.data[i + 2] = Math.round(this.data[i + 2] * (1 - alpha) + b * alpha);
    this.data[i + 3] = 255;
  }

  /** Filled rectangle with corner radius r, edges softened by coverage. */
  roundRect(x0, y0, w, h, r, colour) {
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        const dx = Math.max(x0 + r - x - 0.5, x + 0.5 - (x0 + w - r), 0);
        const dy = Math.max(y0 + r - y - 0.5, y + 0.5 - (y0 + h - r), 0);
        const inCorner = dx > 0 || dy > 0;
        const coverage = inCorner ? Math.max(0, Math.min(1, r + 0.5 - Math.hypot(dx, dy))) : 1;
        if (coverage > 0) this.set(x, y, colour, coverage);
      }
    }
  }

  circle(cx, cy, radius, colour, alpha = 1) {
    for (let y = Math.floor(cy - radius - 1); y <= cy + radius + 1; y++) {
      for (let x = Math.floor(cx - radius - 1); x <= cx + radius + 1; x++) {
        const coverage = Math.max(
          0,
          Math.min(1, radius + 0.5 - Math.hypot(x + 0.5 - cx, y + 0.5 - cy)),
        );
        if (coverage > 0) this.set(x, y, colour, coverage * alpha);
      }
    }
  }

  /** Copies an RGBA image with its top-left corner at (x0, y0). */
  blit(image, x0, y0) {
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const i = (y * image.width + x) * 4;
        const rgb = [image.data[i], image.data[i + 1], image.data[i + 2]];
        this.set(x0 + x, y0 + y, rgb, image.data[i + 3] / 255);
      }
    }
  }
}

async function drawCard(code) {
  const h = hash(code);
  const base = hslToRgb(h % 360, 0.45 + ((h >>> 9) % 25) / 100, 0.5 + ((h >>> 17) % 15) / 100);
  const canvas = new Canvas(SIZE, SIZE);
  canvas.roundRect(0, 0, SIZE, SIZE, 0, base);
  // Two soft discs give each card a recognisable pattern beyond its colour.
  canvas.circle(
    40 + ((h >>> 3) % 160),
    30 + ((h >>> 11) % 50),
    34 + ((h >>> 5) % 22),
    shade(base, 1.25),
    0.6,
  );
  canvas.circle(
    60 + ((h >>> 13) % 120),
    70 + ((h >>> 19) % 30),
    20 + ((h >>> 7) % 16),
    shade(base, 0.8),
    0.5,
  );
  canvas.roundRect(0, 0, SIZE, 10, 0, shade(base, 0.7));

  const barcode = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid: 'code128',
      text: code,
      scale: 2,
      height: 14,
      includetext: true,
      textxalign: 'center',
      textsize: 11,
      backgroundcolor: 'FFFFFF',
      paddingwidth: 6,
      paddingheight: 4,
    }),
  );
  const panelW = Math.min(SIZE - 16, barcode.width + 16);
  const panelH = barcode.height + 16;
  const panelX = Math.round((SIZE - panelW) / 2);
  const panelY = SIZE - panelH - 18;
  canvas.roundRect(panelX + 2, panelY + 3, panelW, panelH, 10, shade(base, 0.55));
  canvas.roundRect(panelX, panelY, panelW, panelH, 10, [255, 255, 255]);
  canvas.blit(barcode, Math.round((SIZE - barcode.width) / 2), panelY + 8);
  return canvas;
}

function choosePictureKinds(codes) {
  // By position only: the same catalog always gives the same sets.
  const pngOnly = codes.filter((_, i) => i % 13 === 5);
  const none = codes.filter((_, i) => i % 34 === 26);
  if (pngOnly.some((code) => none.includes(code))) throw new Error('Picture sets overlap');
  return { pngOnly, none };
}

async function writeFixtures({ pngOnly, none }) {
  const list = (codes) => codes.map((c) => `'${c}'`).join(', ');
  const source = `// Generated by scripts/draw-pictures.mjs; run it again instead of editing by hand.

/** Products whose picture exists only as a PNG (the JPEG path fails, the PNG path loads). */
export const PNG_ONLY_CODES: readonly string[] = [${list(pngOnly)}];

/** Products with no picture at all (both paths fail, so the placeholder shows). */
export const NO_PICTURE_CODES: readonly string[] = [${list(none)}];
`;
  const options = (await prettier.resolveConfig(fixturesFile)) ?? {};
  writeFileSync(
    fixturesFile,
    await prettier.format(source, { ...options, filepath: fixturesFile }),
  );
}

async function main() {
  const codes = catalogCodes();
  const kinds = choosePictureKinds(codes);
  mkdirSync(assetsDir, { recursive: true });
  // Start clean so a code that changed kind does not keep a stale file of the other kind.
  for (const name of readdirSync(assetsDir)) {
    if (PICTURE_FILE.test(name)) unlinkSync(join(assetsDir, name));
  }
  let bytes = 0;
  for (const code of codes) {
    if (kinds.none.includes(code)) continue;
    const canvas = await drawCard(code);
    const image = { width: SIZE, height: SIZE, data: canvas.data };
    const png = kinds.pngOnly.includes(code);
    const buffer = png
      ? PNG.sync.write(image, { colorType: 2 })
      : jpeg.encode(image, JPEG_QUALITY).data;
    writeFileSync(join(assetsDir, `${code}.${png ? 'png' : 'jpg'}`), buffer);
    bytes += buffer.length;
  }
  await writeFixtures(kinds);
  console.log(
    `${codes.length - kinds.none.length} pictures (${kinds.pngOnly.length} PNG only, ` +
      `${kinds.none.length} without), ${(bytes / 1024).toFixed(0)} KiB`,
  );
}

await main();
