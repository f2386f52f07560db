// Serves the production build (dist/) on localhost with the app's security headers.
//   node scripts/serve.mjs [--port 4173] [--host 127.0.0.1] [--https] [--dir dist]
// --https serves with a self-signed certificate so that a phone on the same network can use the
// camera (browsers allow it only on https or localhost); pair it with --host 0.0.0.0.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings } from './build-settings.mjs';
import { contentSecurityPolicy } from './csp.mjs';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

function parseArgs(argv) {
  const options = { port: 4173, host: '127.0.0.1', https: false, dir: 'dist', quiet: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--https') options.https = true;
    else if (arg === '--quiet') options.quiet = true;
    else if (arg === '--port') options.port = Number(argv[++i]);
    else if (arg === '--host') options.host = argv[++i];
    else if (arg === '--dir') options.dir = argv[++i];
    else throw new Error(`Unknown option ${arg}`);
  }
  return options;
}

async function selfSignedCertificate(host) {
  const selfsigned = await import('selfsigned');
  const generate = selfsigned.generate ?? selfsigned.default.generate;
  const pems = await generate([{ name: 'commonName', value: host }], {
    days: 30,
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  return { key: pems.private, cert: pems.cert };
}

export async function startServer(options) {
  const root = resolve(options.dir);
  const pkg = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8'));
  const csp = contentSecurityPolicy(buildSettings(pkg.version).updateBaseUrl);

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let path = normalize(join(root, decodeURIComponent(url.pathname)));
    if (path !== root && !path.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let info = await stat(path).catch(() => null);
    if (info?.isDirectory()) {
      path = join(path, 'index.html');
      info = await stat(path).catch(() => null);
    }
    if (!info) {
      // Unknown pictures and files are real 404s; anything else is the app itself.
      if (extname(url.pathname)) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      path = join(root, 'index.html');
    }
    const body = await readFile(path);
    const type = MIME[extname(path)] ?? 'application/octet-stream';
    const immutable = path.includes(`${sep}static${sep}`);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Content-Security-Policy': csp,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const listener = (req, res) =>
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  const server = options.https
    ? createHttpsServer(await selfSignedCertificate(options.host), listener)
    : createHttpServer(listener);
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host, ok);
  });
  const address = server.address();
  const shownHost =
    options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
  const url = `${options.https ? 'https' : 'http'}://${shownHost}:${address.port}/`;
  return { server, url, port: address.port };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = parseArgs(process.argv.slice(2));
  const { url } = await startServer(options);
  console.log(`Pelqa Scanner is being served at ${url}`);
  if (options.https)
    console.log('(self-signed certificate: the browser asks you to accept it once)');
}
