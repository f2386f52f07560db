// Camera-like 720p frames of a barcode as a hand-held phone sees it: the label lies on a plane
// (or a can) seen through a pinhole camera, then lens, motion, light, sensor and JPEG spoil it.
// Every picture has the same mild base variation (position, size, a small tilt and turn, soft
// focus, uneven light, sensor noise) and one dominant distortion, so that read rates can be
// reported per distortion. Everything follows from the seed.
import bwipjs from 'bwip-js';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { random } from './scene.mjs';

export const WIDTH = 1280;
export const HEIGHT = 720;

/** Bump when the pictures change, so that cached sets are made again. */
export const GENERATOR_VERSION = 4;

export const DISTORTIONS = [
  'perspective',
  'rotation',
  'motion blur',
  'focus blur',
  'glare',
  'low contrast',
  'curved',
  'small',
  'jpeg',
];

/** The symbologies of the set, the text of picture `n` and what a reader should return. */
export const FORMATS = {
  'EAN-13': { bcid: 'ean13', linear: true, height: 20, text: (next) => digits(next, 12, '1') },
  'EAN-8': { bcid: 'ean8', linear: true, height: 14, text: (next) => digits(next, 7) },
  'UPC-A': { bcid: 'upca', linear: true, height: 20, text: (next) => digits(next, 11, '0') },
  'UPC-E': { bcid: 'upce', linear: true, height: 14, text: upceText },
  QR: { bcid: 'qrcode', linear: false, text: qrText },
  'Code 128': {
    bcid: 'code128',
    linear: true,
    height: 12,
    // Product codes like the catalog's own: a letter and five digits.
    text: (next) => 'BGHNPSW'[Math.floor(next() * 7)] + digits(next, 5),
  },
};

/** `count` random digits; `first` limits the leading one (EAN-13 without a leading 0). */
function digits(next, count, first) {
  let text = '';
  for (let i = 0; i < count; i++) {
    const low = i === 0 && first === '1' ? 1 : 0;
    const high = i === 0 && first === '0' ? 0 : 9;
    text += String(low + Math.floor(next() * (high - low + 1)));
  }
  return text;
}

/**
 * A UPC-E number in its one valid form: a UPC-A number has at most one UPC-E form, and digit
 * patterns that another rule covers (such as a 3 in the last place after a 0-2 in the third)
 * are not printed.
 */
function upceText(next) {
  for (;;) {
    const six = digits(next, 6);
    const [d3, d4, d5, d6] = [six[2], six[3], six[4], six[5]];
    if (d6 === '3' && d3 <= '2') continue;
    if (d6 === '4' && d4 === '0') continue;
    if (d6 >= '5' && d5 === '0') continue;
    return `0${six}`;
  }
}

function qrText(next) {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const length = 12 + Math.floor(next() * 40);
  let tail = '';
  for (let i = 0; i < length; i++) tail += alphabet[Math.floor(next() * alphabet.length)];
  return `https://pelqa.example/p/${tail}`;
}

/** The GS1 check digit over the given digits (the number without its check digit). */
export function gs1Check(body) {
  let sum = 0;
  for (let i = 0; i < body.length; i++) {
    const digit = Number(body[body.length - 1 - i]);
    sum += i % 2 === 0 ? digit * 3 : digit;
  }
  return String((10 - (sum % 10)) % 10);
}

