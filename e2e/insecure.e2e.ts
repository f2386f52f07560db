/*
 * Checks what a device on the network gets from the server over plain http and over https. The
 * browser reaches the local server under a made-up remote name, while the Node helpers connect to
 * the loopback address directly and inspect certificates. The first group loads the explanation
 * page once and lets its tests read that page and the recorded requests. The second starts an
 * https server with a fresh certificate directory, which a later test uses for a second server to
 * see that the certificate stays the same.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { isIP } from 'node:net';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkServerIdentity, connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { baseUrl, buildDir, closeAfterTest } from './support/browser';
import { accessibilityViolations } from './support/axe';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';

// A phone reaches the counter PC by a network name. Chromium is told that this name is the
// loopback address, so the test talks to 127.0.0.1 only while the browser sees a remote host:
// plain http on it is not a secure context, https is.
const REMOTE_NAME = 'pelqa-counter.test';

async function launchWithRemoteName(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      ...chromiumArgs(),
      `--host-resolver-rules=MAP ${REMOTE_NAME} 127.0.0.1`,
      // Otherwise Chromium first tries https for a typed http address on a remote name.
      '--disable-features=HttpsUpgrades,HttpsFirstBalancedModeAutoEnable',
    ],
  });
}

/** What the page could use: the facts the explanation screen is about. */
function capabilities(page: Page) {
  // Outside a secure context the browser leaves out mediaDevices and storage, so the optional
  // chaining turns a missing object into false instead of an exception.
  return page.evaluate(() => ({
    secure: window.isSecureContext,
    camera: typeof navigator.mediaDevices?.getUserMedia === 'function',
    storage: typeof navigator.storage?.getDirectory === 'function',
    // Set by the web platform's installation: tells whether the app itself started.
    appStarted: typeof window.__pelqaLogTail === 'function',
  }));
}

const EXPLANATION = 'This address is not secure';

/**
 * Connects to 127.0.0.1:port as a client that trusts only `ca` (or nothing, unverified) and
 * expects the server to prove the name `servername`; resolves with the server's certificate.
 */
function handshake(
  port: number,
  trust: { ca: string; servername: string } | null = null,
): Promise<X509Certificate> {
  return new Promise((done, fail) => {
    const socket = connect({
      host: '127.0.0.1',
      port,
      ...(trust
        ? {
            ca: trust.ca,
            servername: isIP(trust.servername) ? undefined : trust.servername,
            checkServerIdentity: (_host, cert) => checkServerIdentity(trust.servername, cert),
          }
        : { rejectUnauthorized: false }),
    });
    // When trust is given, this event comes only after the chain and the name have been accepted;
    // a refusal arrives as an error and rejects the promise. The certificate is read before the
    // socket is ended.
    socket.once('secureConnect', () => {
      done(new X509Certificate(socket.getPeerCertificate().raw));
      socket.end();
    });
    socket.once('error', fail);
  });
}

function fetchInsecure(url: string): Promise<string> {
  return new Promise((done, fail) => {
    // Verification is off because the authority being downloaded is not yet known to this client.
    // The status is not looked at, so an error page would resolve as text and fail the caller's
    // comparison.
    get(url, { rejectUnauthorized: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => done(body));
    }).once('error', fail);
  });
}

