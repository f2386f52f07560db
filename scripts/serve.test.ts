/*
 * Exercises the build's compression step and the local server over real HTTP, against a small site
 * written to a temporary directory. A shared setup writes the files, compresses them and starts
 * one server; the tests then send raw requests to it and compare status, headers and body bytes.
 * Bodies arrive still encoded, so checks on the content of a compressed answer decode it first.
 * Directory and server are shared by the tests, so one that adds files must remove them or come
 * after the exact listing of copies.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressDirectory } from './compression.mjs';
import { startServer } from './serve.mjs';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One raw request: the path goes out exactly as written, as a hostile client would send it. */
function ask(
  port: number,
  path: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Any status counts as an answer, 404 and 405 included; a failed request rejects. A client built
  // on URL parsing, such as fetch, would fold "/static/../../secret.txt" into "/secret.txt" before
  // sending, and the server would not see the form under test.
  return new Promise((done, fail) => {
    // Node's plain client neither adds Accept-Encoding nor unpacks the answer, so the test alone
    // decides what is offered and the body keeps its encoded bytes.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.once('error', fail);
    req.end();
  });
}

/**
 * Unpacks by the header the server sent, so a header that disagrees with the bytes makes zlib
 * throw and the test fail. With neither encoding named, the body comes back untouched.
 */
function decoded({ headers, body }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body);
  return body;
}

const SCRIPT = `export const catalog = ${JSON.stringify(
  Array.from({ length: 400 }, (_, i) => ({ code: `N${10000 + i}`, name: `Product ${i}` })),
)};\n`;
const PAGE = `<!doctype html><title>Pelqa Scanner</title>${'<p>shell</p>'.repeat(200)}`;
// Bytes that do compress, to show that the name alone keeps them as they are.
const PACKAGE = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(4000, 7)]);
/**
 * Latin-1 writes \x89 as one byte; the default UTF-8 would make it two and spoil the PNG
 * signature.
 */
const PICTURE = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(4000, 1)]);
/**
 * Planted under dotted names inside the build and once beside it, so a leak from either place
 * shows as this text in a body.
 */
const SECRET = 'key material outside the build';

let dir: string;
/**
 * The build sits one level below the temporary directory, so "/../secret.txt" points at a file
 * that really exists.
 */
let root: string;
let served: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'pelqa-serve-'));
  root = join(dir, 'dist');
  // The recursive option also creates dist itself, which the plain mkdir calls after it need.
  await mkdir(join(root, 'static'), { recursive: true });
  await mkdir(join(root, 'assets'));
  await mkdir(join(root, 'pelqa'));
  await mkdir(join(root, '.git'));
  await writeFile(join(root, 'index.html'), PAGE);
  await writeFile(join(root, 'static', 'index-abc.js'), SCRIPT);
  // A single byte cannot shrink, so this file is the case of text that gets no copies.
  await writeFile(join(root, 'static', 'tiny.js'), 'x');
  await writeFile(join(root, 'assets', 'N10750.png'), PICTURE);
  await writeFile(join(root, 'pelqa', 'app-release.apk'), PACKAGE);
  await writeFile(join(root, '.env'), SECRET);
  await writeFile(join(root, '.git', 'config'), SECRET);
  await writeFile(join(root, 'static', '.hidden.js'), SECRET);
  await writeFile(join(dir, 'secret.txt'), SECRET);
  await compressDirectory(root);
  // Port 0 lets the system pick a free port, which the tests read from served.port. Plain HTTP is
  // needed because the requests go through node:http.
  served = await startServer({ port: 0, host: '127.0.0.1', https: false, dir: root });
});

afterAll(async () => {
  // Closing a server waits for its open connections, so those are dropped first.
  served?.server.closeAllConnections();
  await new Promise((done) => served?.server.close(done));
  await rm(dir, { recursive: true, force: true });
});

describe('the build step', () => {
  it('leaves a brotli and a gzip copy of text beside it, and none of the package, pictures or files that would not shrink', async () => {
    const names = (await readdir(root, { recursive: true })).map((n) => n.split('\\').join('/'));
    // Paths with a part starting with a dot are left out, such as ".env.br" or
    // "static/.hidden.js.gz", so this test says nothing about copies of those.
    const copies = names.filter((n) => /\.(br|gz)$/.test(n) && !/(^|\/)\./.test(n));
    expect(copies.sort()).toEqual([
      'index.html.br',
      'index.html.gz',
      'static/index-abc.js.br',
      'static/index-abc.js.gz',
    ]);
  });
});