/** UPC-E printed digits (number system, six digits) to the UPC-A body they stand for. */
function upceBody(upce) {
  const [ns, d1, d2, d3, d4, d5, d6] = upce;
  const body =
    d6 <= '2'
      ? `${d1}${d2}${d6}0000${d3}${d4}${d5}`
      : d6 === '3'
        ? `${d1}${d2}${d3}00000${d4}${d5}`
        : d6 === '4'
          ? `${d1}${d2}${d3}${d4}00000${d5}`
          : `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  return ns + body;
}

/** The text a reader should give for the symbol drawn from `body`. */
export function expectedText(format, body) {
  switch (format) {
    case 'EAN-13':
    case 'EAN-8':
    case 'UPC-A':
      return body + gs1Check(body);
    case 'UPC-E':
      return body + gs1Check(upceBody(body));
    default:
      return body;
  }
}

const symbols = new Map();

/** The symbol at 2 pixels per module, quiet zones included, as grey levels. */
async function renderSymbol(format, text) {
  const key = `${format}:${text}`;
  if (symbols.has(key)) return symbols.get(key);
  const symbology = FORMATS[format];
  const png = await bwipjs.toBuffer({
    bcid: symbology.bcid,
    text,
    scale: 2,
    // Linear symbols carry their digits under the bars, as printed labels do.
    ...(symbology.linear ? { height: symbology.height, includetext: true } : {}),
    paddingwidth: symbology.linear ? 11 : 4,
    paddingheight: symbology.linear ? 3 : 4,
    backgroundcolor: 'FFFFFF',
  });
  const image = PNG.sync.read(png);
  const grey = new Uint8Array(image.width * image.height);
  for (let i = 0; i < grey.length; i++) grey[i] = image.data[i * 4];
  const rendered = { width: image.width, height: image.height, grey, modulePx: 2 };
  if (symbols.size > 64) symbols.clear();
  symbols.set(key, rendered);
  return rendered;
}

/** The parameters of one picture: base variation plus the dominant distortion. */
export function sceneParameters(format, distortion, seed) {
  const next = random(seed * 7919 + 17);
  const range = (low, high) => low + (high - low) * next();
  const linear = FORMATS[format].linear;
  const p = {
    distortion,
    // Frame pixels per module.
    module: linear ? range(2.2, 5) : range(3, 7),
    offsetX: range(-0.18, 0.18) * WIDTH,
    offsetY: range(-0.18, 0.18) * HEIGHT,
    turn: range(-6, 6),
    tiltX: range(-12, 12),
    tiltY: range(-12, 12),
    curveRadius: null,
    focus: range(0.35, 0.8),
    motion: 0,
    motionAngle: 0,
    glare: 0,
    glareRadius: 0,
    glareAt: [0, 0],
    paper: range(190, 240),
    ink: range(25, 70),
    light: [range(0.75, 1), range(-0.2, 0.2), range(-0.15, 0.15)],
    noise: range(2, 5),
    quality: 85,
    clutter: Math.floor(range(2, 7)),
  };
  switch (distortion) {
    case 'perspective': {
      const tilt = range(25, 55);
      const direction = range(0, Math.PI * 2);
      p.tiltX = tilt * Math.sin(direction);
      p.tiltY = tilt * Math.cos(direction);
      break;
    }
    case 'rotation':
      p.turn = range(0, 360);
      break;
    case 'motion blur':
      p.motion = range(0.8, 2.2) * p.module;
      p.motionAngle = range(0, 180);
      break;
    case 'focus blur':
      p.focus = range(0.3, 0.65) * p.module;
      break;
    case 'glare':
      p.glare = range(120, 255);
      p.glareRadius = range(0.08, 0.25);
      p.glareAt = [range(-0.35, 0.35), range(-0.3, 0.3)];
      break;
    case 'low contrast':
      p.paper = range(120, 220);
      p.ink = p.paper - range(25, 55);
      break;
    case 'curved':
      p.curveRadius = range(0.4, 0.9);
      break;
    case 'small':
      p.module = linear ? range(1.3, 2.2) : range(1.6, 2.6);
      break;
    case 'jpeg':
      p.quality = Math.round(range(8, 30));
      break;
    default:
      throw new Error(`Unknown distortion ${distortion}`);
  }
  return p;
}

const rad = (degrees) => (degrees * Math.PI) / 180;

function invert3(m) {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/**
 * The homography from label coordinates (source pixels, centred on the symbol) to frame
 * pixels: the label turned in its plane, the plane tilted, seen by a pinhole camera.
 */
function homography(p, scale) {
  const f = 1000;
  const [ct, st] = [Math.cos(rad(p.turn)), Math.sin(rad(p.turn))];
  const [cx, sx] = [Math.cos(rad(p.tiltX)), Math.sin(rad(p.tiltX))];
  const [cy, sy] = [Math.cos(rad(p.tiltY)), Math.sin(rad(p.tiltY))];
  // R = Rx · Ry · Rz; only its first two columns matter for points on the plane z = 0.
  const rz = [
    [ct, -st, 0],
    [st, ct, 0],
    [0, 0, 1],
  ];
  const ry = [
    [cy, 0, sy],
    [0, 1, 0],
    [-sy, 0, cy],
  ];
  const rx = [
    [1, 0, 0],
    [0, cx, -sx],
    [0, sx, cx],
  ];
  const mul = (a, b) =>
    a.map((r) => [0, 1, 2].map((j) => r[0] * b[0][j] + r[1] * b[1][j] + r[2] * b[2][j]));
  const r = mul(rx, mul(ry, rz));
  const centreX = WIDTH / 2 + p.offsetX;
  const centreY = HEIGHT / 2 + p.offsetY;
  // Columns: r1·scale, r2·scale, t = (0, 0, f); then K = [[f, 0, cx], [0, f, cy], [0, 0, 1]].
  const col = (j) => [r[0][j] * scale, r[1][j] * scale, r[2][j] * scale];
  const c1 = col(0);
  const c2 = col(1);
  const c3 = [0, 0, f];
  const k = (c) => [f * c[0] + centreX * c[2], f * c[1] + centreY * c[2], c[2]];
  const [k1, k2, k3] = [k(c1), k(c2), k(c3)];
  return [k1[0], k2[0], k3[0], k1[1], k2[1], k3[1], k1[2], k2[2], k3[2]];
}

/** Box blur of radius r along rows (horizontal) or columns, in place over the region. */
function boxBlur(buffer, width, height, r, horizontal, region) {
  if (r < 1) return;
  const [x0, y0, x1, y1] = region;
  const line = new Float32Array(Math.max(width, height));
  const outer = horizontal ? [y0, y1] : [x0, x1];
  const inner = horizontal ? [x0, x1] : [y0, y1];
  const at = horizontal ? (o, i) => o * width + i : (o, i) => i * width + o;
  for (let o = outer[0]; o < outer[1]; o++) {
    const n = inner[1] - inner[0];
    for (let i = 0; i < n; i++) line[i] = buffer[at(o, inner[0] + i)];
    let sum = 0;
    for (let i = -r; i <= r; i++) sum += line[Math.min(n - 1, Math.max(0, i))];
    for (let i = 0; i < n; i++) {
      buffer[at(o, inner[0] + i)] = sum / (2 * r + 1);
      sum += line[Math.min(n - 1, i + r + 1)] - line[Math.max(0, i - r)];
    }
  }
}

/** A Gaussian of standard deviation sigma, as three box blurs. */
function gaussian(buffer, width, height, sigma, region) {
  if (sigma < 0.3) return;
  // Box radius giving the variance sigma² over three passes (each box: ((2r+1)² - 1) / 12).
  const r = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  if (sigma < 0.6) {
    // Too small for boxes: one 3-tap kernel in both directions.
    const w = sigma * sigma;
    const tap = (horizontal) => {
      const copy = buffer.slice();
      const [x0, y0, x1, y1] = region;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = y * width + x;
          const a = horizontal
            ? copy[y * width + Math.max(0, x - 1)]
            : copy[Math.max(0, y - 1) * width + x];
          const b = horizontal
            ? copy[y * width + Math.min(width - 1, x + 1)]
            : copy[Math.min(height - 1, y + 1) * width + x];
          buffer[i] = copy[i] * (1 - 2 * w * 0.5) + (a + b) * w * 0.5;
        }
      }
    };
    tap(true);
    tap(false);
    return;
  }
  for (let pass = 0; pass < 3; pass++) {
    boxBlur(buffer, width, height, r, true, region);
    boxBlur(buffer, width, height, r, false, region);
  }
}

/** Motion blur: the mean of samples along a line of the given length and angle. */
function motionBlur(buffer, width, height, length, angle, region) {
  if (length < 1) return;
  const copy = buffer.slice();
  const steps = Math.max(2, Math.ceil(length));
  const dx = (Math.cos(rad(angle)) * length) / steps;
  const dy = (Math.sin(rad(angle)) * length) / steps;
  const [x0, y0, x1, y1] = region;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let sum = 0;
      for (let s = 0; s <= steps; s++) {
        const t = s - steps / 2;
        const sx = Math.min(width - 1, Math.max(0, Math.round(x + dx * t)));
        const sy = Math.min(height - 1, Math.max(0, Math.round(y + dy * t)));
        sum += copy[sy * width + sx];
      }
      buffer[y * width + x] = sum / (steps + 1);
    }
  }
}

/**
 * One picture as grey levels (Float32Array, WIDTH × HEIGHT) of `format` encoding `body`, with
 * the parameters of `sceneParameters`.
 */
export async function composeGrey(format, body, p, seed) {
  const next = random(seed * 104729 + 3);
  const range = (low, high) => low + (high - low) * next();
  const symbol = await renderSymbol(format, body);
  const luma = new Float32Array(WIDTH * HEIGHT);
  // A counter top with a coarse texture and some clutter: printed boxes and stripes that a
  // reader may take for bars.
  const phase = range(0, 100);
  const across = Float32Array.from({ length: WIDTH }, (_, x) => 9 * Math.sin(x / 23 + phase));
  const down = Float32Array.from({ length: HEIGHT }, (_, y) => Math.cos(y / 37 + phase));
  const rows = Float32Array.from({ length: HEIGHT }, (_, y) => 110 + 6 * Math.sin(y / 17 + phase));
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) luma[y * WIDTH + x] = rows[y] + across[x] * down[y];
  }
  for (let c = 0; c < p.clutter; c++) {
    const cw = range(40, 300);
    const ch = range(20, 160);
    const cx = range(0, WIDTH - cw);
    const cy = range(0, HEIGHT - ch);
    const tone = range(30, 230);
    const stripes = next() < 0.5 ? range(3, 14) : 0;
    for (let y = Math.floor(cy); y < cy + ch; y++) {
      for (let x = Math.floor(cx); x < cx + cw; x++) {
        if (stripes && Math.floor((x - cx) / stripes) % 2 === 0) continue;
        luma[y * WIDTH + x] = tone;
      }
    }
  }

  const scale = p.module / symbol.modulePx;
  const m = homography(p, scale);
  const inv = invert3(m);
  const halfW = symbol.width / 2;
  const halfH = symbol.height / 2;
  const margin = symbol.width * 0.12;
  const labelW = halfW + margin;
  const labelH = halfH + margin * (FORMATS[format].linear ? 0.8 : 1);
  const radius = p.curveRadius === null ? null : p.curveRadius * symbol.width;
  // The visible half-width of the label: on a can only the front half shows.
  const visibleW =
    radius === null ? labelW : radius * Math.sin(Math.min(Math.PI / 2, labelW / radius));
  const corners = [
    [-visibleW, -labelH],
    [visibleW, -labelH],
    [visibleW, labelH],
    [-visibleW, labelH],
  ].map(([x, y]) => {
    const w = m[6] * x + m[7] * y + m[8];
    return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
  });
  const bx0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[0]))) - 2);
  const bx1 = Math.min(WIDTH, Math.ceil(Math.max(...corners.map((c) => c[0]))) + 2);
  const by0 = Math.max(0, Math.floor(Math.min(...corners.map((c) => c[1]))) - 2);
  const by1 = Math.min(HEIGHT, Math.ceil(Math.max(...corners.map((c) => c[1]))) + 2);
  const g = symbol.grey;
  const sw = symbol.width;
  const sample = (sx, sy) => {
    if (sx < 0 || sy < 0 || sx > sw - 1 || sy > symbol.height - 1) return 255;
    const x0 = Math.floor(sx);
    const y0 = Math.floor(sy);
    const x1 = Math.min(sw - 1, x0 + 1);
    const y1 = Math.min(symbol.height - 1, y0 + 1);
    const wx = sx - x0;
    const wy = sy - y0;
    return (
      (g[y0 * sw + x0] * (1 - wx) + g[y0 * sw + x1] * wx) * (1 - wy) +
      (g[y1 * sw + x0] * (1 - wx) + g[y1 * sw + x1] * wx) * wy
    );
  };
  const offsets = [
    [-0.25, -0.25],
    [0.25, -0.25],
    [-0.25, 0.25],
    [0.25, 0.25],
  ];
  for (let y = by0; y < by1; y++) {
    for (let x = bx0; x < bx1; x++) {
      let sum = 0;
      let hits = 0;
      for (const [ox, oy] of offsets) {
        const X = x + 0.5 + ox;
        const Y = y + 0.5 + oy;
        const w = inv[6] * X + inv[7] * Y + inv[8];
        let u = (inv[0] * X + inv[1] * Y + inv[2]) / w;
        const v = (inv[3] * X + inv[4] * Y + inv[5]) / w;
        let shade = 1;
        if (radius !== null) {
          if (Math.abs(u) >= radius) continue;
          const angle = Math.asin(u / radius);
          u = radius * angle;
          // Light falls off towards the sides of the can.
          shade = 0.55 + 0.45 * Math.cos(angle);
        }
        if (Math.abs(u) > labelW || Math.abs(v) > labelH) continue;
        const value = sample(u + halfW - 0.5, v + halfH - 0.5);
        const paper = p.paper * shade;
        const ink = p.ink * shade;
        sum += ink + (paper - ink) * (value / 255);
        hits++;
      }
      if (hits === 0) continue;
      const i = y * WIDTH + x;
      luma[i] = (sum + luma[i] * (4 - hits)) / 4;
    }
  }
  // Light across the frame, and a specular highlight over the symbol.
  const [l0, lx, ly] = p.light;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      luma[y * WIDTH + x] *= l0 + lx * (x / WIDTH - 0.5) + ly * (y / HEIGHT - 0.5);
    }
  }
  if (p.glare > 0) {
    const gx = p.glareAt[0] * symbol.width;
    const gy = p.glareAt[1] * symbol.height;
    const w = m[6] * gx + m[7] * gy + m[8];
    const cx = (m[0] * gx + m[1] * gy + m[2]) / w;
    const cy = (m[3] * gx + m[4] * gy + m[5]) / w;
    const r = p.glareRadius * symbol.width * scale;
    for (let y = Math.max(0, Math.floor(cy - 3 * r)); y < Math.min(HEIGHT, cy + 3 * r); y++) {
      for (let x = Math.max(0, Math.floor(cx - 3 * r)); x < Math.min(WIDTH, cx + 3 * r); x++) {
        const d2 = ((x - cx) ** 2 + (y - cy) ** 2) / (r * r);
        luma[y * WIDTH + x] += p.glare * Math.exp(-d2 / 2);
      }
    }
  }
  for (let i = 0; i < luma.length; i++) luma[i] = Math.min(255, luma[i]);
  // The lens and the hand act on the whole region around the label.
  const pad = Math.ceil(p.motion + 4 * p.focus + 4);
  const region = [
    Math.max(0, bx0 - pad),
    Math.max(0, by0 - pad),
    Math.min(WIDTH, bx1 + pad),
    Math.min(HEIGHT, by1 + pad),
  ];
  gaussian(luma, WIDTH, HEIGHT, p.focus, region);
  motionBlur(luma, WIDTH, HEIGHT, p.motion, p.motionAngle, region);
  for (let i = 0; i < luma.length; i++) luma[i] += (next() + next() + next() - 1.5) * 2 * p.noise;
  return luma;
}

/** RGBA pixels of a grey picture, with the slight colour cast of shop light. */
export function greyToRgba(luma) {
  const rgba = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) {
    rgba[i * 4] = luma[i] + 6;
    rgba[i * 4 + 1] = luma[i];
    rgba[i * 4 + 2] = luma[i] - 8;
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

/** The picture `index` of `format` with `distortion`: its JPEG file and what it shows. */
export async function makeScene(format, distortion, index) {
  const seed = hashSeed(format, distortion, index);
  const p = sceneParameters(format, distortion, seed);
  const body = FORMATS[format].text(random(seed));
  const luma = await composeGrey(format, body, p, seed);
  const rgba = greyToRgba(luma);
  const encoded = jpeg.encode({ data: rgba, width: WIDTH, height: HEIGHT }, p.quality);
  return { jpeg: encoded.data, expected: expectedText(format, body), parameters: p };
}

export function hashSeed(...parts) {
  let h = 2166136261;
  for (const ch of parts.join('|')) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}