describe('a page opened over plain http on a network address', () => {
  let browser: Browser;
  let page: Page;
  const requests: string[] = [];
  const errors: string[] = [];
  const port = () => new URL(baseUrl()).port;
  beforeAll(async () => {
    browser = await launchWithRemoteName();
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    // Registered before the page is created, so the list covers the load from its first request.
    context.on('request', (request) => requests.push(new URL(request.url()).pathname));
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://${REMOTE_NAME}:${port()}/`);
    // All tests of this group read the same page, so it must have reached the explanation before
    // the first one runs.
    await page.getByRole('heading', { level: 1, name: EXPLANATION }).waitFor();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('explains instead of starting an app that could neither scan nor keep anything', async () => {
    expect(await capabilities(page)).toEqual({
      secure: false,
      camera: false,
      storage: false,
      appStarted: false,
    });
    expect(errors).toEqual([]);
    // Neither the decoder nor the database was even fetched.
    expect(requests.filter((path) => path.endsWith('.wasm'))).toEqual([]);
    // Browsers expose service workers only in secure contexts, so the property itself is absent
    // here.
    await expect.poll(() => page.evaluate(() => 'serviceWorker' in navigator)).toBe(false);
  });

  it('names the secure address of the same server and the localhost address for the counter PC', async () => {
    // Both the visible text and the target must keep the name and port the user typed and change
    // only the scheme.
    const secure = page.getByRole('link', { name: `https://${REMOTE_NAME}:${port()}/` });
    expect(await secure.getAttribute('href')).toBe(`https://${REMOTE_NAME}:${port()}/`);
    await page.getByText(`http://localhost:${port()}/`).waitFor();
    await page.getByText('npm start -- --https --host 0.0.0.0').waitFor();
  });

  it('passes the accessibility checks', async () => {
    expect(await accessibilityViolations(page)).toEqual([]);
  });
});

describe('npm start with --https', () => {
  let browser: Browser;
  let certDir: string;
  let served: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    certDir = mkdtempSync(join(tmpdir(), 'pelqa-cert-'));
    // Port 0 lets the system pick a free port, so this server can run beside the one under
    // baseUrl; the tests read the chosen port from the result.
    served = await startServer({
      port: 0,
      host: '127.0.0.1',
      https: true,
      dir: buildDir(),
      certDir,
    });
    browser = await launchWithRemoteName();
  });
  afterAll(async () => {
    await browser.close();
    // Closing the server waits for open connections to end, and one kept alive could hold it up,
    // so they are all cut first.
    served.server.closeAllConnections();
    await new Promise((done) => served.server.close(done));
    rmSync(certDir, { recursive: true, force: true });
  });

  it('gives a phone on the network the whole app, camera included, once it accepts the certificate', async () => {
    // ignoreHTTPSErrors stands for the user accepting the certificate warning.
    const context = closeAfterTest(
      await browser.newContext({ ignoreHTTPSErrors: true, permissions: ['camera'] }),
    );
    const page = await context.newPage();
    await page.goto(`https://${REMOTE_NAME}:${served.port}/`);
    // The app starts asynchronously. Reading the capabilities before this function exists could
    // report appStarted as false.
    await page.waitForFunction(() => typeof window.__pelqaLogTail === 'function');
    expect(await capabilities(page)).toEqual({
      secure: true,
      camera: true,
      storage: true,
      appStarted: true,
    });
    expect(await page.getByText(EXPLANATION).count()).toBe(0);
    await context.close();
  });

  it('is trusted, under every name and address of this machine, by a device that installed its authority', async () => {
    const ca = readFileSync(served.caFile!, 'utf8');
    // Gathers the addresses of all interfaces into one list. An IPv6 address can end in a zone
    // such as %eth0, which is no part of the address in a certificate and is cut off.
    const addresses = Object.values(networkInterfaces())
      .flat()
      .map((address) => address!.address.replace(/%.*$/, ''));
    for (const servername of ['localhost', hostname(), ...addresses]) {
      // A certificate that lacks this name, or is not signed by the authority, rejects the
      // handshake and fails the test.
      await expect(handshake(served.port, { ca, servername })).resolves.toBeDefined();
    }
    // The authority is what the phone downloads.
    const download = await fetchInsecure(`https://127.0.0.1:${served.port}/pelqa-local-ca.crt`);
    expect(download.trim()).toBe(ca.trim());
  });

  it('signs with SHA-256, which browsers accept (they refuse the SHA-1 default)', async () => {
    // No trust is passed, because this test looks only at the certificate's contents.
    const cert = await handshake(served.port);
    // sha256WithRSAEncryption, 1.2.840.113549.1.1.11
    expect(cert.raw.includes(Buffer.from('06092a864886f70d01010b', 'hex'))).toBe(true);
    // A day has 86,400,000 ms, so the certificate must stay valid for more than 30 days from now.
    expect(new Date(cert.validTo).getTime()).toBeGreaterThan(Date.now() + 30 * 86_400_000);
  });

  it('keeps its certificates from one start to the next, so a phone trusts them only once', async () => {
    // Runs beside the first server on its own port but with the same certDir, so it has to pick up
    // the files already there.
    const again = await startServer({
      port: 0,
      host: '127.0.0.1',
      https: true,
      dir: buildDir(),
      certDir,
    });
    try {
      const [first, second] = await Promise.all([handshake(served.port), handshake(again.port)]);
      expect(second.fingerprint256).toBe(first.fingerprint256);
    } finally {
      // Closed even when the comparison fails; the first server is left for afterAll.
      again.server.closeAllConnections();
      await new Promise((done) => again.server.close(done));
    }
  });
});