describe('the local server', () => {
  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])(
    'refuses %s with 405 and names the methods it answers',
    async (method) => {
      const answer = await ask(served.port, '/index.html', { method });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
    },
  );

  it.each([
    '/.env',
    '/.env.br',
    '/.git/config',
    '/%2egit/config',
    '/%2Eenv',
    '/static/.hidden.js',
    '/static/%2ehidden.js',
    '/static/%2e%2e/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%2f..%2fsecret.txt',
    '/static/..%5c..%5csecret.txt',
    '/../secret.txt',
    '/static/../../secret.txt',
  ])('never serves a name starting with a dot, nor leaves the build: %s', async (path) => {
    // Offering both encodings gives a compressed copy the chance to be picked, and decoding keeps
    // the text from hiding behind the compression.
    const answer = await ask(served.port, path, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(answer.status).toBe(404);
    expect(decoded(answer).toString()).not.toContain(SECRET);
  });

  it('answers a path that cannot be decoded, or holds a NUL, with a client error', async () => {
    // The last escape, "%A", has one hex digit instead of two, so decoding fails. The NUL below
    // decodes well but can be part of no file name, hence 404 rather than 400.
    expect((await ask(served.port, '/%E0%A4%A')).status).toBe(400);
    expect((await ask(served.port, '/static/index-abc.js%00.png')).status).toBe(404);
  });

  // A missing weight counts as 1, so "br;q=0.5, gzip" prefers gzip. The star stands for encodings
  // not named: with "br;q=0, *" brotli stays refused and gzip is left. On equal weights brotli
  // wins, whatever the order.
  it.each([
    // What Chromium sends.
    ['gzip, deflate, br, zstd', 'br'],
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [null, undefined],
  ])('sends Accept-Encoding %j the encoding %s', async (accept, encoding) => {
    const headers: Record<string, string> = accept === null ? {} : { 'Accept-Encoding': accept };
    const answer = await ask(served.port, '/static/index-abc.js', { headers });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too, or a cache could hand that one to clients asking for
    // another encoding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer).toString()).toBe(SCRIPT);
  });

  it('gives every encoding its own tag, revalidates each with it, and answers HEAD as GET without a body', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const headers = { 'Accept-Encoding': accept };
      const get = await ask(served.port, '/static/index-abc.js', { headers });
      const head = await ask(served.port, '/static/index-abc.js', { method: 'HEAD', headers });
      expect(head.status).toBe(200);
      expect(head.body.length).toBe(0);
      // The Date header may tick over between the two requests; the other headers, Content-Length
      // included, must agree.
      const { date: _date, ...getHeaders } = get.headers;
      const { date: _date2, ...headHeaders } = head.headers;
      expect(headHeaders).toEqual(getHeaders);
      const etag = get.headers.etag as string;
      tags.add(etag);
      // The tag is sent second in a list and marked weak, so the server has to split the list and
      // ignore the W/ prefix when comparing.
      const again = await ask(served.port, '/static/index-abc.js', {
        headers: { ...headers, 'If-None-Match': `"other", W/${etag}` },
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers.vary).toBe('Accept-Encoding');
    }
    expect(tags.size).toBe(3);
    // The brotli body's tag does not validate the gzip body held by another cache.
    const br = await ask(served.port, '/static/index-abc.js', {
      headers: { 'Accept-Encoding': 'br' },
    });
    const gz = await ask(served.port, '/static/index-abc.js', {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': br.headers.etag as string },
    });
    expect(gz.status).toBe(200);
    expect(gz.headers['content-encoding']).toBe('gzip');
  });

  it.each(['/pelqa/app-release.apk', '/assets/N10750.png', '/static/tiny.js'])(
    'sends %s as it is, whatever the browser accepts',
    async (path) => {
      const answer = await ask(served.port, path, { headers: { 'Accept-Encoding': 'br, gzip' } });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      // Only one form of these files exists, so the answer does not depend on Accept-Encoding.
      expect(answer.headers.vary).toBeUndefined();
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    },
  );

  it('serves the page compressed for an address of the app that is no file', async () => {
    const answer = await ask(served.port, '/cart', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decoded(answer).toString()).toBe(PAGE);
  });

  it('answers the version text with "no content" while it holds none, and with the file once it does', async () => {
    const missing = await ask(served.port, '/pelqa/version.txt');
    expect([missing.status, missing.body.length]).toEqual([204, 0]);
    // Other missing files stay real 404s, the package included.
    expect((await ask(served.port, '/pelqa/other.txt')).status).toBe(404);

    const version = join(root, 'pelqa', 'version.txt');
    await writeFile(version, '1.0.1\n');
    // The file goes into the shared build while the server runs; finally removes it even when an
    // expectation fails.
    try {
      const found = await ask(served.port, '/pelqa/version.txt');
      expect([found.status, found.body.toString()]).toEqual([200, '1.0.1\n']);
    } finally {
      await rm(version);
    }
  });

  it('sends a file changed after the build as it now is, not its older compressed copies', async () => {
    const manifest = join(root, 'manifest.webmanifest');
    await writeFile(manifest, JSON.stringify({ name: 'Pelqa Scanner', release: 1, pad: PAGE }));
    await compressDirectory(root);
    // Only one digit differs, so the length stays the same and cannot give the change away.
    const changed = JSON.stringify({ name: 'Pelqa Scanner', release: 2, pad: PAGE });
    await writeFile(manifest, changed);
    // Five seconds ahead puts the file's time clearly after that of its copies, even where file
    // times are coarse.
    const later = new Date(Date.now() + 5_000);
    await utimes(manifest, later, later);
    const answer = await ask(served.port, '/manifest.webmanifest', {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(changed);
  });
});
