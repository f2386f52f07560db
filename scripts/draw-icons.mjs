// Draws the app icons in public/icons: a scanner frame around a barcode, dark on the brand green.
//   icon-192.png, icon-512.png    purpose "any": a rounded square, transparent corners
//   icon-maskable-512.png         purpose "maskable": full-bleed green, the glyph inside the
//                                 central safe circle (radius 40% of the size) that every mask keeps
//
// Usage: node scripts/draw-icons.mjs

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = join(root, 'public/icons');

/** The brand colour (BRAND in src/ui/theme.ts). */
const BRAND = [0x00, 0xd0, 0x84];
/**
 * ON_BRAND in src/ui/theme.ts (tone 10 of the brand palette), written out because the colour
 * package only loads through a bundler: the glyph is drawn in the colour the app uses on the brand.
 */
const INK = [0x00, 0x21, 0x11];

/** Sub-samples per pixel along each axis: smooth edges without a drawing library. */
const SUPERSAMPLE = 4;

/** Bar and space widths of the glyph's barcode, in modules, starting with a bar. */
const BARS = [3, 1, 1, 1, 2, 2, 1, 1, 3, 1, 1, 2, 2, 1, 1, 1, 3];

function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** The glyph as rectangles [x0, y0, x1, y1] in unit coordinates, centred, before scaling. */
function glyphRects() {
  const rects = [];
  // Scanner frame: four L-shaped corners.
  const lo = 0.2;
  const hi = 0.8;
  const arm = 0.16;
  const t = 0.045;
  for (const [x, dx] of [
    [lo, 1],
    [hi, -1],
  ]) {
    for (const [y, dy] of [
      [lo, 1],
      [hi, -1],
    ]) {
      rects.push(box(x, y, x + dx * arm, y + dy * t));
      rects.push(box(x, y, x + dx * t, y + dy * arm));
    }
  }
  // Barcode inside the frame.
  const modules = BARS.reduce((sum, w) => sum + w, 0);
  const left = 0.31;
  const width = 0.38;
  const unit = width / modules;
  let x = left;
  BARS.forEach((w, i) => {
    if (i % 2 === 0) rects.push([x, 0.33, x + w * unit, 0.67]);
    x += w * unit;
  });
  return rects;
}

function box(x0, y0, x1, y1) {
  return [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)];
}

function scaleAboutCentre([x0, y0, x1, y1], s) {
  const f = (v) => 0.5 + (v - 0.5) * s;
  return [f(x0), f(y0), f(x1), f(y1)];
}

/**
 * One icon. `maskable` fills the whole square and shrinks the glyph into the safe circle;
 * otherwise the background is a rounded square with transparent corners.
 */
function drawIcon(size, maskable) {
  const rects = glyphRects().map((r) => (maskable ? scaleAboutCentre(r, 0.8) : r));
  const png = new PNG({ width: size, height: size });
  const n = SUPERSAMPLE;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let background = 0;
      let ink = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          if (!maskable && !insideRoundedSquare(x, y, 0.22)) continue;
          if (rects.some(([x0, y0, x1, y1]) => x >= x0 && x < x1 && y >= y0 && y < y1)) ink++;
          else background++;
        }
      }
      const covered = background + ink;
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        png.data[i + c] = covered
          ? Math.round((BRAND[c] * background + INK[c] * ink) / covered)
          : BRAND[c];
      }
      png.data[i + 3] = Math.round((255 * covered) / (n * n));
    }
  }
  return PNG.sync.write(png, { colorType: 6 });
}

mkdirSync(iconsDir, { recursive: true });
const icons = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
];
for (const [name, size, maskable] of icons) {
  writeFileSync(join(iconsDir, name), drawIcon(size, maskable));
  console.log(`public/icons/${name}`);
}
