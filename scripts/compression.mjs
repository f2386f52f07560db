// Compressed copies of the build's files, made once at build time and picked by scripts/serve.mjs
// according to the browser's Accept-Encoding. Each copy sits beside its file (index.html.br,
// index.html.gz). Only text and WebAssembly are compressed: pictures are compressed already, and
// the update package must reach the app byte for byte with its own length (the download's
// progress follows it).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);
const BINARY = new Set(['.wasm', '.ico', '.ttf', '.otf']);

/** The encodings offered, best first, with the suffix of their copies. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** Whether files of this name are served compressed (when a copy exists). */
export function isCompressible(path) {
  const ext = extname(path).toLowerCase();
  return TEXT.has(ext) || BINARY.has(ext);
}

function encode(name, body, text) {
  if (name === 'br') {
    return brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gz(body, { level: constants.Z_BEST_COMPRESSION });
}

/**
 * Writes the compressed copies of every compressible file under dir, each only where it is
 * smaller than the file itself. Returns what was written, for the build's log.
 */
export async function compressDirectory(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && isCompressible(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  const written = [];
  await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      const text = TEXT.has(extname(file).toLowerCase());
      for (const { name, suffix } of ENCODINGS) {
        const packed = await encode(name, body, text);
        if (packed.length >= body.length) continue;
        await writeFile(file + suffix, packed);
        written.push({ file: file + suffix, size: packed.length, original: body.length });
      }
    }),
  );
  return written;
}

/**
 * The compressed copies of `path` that may stand for it: a copy older than its file was made
 * from an earlier content (the file was changed after the build) and is left unused.
 */
export async function encodedCopies(path, info) {
  if (!isCompressible(path)) return [];
  const copies = await Promise.all(
    ENCODINGS.map(async ({ name, suffix }) => {
      const copy = await stat(path + suffix).catch(() => null);
      if (!copy?.isFile() || copy.mtimeMs < info.mtimeMs) return null;
      return { encoding: name, path: path + suffix };
    }),
  );
  return copies.filter((copy) => copy !== null);
}
