// Start-up weight from the production build: the JavaScript the page loads before anything
// else (the entry chunk, its static imports, and the other scripts named in index.html) and
// each WebAssembly file, which the app loads only on demand.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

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

export function buildSizes(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const initial = new Map();
  const queue = pageScripts(html);
  while (queue.length > 0) {
    const url = queue.shift();
    if (initial.has(url)) continue;
    const bytes = readFileSync(join(distDir, url));
    initial.set(url, { raw: bytes.length, gzip: gzipSize(bytes) });
    if (/\.m?js$/.test(url)) {
      for (const spec of staticImports(bytes.toString('utf8'))) {
        if (!spec.startsWith('.') && !spec.startsWith('/')) continue;
        queue.push(spec.startsWith('/') ? spec : posix.join(posix.dirname(url), spec));
      }
    }
  }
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
