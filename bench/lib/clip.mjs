// .y4m clips for Chromium's fake camera (`--use-file-for-fake-video-capture`). The file loops
// forever. Frames are written as 4:2:0 YCbCr (BT.601, studio range) from RGBA pixels.
import { closeSync, openSync, writeSync } from 'node:fs';

function toI420(rgba, width, height) {
  const ySize = width * height;
  const cw = width >> 1;
  const ch = height >> 1;
  const out = Buffer.alloc(ySize + 2 * cw * ch);
  for (let i = 0; i < ySize; i++) {
    const r = rgba[i * 4];
    const g = rgba[i * 4 + 1];
    const b = rgba[i * 4 + 2];
    out[i] = (16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255) | 0;
  }
  let u = ySize;
  let v = ySize + cw * ch;
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      // The mean of the 2×2 block the chroma sample stands for.
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const p = ((2 * y + dy) * width + 2 * x + dx) * 4;
        r += rgba[p];
        g += rgba[p + 1];
        b += rgba[p + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      out[u++] = Math.max(0, Math.min(255, 128 + (-37.797 * r - 74.203 * g + 112 * b) / 255));
      out[v++] = Math.max(0, Math.min(255, 128 + (112 * r - 93.786 * g - 18.214 * b) / 255));
    }
  }
  return out;
}

/**
 * Writes `frameCount` frames; `frameAt(index)` gives each frame's RGBA pixels (it may hand back
 * the same few arrays again: they are converted once each).
 */
export function writeClip(path, { width, height, fps, frameCount, frameAt }) {
  const fd = openSync(path, 'w');
  const converted = new Map();
  try {
    writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (let i = 0; i < frameCount; i++) {
      const rgba = frameAt(i);
      let planes = converted.get(rgba);
      if (!planes) {
        planes = toI420(rgba, width, height);
        converted.set(rgba, planes);
      }
      writeSync(fd, 'FRAME\n');
      writeSync(fd, planes);
    }
  } finally {
    closeSync(fd);
  }
}
