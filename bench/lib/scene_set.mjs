// The realistic picture set: `perCell` JPEG pictures for every format and distortion of
// `distorted.mjs`, made in parallel worker threads and kept in the work folder between runs
// (a set is made again only when the generator's version or the count changes).
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { DISTORTIONS, FORMATS, GENERATOR_VERSION, makeScene } from './distorted.mjs';

export const SET_FORMATS = ['EAN-13', 'EAN-8', 'UPC-A', 'UPC-E', 'Code 128', 'QR'];

const fileName = (format, distortion, index) =>
  `${format.replace(/\W+/g, '')}-${distortion.replace(/\W+/g, '_')}-${index}.jpg`;

/** Writes (or reuses) the set under `dir`; returns its manifest. */
export async function writeSceneSet(dir, { perCell = 24, formats = SET_FORMATS } = {}) {
  mkdirSync(dir, { recursive: true });
  const manifestFile = join(dir, 'manifest.json');
  const key = { version: GENERATOR_VERSION, perCell, formats };
  if (existsSync(manifestFile)) {
    const cached = JSON.parse(readFileSync(manifestFile, 'utf8'));
    if (JSON.stringify(cached.key) === JSON.stringify(key)) return cached.pictures;
  }
  const jobs = [];
  for (const format of formats) {
    for (const distortion of DISTORTIONS) {
      for (let index = 0; index < perCell; index++) {
        jobs.push({ format, distortion, index, file: fileName(format, distortion, index) });
      }
    }
  }
  const threads = Math.max(1, Math.min(8, availableParallelism() - 2));
  const shares = Array.from({ length: threads }, (_, t) =>
    jobs.filter((_, i) => i % threads === t),
  );
  const started = Date.now();
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL(import.meta.url), { workerData: { dir, jobs: share } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const pictures = results.flat().sort((a, b) => a.file.localeCompare(b.file));
  writeFileSync(manifestFile, JSON.stringify({ key, pictures }));
  console.error(
    `[bench] made ${pictures.length} pictures in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  return pictures;
}

/** Puts the set's files under `dir` (the served pages, which each build empties). */
export function exposeSceneSet(setDir, pictures, dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const { file } of pictures) {
    try {
      linkSync(join(setDir, file), join(dir, file));
    } catch {
      copyFileSync(join(setDir, file), join(dir, file));
    }
  }
}

if (!isMainThread && workerData?.jobs) {
  const done = [];
  for (const job of workerData.jobs) {
    const scene = await makeScene(job.format, job.distortion, job.index);
    writeFileSync(join(workerData.dir, job.file), scene.jpeg);
    done.push({
      file: job.file,
      format: job.format,
      distortion: job.distortion,
      expected: scene.expected,
      linear: FORMATS[job.format].linear,
    });
  }
  parentPort.postMessage(done);
}
