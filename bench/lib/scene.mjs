// Camera-like frames with one barcode on a paper label: a shaded background, the symbol drawn by
// bwip-js and scaled onto the label, a slight blur and per-pixel sensor noise. The same frames
// feed both decoders and the fake camera's clips, so every figure sees the same pictures.
import bwipjs from 'bwip-js';
import { PNG } from 'pngjs';

/** The symbols measured. `frameShare` is the share of the frame's width (1D) or height (2D). */
export const SYMBOLS = {
  retail: { label: 'EAN-13', bcid: 'ean13', text: '4006381333931', frameShare: 0.6, dim: 'w' },
  code128: { label: 'Code 128', bcid: 'code128', text: 'N10750', frameShare: 0.6, dim: 'w' },
  qr: {
    label: 'QR code',
    bcid: 'qrcode',
    text: 'https://pelqa.example/p/N10750?lot=A17',
    frameShare: 0.5,
    dim: 'h',
  },
};

/** Deterministic PRNG (mulberry32), so that runs are comparable. */
export function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The symbol at one pixel per module, quiet zone included, as grey levels. */
export async function renderSymbol(symbol) {
  const png = await bwipjs.toBuffer({
    bcid: symbol.bcid,
    text: symbol.text,
    scale: 1,
    ...(symbol.dim === 'w' ? { height: 12 } : {}),
    includetext: false,
    paddingwidth: symbol.dim === 'w' ? 11 : 4,
    paddingheight: symbol.dim === 'w' ? 2 : 4,
    backgroundcolor: 'FFFFFF',
  });
  const image = PNG.sync.read(png);
  const grey = new Uint8Array(image.width * image.height);
  for (let i = 0; i < grey.length; i++) grey[i] = image.data[i * 4];
  return { width: image.width, height: image.height, grey };
}

/**
 * One RGBA frame. `symbol` null gives the empty frame (the same scene, label without a code).
 * `marker` paints the top-left 16×16 block white (true) or black (false): the scan-latency
 * page reads it to know when the code came into view.
 */
export function composeFrame(width, height, rendered, symbol, seed, marker) {
  const rgba = new Uint8ClampedArray(width * height * 4);
  const next = random(seed);
  const luma = new Float32Array(width * height);
  // A counter top lit from one side, with a coarse texture.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const shade = 70 + 60 * (x / width) + 20 * (y / height);
      const texture = 8 * Math.sin(x / 23 + Math.sin(y / 37)) + 6 * Math.sin(y / 17);
      luma[y * width + x] = shade + texture;
    }
  }
  // The label and the symbol on it, scaled with a bilinear filter (the lens does not snap).
  const share = symbol?.frameShare ?? 0.4;
  const symbolW = rendered ? rendered.width : 100;
  const symbolH = rendered ? rendered.height : 40;
  const scale =
    symbol?.dim === 'h' ? (height * share) / symbolH : (width * (symbol ? share : 0.45)) / symbolW;
  const drawnW = Math.round(symbolW * scale);
  const drawnH = Math.round(symbolH * scale * (symbol?.dim === 'h' ? 1 : 1.6));
  const left = Math.round((width - drawnW) / 2);
  const top = Math.round((height - drawnH) / 2);
  const pad = Math.round(Math.min(width, height) * 0.04);
  for (let y = top - pad; y < top + drawnH + pad; y++) {
    for (let x = left - pad; x < left + drawnW + pad; x++) {
      luma[y * width + x] = 218 + 10 * ((x - left) / drawnW);
    }
  }
  if (rendered) {
    const sy = rendered.height / drawnH;
    const sx = rendered.width / drawnW;
    for (let y = 0; y < drawnH; y++) {
      const fy = Math.min(rendered.height - 1, (y + 0.5) * sy - 0.5);
      const y0 = Math.max(0, Math.floor(fy));
      const y1 = Math.min(rendered.height - 1, y0 + 1);
      const wy = fy - y0;
      for (let x = 0; x < drawnW; x++) {
        const fx = Math.min(rendered.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
        const x0 = Math.floor(fx);
        const x1 = Math.min(rendered.width - 1, x0 + 1);
        const wx = fx - x0;
        const g = rendered.grey;
        const w = rendered.width;
        const v =
          (g[y0 * w + x0] * (1 - wx) + g[y0 * w + x1] * wx) * (1 - wy) +
          (g[y1 * w + x0] * (1 - wx) + g[y1 * w + x1] * wx) * wy;
        // Ink is never pure black on paper under shop light.
        const index = (top + y) * width + left + x;
        luma[index] = 30 + (luma[index] - 30) * (v / 255);
      }
    }
  }
  // A 3-tap blur in both directions: the softness of a phone lens at reading distance.
  const blurred = new Float32Array(luma.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const l = luma[y * width + Math.max(0, x - 1)];
      const r = luma[y * width + Math.min(width - 1, x + 1)];
      blurred[y * width + x] = 0.25 * l + 0.5 * luma[y * width + x] + 0.25 * r;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = blurred[Math.max(0, y - 1) * width + x];
      const d = blurred[Math.min(height - 1, y + 1) * width + x];
      luma[y * width + x] = 0.25 * u + 0.5 * blurred[y * width + x] + 0.25 * d;
    }
  }
  for (let i = 0; i < luma.length; i++) {
    const noise = (next() + next() + next() - 1.5) * 8;
    const v = luma[i] + noise;
    rgba[i * 4] = v + 6;
    rgba[i * 4 + 1] = v;
    rgba[i * 4 + 2] = v - 8;
    rgba[i * 4 + 3] = 255;
  }
  if (marker !== undefined) {
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        const i = (y * width + x) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = marker ? 255 : 0;
      }
    }
  }
  return rgba;
}
