// Start-up weight from the production build: the JavaScript the page loads before anything
// else (the entry chunk, its static imports, and the other scripts named in index.html) and
// each WebAssembly file, which the app loads only on demand.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

const gzipCache = new Map();

/** The gzip size (level 9) of one file of the build by its URL path; 0 for a path not in it. */
export function gzipSizeOf(distDir, urlPath) {
  const key = `${distDir}\0${urlPath}`;
  if (!gzipCache.has(key)) {
    let size = 0;
    try {
      size = gzipSize(readFileSync(join(distDir, urlPath)));
    } catch {
      // Not a file of the build (the page's own path, a route).
    }
    gzipCache.set(key, size);
  }
  return gzipCache.get(key);
}

// Static `import … from "x"`, `import "x"` and `export … from "x"` of minified ES modules;
// `import("x")` (lazy) has a parenthesis before the quote and does not match.
const STATIC_IMPORT = /(?:\bimport|\bfrom)\s*["']([^"']+\.m?js)["']/g;

function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((match) => match[1]);
}

/** URL paths ("/static/x.js") of the scripts index.html loads, in load order. */
function pageScripts(html) {
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map(
    (m) => m[1],
  );
  return [...scripts, ...preloads];
}

/** The files `roots` load statically (themselves included), by URL path, with their sizes. */
function staticClosure(distDir, roots) {
  const initial = new Map();
  const queue = [...roots];
  while (queue.length > 0) {
    const url = queue.shift();
    if (initial.has(url)) continue;
    const bytes = readFileSync(join(distDir, url));
    initial.set(url, { raw: bytes.length, gzip: gzipSize(bytes) });
    if (/\.m?js$/.test(url)) {
      for (const specifier of staticImports(bytes.toString('utf8'))) {
        if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue;
        queue.push(
          specifier.startsWith('/') ? specifier : posix.join(posix.dirname(url), specifier),
        );
      }
    }
  }
  return initial;
}

/**
 * The app's bundle, which the page's first script imports once the camera's picture is up: its
 * entry chunk (`main-*.js`) and what that imports statically; null when the build has none.
 */
export function bundleSizes(distDir) {
  const main = readdirSync(join(distDir, 'static')).find((name) => /^main-[^/]*\.js$/.test(name));
  if (!main) return null;
  const files = [...staticClosure(distDir, [`/static/${main}`])].map(([url, size]) => ({
    url,
    ...size,
  }));
  return {
    entry: `/static/${main}`,
    files,
    gzip: files.reduce((sum, file) => sum + file.gzip, 0),
    raw: files.reduce((sum, file) => sum + file.raw, 0),
  };
}

export function buildSizes(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const initial = staticClosure(distDir, pageScripts(html));
  const staticDir = join(distDir, 'static');
  const files = readdirSync(staticDir);
  const wasm = files
    .filter((name) => name.endsWith('.wasm'))
    .map((name) => {
      const bytes = readFileSync(join(staticDir, name));
      return { name, raw: bytes.length, gzip: gzipSize(bytes) };
    });
  const lazyJs = files
    .filter((name) => /\.m?js$/.test(name) && !initial.has(`/static/${name}`))
    .map((name) => {
      const bytes = readFileSync(join(staticDir, name));
      return { name, raw: bytes.length, gzip: gzipSize(bytes) };
    });
  const sum = (list, key) => list.reduce((total, item) => total + item[key], 0);
  const initialList = [...initial].map(([url, size]) => ({ url, ...size }));
  return {
    initial: initialList,
    initialGzip: sum(initialList, 'gzip'),
    initialRaw: sum(initialList, 'raw'),
    wasm,
    lazyJs,
    lazyJsGzip: sum(lazyJs, 'gzip'),
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The generated columns of each line's segments with their source index (VLQ mappings). */
function* segments(mappings) {
  let source = 0;
  let line = 0;
  for (const lineText of mappings.split(';')) {
    let column = 0;
    for (const segment of lineText.split(',')) {
      if (!segment) continue;
      const values = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      if (values.length > 1) source += values[1];
      yield { line, column, source: values.length > 1 ? source : -1 };
    }
    line++;
  }
}

/** "react-dom", "@mui/material", "src/screens", ... for a source path of the map. */
function origin(path) {
  const modules = path.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = path.slice(modules + 13).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const src = path.indexOf('src/');
  if (src >= 0)
    return path
      .slice(src)
      .split('/')
      .slice(0, 2)
      .join('/')
      .replace(/\.tsx?$/, '');
  return path;
}

/**
 * The entry chunk's bytes by origin (package or app folder), from its hidden source map: each
 * mapped segment's generated text is counted for the package of its source.
 */
export function entryBreakdown(distDir, entryUrl) {
  const code = readFileSync(join(distDir, entryUrl), 'utf8');
  let map;
  try {
    map = JSON.parse(readFileSync(join(distDir, `${entryUrl}.map`), 'utf8'));
  } catch {
    return null;
  }
  const lines = code.split('\n');
  const bytes = new Map();
  let previous = null;
  const add = (segment, end) => {
    if (segment.source < 0) return;
    const name = origin(map.sources[segment.source]);
    bytes.set(name, (bytes.get(name) ?? 0) + Math.max(0, end - segment.column));
  };
  for (const segment of segments(map.mappings)) {
    if (previous)
      add(previous, previous.line === segment.line ? segment.column : lines[previous.line].length);
    previous = segment;
  }
  if (previous) add(previous, lines[previous.line].length);
  const total = code.length;
  return [...bytes]
    .sort((a, b) => b[1] - a[1])
    .map(([name, size]) => ({ name, share: size / total }));
}
