// Serves the production build (dist/) on localhost with the app's security headers.
//   node scripts/serve.mjs [--port 4173] [--host 127.0.0.1] [--https] [--dir dist] [--cert-dir D]
// --https serves with a certificate of this machine's own so that a phone on the same network can
// use the camera (browsers allow it only on https or localhost); pair it with --host 0.0.0.0. The
// certificates live in --cert-dir (default .tmp/https) and are reused from start to start.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { hostname, networkInterfaces } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import Negotiator from 'negotiator';
import { buildSettings } from './build-settings.mjs';
import { ENCODINGS, encodedCopies } from './compression.mjs';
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
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const DEFAULT_CERT_DIR = fileURLToPath(new URL('../.tmp/https', import.meta.url));
const ALLOWED_METHODS = 'GET, HEAD';
/** Brotli packs text about a fifth smaller than gzip; gzip is for browsers without it. */
const ENCODING_PREFERENCE = [...ENCODINGS.map((e) => e.name), 'identity'];

/** If-None-Match compares weakly: a list of tags or "*". */
function matchesTag(header, etag) {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Where the https server hands out its certificate authority, for a phone to install. */
const CA_PATH = '/pelqa-local-ca.crt';
/** The update check's version text (the app asks its own origin when built without a server). */
const VERSION_PATH = '/pelqa/version.txt';

function parseArgs(argv) {
  const options = { port: 4173, host: '127.0.0.1', https: false, dir: 'dist', quiet: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--https') options.https = true;
    else if (arg === '--quiet') options.quiet = true;
    else if (arg === '--port') options.port = Number(argv[++i]);
    else if (arg === '--host') options.host = argv[++i];
    else if (arg === '--dir') options.dir = argv[++i];
    else if (arg === '--cert-dir') options.certDir = argv[++i];
    else throw new Error(`Unknown option ${arg}`);
  }
  return options;
}

/** Loopback names and every address of this machine's network interfaces (the phone's way in). */
function localNames(host) {
  const dns = new Set(['localhost', hostname(), `${hostname()}.local`]);
  const ips = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(networkInterfaces())) {
    for (const address of list ?? []) ips.add(address.address.replace(/%.*$/, ''));
  }
  if (host && host !== '0.0.0.0' && host !== '::') {
    if (isIP(host)) ips.add(host);
    else dns.add(host);
  }
  return { dns: [...dns].sort(), ips: [...ips].sort() };
}

const DAY = 86_400_000;

function validFor(pem, days) {
  try {
    return new Date(new X509Certificate(pem).validTo).getTime() - Date.now() > days * DAY;
  } catch {
    return false;
  }
}

function sameIp(a, b) {
  const canonical = (ip) => (isIP(ip) === 6 ? new URL(`http://[${ip}]/`).hostname : ip);
  return canonical(a.toLowerCase()) === canonical(b.toLowerCase());
}

function coversNames(pem, names) {
  const san = (new X509Certificate(pem).subjectAltName ?? '').split(/,\s*/);
  const ips = san.filter((entry) => entry.startsWith('IP Address:')).map((e) => e.slice(11));
  return (
    names.dns.every((name) => san.includes(`DNS:${name}`)) &&
    names.ips.every((ip) => ips.some((entry) => sameIp(entry, ip)))
  );
}

async function readPair(dir, name) {
  const [key, cert] = await Promise.all([
    readFile(join(dir, `${name}-key.pem`), 'utf8').catch(() => null),
    readFile(join(dir, `${name}.pem`), 'utf8').catch(() => null),
  ]);
  return key && cert ? { key, cert } : null;
}

async function writePair(dir, name, { key, cert }) {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${name}-key.pem`), key, { mode: 0o600 });
  await writeFile(join(dir, `${name}.pem`), cert);
}

async function generate(commonName, options) {
  const selfsigned = await import('selfsigned');
  const run = selfsigned.generate ?? selfsigned.default.generate;
  const notBeforeDate = new Date(Date.now() - DAY);
  const pems = await run([{ name: 'commonName', value: commonName }], {
    keySize: 2048,
    // Browsers refuse SHA-1, the package's default.
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + options.days * DAY),
    extensions: options.extensions,
    ca: options.ca,
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The https server's certificate, kept in certDir: a small certificate authority of this machine
 * (ca.pem, made once, ten years) and a server certificate it signs for every name and address of
 * the machine (renewed when it nears its end or when the machine gained an address). A browser
 * that was told to trust ca.pem trusts the server from then on, service worker included; one that
 * was not shows its certificate warning, and once the user accepts it the camera works.
 */
async function localCertificate(host, certDir) {
  let ca = await readPair(certDir, 'ca');
  if (!ca || !validFor(ca.cert, 30)) {
    ca = await generate(`Pelqa Scanner local CA ${hostname()}`, {
      days: 3650,
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    await writePair(certDir, 'ca', ca);
  }
  const names = localNames(host);
  let server = await readPair(certDir, 'server');
  const signedByCa = (pem) => {
    try {
      return new X509Certificate(pem).verify(new X509Certificate(ca.cert).publicKey);
    } catch {
      return false;
    }
  };
  if (
    !server ||
    !validFor(server.cert, 7) ||
    !coversNames(server.cert, names) ||
    !signedByCa(server.cert)
  ) {
    server = await generate(`Pelqa Scanner on ${hostname()}`, {
      days: 365,
      ca,
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            ...names.dns.map((value) => ({ type: 2, value })),
            ...names.ips.map((ip) => ({ type: 7, ip })),
          ],
        },
      ],
    });
    await writePair(certDir, 'server', server);
  }
  return { key: server.key, cert: `${server.cert.trim()}\n${ca.cert.trim()}\n`, ca: ca.cert };
}

/** Where a browser on this machine or on the same network reaches the server. */
function reachableUrls(protocol, host, port) {
  if (host !== '0.0.0.0' && host !== '::') {
    return [`${protocol}://${isIP(host) === 6 ? `[${host}]` : host}:${port}/`];
  }
  const urls = [`${protocol}://localhost:${port}/`];
  for (const list of Object.values(networkInterfaces())) {
    for (const address of list ?? []) {
      if (address.internal) continue;
      if (address.family === 'IPv4') urls.push(`${protocol}://${address.address}:${port}/`);
    }
  }
  return urls;
}

export async function startServer(options) {
  const root = resolve(options.dir);
  const pkg = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8'));
  const csp = contentSecurityPolicy(buildSettings(pkg.version).updateBaseUrl, { header: true });

  const securityHeaders = {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };

  function plain(res, status, text, headers = {}) {
    res.writeHead(status, {
      ...securityHeaders,
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
    });
    res.end(text);
  }

  async function handle(req, res) {
    // A static site: nothing here accepts a body or changes anything.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed', { Allow: ALLOWED_METHODS });
      return;
    }
    const head = req.method === 'HEAD';
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (certificate && url.pathname === CA_PATH) {
      res.writeHead(200, {
        ...securityHeaders,
        'Content-Type': 'application/x-x509-ca-cert',
        'Content-Disposition': 'attachment; filename="pelqa-local-ca.crt"',
        'Cache-Control': 'no-cache',
      });
      res.end(head ? undefined : certificate.ca);
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      plain(res, 400, 'Bad request');
      return;
    }
    // Names starting with a dot (.git, .env, the parent "..") are never served, however they are
    // spelt: checked after decoding, on either separator (a backslash is one on Windows).
    if (pathname.includes('\0') || pathname.split(/[\\/]/).some((s) => s.startsWith('.'))) {
      plain(res, 404, 'Not found');
      return;
    }
    let path = normalize(join(root, pathname));
    if (path !== root && !path.startsWith(root + sep)) {
      plain(res, 404, 'Not found');
      return;
    }
    let info = await stat(path).catch(() => null);
    if (info?.isDirectory()) {
      path = join(path, 'index.html');
      info = await stat(path).catch(() => null);
    }
    if (!info?.isFile() && url.pathname === VERSION_PATH) {
      // No release is offered from here. A build without an update server of its own checks its
      // own origin: "nothing to offer" is an answer, not a failed request in the console.
      res.writeHead(204, { ...securityHeaders, 'Cache-Control': 'no-cache' }).end();
      return;
    }
    if (!info?.isFile()) {
      // Unknown pictures and files are real 404s; anything else is the app itself.
      if (extname(url.pathname)) {
        plain(res, 404, 'Not found');
        return;
      }
      path = join(root, 'index.html');
      info = await stat(path);
    }
    const copies = await encodedCopies(path, info);
    const encoding = copies.length
      ? new Negotiator(req).encoding([...copies.map((c) => c.encoding), 'identity'], {
          preferred: ENCODING_PREFERENCE,
        })
      : 'identity';
    const copy = copies.find((c) => c.encoding === encoding);
    const body = await readFile(copy ? copy.path : path);
    // Each encoding is a representation of its own, with its own length and its own tag.
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    // Hashed bundle files never change; everything else (the page, the service worker, the
    // manifest, pictures) is revalidated so that a new release is seen at the next start.
    const immutable = path.includes(`${sep}static${sep}`);
    const headers = {
      ...securityHeaders,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      ...(copies.length ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (matchesTag(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': MIME[extname(path)] ?? 'application/octet-stream',
      'Content-Length': body.length,
      ...(copy ? { 'Content-Encoding': copy.encoding } : {}),
    });
    res.end(head ? undefined : body);
  }

  const listener = (req, res) =>
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  const certDir = options.certDir ?? DEFAULT_CERT_DIR;
  const certificate = options.https ? await localCertificate(options.host, certDir) : null;
  const server = certificate
    ? createHttpsServer({ key: certificate.key, cert: certificate.cert }, listener)
    : createHttpServer(listener);
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, options.host, ok);
  });
  const { port } = server.address();
  const urls = reachableUrls(options.https ? 'https' : 'http', options.host, port);
  const caFile = certificate ? join(certDir, 'ca.pem') : null;
  return { server, url: urls[0], urls, port, caFile };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = parseArgs(process.argv.slice(2));
  const { urls, caFile } = await startServer(options);
  console.log('Pelqa Scanner is being served at');
  for (const url of urls) console.log(`  ${url}`);
  if (caFile) {
    console.log(`Certificate authority of this machine: ${caFile}`);
    console.log(`  (a phone downloads it from ${urls.at(-1)}${CA_PATH.slice(1)};`);
    console.log('  see "Using a phone" in the README)');
  }
}
