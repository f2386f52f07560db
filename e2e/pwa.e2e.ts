import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, buildDir, launchBrowser, newAppContext, closeAfterTest } from './support/browser';
import { waitForHook } from './support/hook';
import { makeBarcodeClip, removeClip } from './support/clip';
import { CartPage } from './pages/cart_page';
import { ScannerPage } from './pages/scanner_page';
import { startServer } from '../scripts/serve.mjs';

type Served = Awaited<ReturnType<typeof startServer>>;

/** A server of its own, so that a test can take the network away for real by closing it. */
async function serve(dir: string): Promise<Served> {
  return startServer({ port: 0, host: '127.0.0.1', https: false, dir });
}

async function stop({ server }: Served): Promise<void> {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
}

/** Resolves once this page's origin has an activated service worker. */
async function serviceWorkerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((done) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
    );
  });
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The URLs in the service worker's precache list. */
function precachedUrls(swSource: string): string[] {
  return [...swSource.matchAll(/\{url:"([^"]+)",revision:(?:"[^"]*"|null)\}/g)].map((m) => m[1]);
}

describe('the installable app', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    page = await context.newPage();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('links a manifest that names the app and asks for a standalone portrait window in the brand colour', async () => {
    await page.goto(baseUrl());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await context.request.get(new URL(href!, baseUrl()).href);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      id: '/',
      name: 'Pelqa Scanner',
      short_name: 'Pelqa Scanner',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#00D084',
    });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#00D084');
  });

  it('offers icons of 192 and 512 pixels and a maskable one whose drawing stays in the safe circle', async () => {
    const manifestUrl = new URL('/manifest.webmanifest', baseUrl()).href;
    type Icon = { src: string; sizes: string; type: string; purpose?: string };
    type Facts = { width: number; height: number; corner: number[]; farthest: number };
    const manifest = (await (await context.request.get(manifestUrl)).json()) as { icons: Icon[] };
    const measured: { icon: Icon; facts: Facts }[] = [];
    for (const icon of manifest.icons) {
      const url = new URL(icon.src, manifestUrl).href;
      // Decoded by the browser, as the launcher would.
      const facts = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
        const corner = [data[0], data[1], data[2], data[3]];
        // Pixels that differ from the corner colour: the glyph, for a full-bleed icon.
        let farthest = 0;
        for (let y = 0; y < height; y++) {
          for (let x = 0; x < width; x++) {
            const i = (y * width + x) * 4;
            const differs = [0, 1, 2, 3].some((c) => Math.abs(data[i + c] - corner[c]) > 8);
            if (differs) {
              const r = Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width;
              farthest = Math.max(farthest, r);
            }
          }
        }
        return { width, height, corner, farthest };
      }, url);
      measured.push({ icon, facts });
    }
    const bySize = (size: string, purpose: string) =>
      measured.filter(({ icon }) => icon.sizes === size && (icon.purpose ?? 'any') === purpose);
    expect(bySize('192x192', 'any')).toHaveLength(1);
    expect(bySize('512x512', 'any')).toHaveLength(1);
    expect(bySize('512x512', 'maskable')).toHaveLength(1);
    for (const { icon, facts } of measured) {
      expect(icon.type).toBe('image/png');
      expect(`${facts.width}x${facts.height}`).toBe(icon.sizes);
    }
    const [maskable] = bySize('512x512', 'maskable');
    // Full bleed in the brand colour, and nothing a circular mask would cut off.
    expect(maskable.facts.corner).toEqual([0x00, 0xd0, 0x84, 255]);
    expect(maskable.facts.farthest).toBeLessThanOrEqual(0.4);
  });
});

describe('the app offline', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('precaches every file of the build, WebAssembly and product pictures included', () => {
    const sw = readFileSync(join(buildDir(), 'sw.js'), 'utf8');
    const precached = new Set(precachedUrls(sw));
    // The service worker's own scripts are the only files it does not keep in its cache.
    const own = /^(sw\.js|workbox-[\w-]+\.js)$/;
    // Compressed copies are other encodings of the same files, not files of their own.
    const files = filesUnder(buildDir()).filter(
      (file) => !own.test(file) && !/\.(map|br|gz)$/.test(file),
    );
    expect(files.filter((file) => !precached.has(file))).toEqual([]);
    expect(files.some((file) => file.startsWith('assets/'))).toBe(true);
    // The page itself is kept too, as the answer to every navigation without network.
    expect(precached.has('index.html')).toBe(true);
  });

  it('arrives compressed on a first visit, and keeps the files themselves for use offline', async () => {
    const served = await serve(buildDir());
    const context = closeAfterTest(await browser.newContext({ baseURL: served.url }));
    const encodings = new Map<string, string | undefined>();
    context.on('response', (response) => {
      void response
        .allHeaders()
        .then((headers) =>
          encodings.set(new URL(response.url()).pathname, headers['content-encoding']),
        )
        .catch(() => {});
    });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await serviceWorkerActivated(page);
      const scripts = [...encodings.keys()].filter((path) => path.endsWith('.js'));
      expect(scripts.length).toBeGreaterThan(0);
      // A file too small to gain from it has no compressed copy and goes as it is.
      const compressible = scripts.filter((path) => existsSync(join(buildDir(), path + '.br')));
      expect(compressible.length).toBeGreaterThan(0);
      for (const path of ['/', ...compressible])
        expect([path, encodings.get(path)]).toEqual([path, 'br']);

      // The cache holds the decoded bytes, which is what a page offline gets back.
      const files = filesUnder(buildDir()).filter((file) => /\.(wasm|html|js)$/.test(file));
      const wanted = files.filter((file) => file.endsWith('.wasm') || file === 'index.html');
      const cached = await page.evaluate(async (list) => {
        const sizes: Record<string, number | null> = {};
        for (const file of list) {
          const response = await caches.match(`/${file}`, { ignoreSearch: true });
          sizes[file] = response ? (await response.arrayBuffer()).byteLength : null;
        }
        return sizes;
      }, wanted);
      expect(cached).toEqual(
        Object.fromEntries(wanted.map((file) => [file, statSync(join(buildDir(), file)).size])),
      );
    } finally {
      await context.close();
      await stop(served);
    }
  });

  it('opens after one visit with the network gone, with every precached file at hand', async () => {
    const served = await serve(buildDir());
    const context = closeAfterTest(await browser.newContext({ baseURL: served.url }));
    try {
      const page = await context.newPage();
      await page.goto('/');
      await serviceWorkerActivated(page);
      await page.reload();
      expect(await controlled(page)).toBe(true);

      await stop(served);
      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => page.title()).toBe('Pelqa Scanner');
      await page.locator('header').first().waitFor();

      const urls = precachedUrls(readFileSync(join(buildDir(), 'sw.js'), 'utf8'));
      const failed = await page.evaluate(async (list) => {
        const bad: string[] = [];
        for (const url of list) {
          const response = await fetch(`/${url}`).catch(() => null);
          if (!response?.ok) bad.push(url);
        }
        return bad;
      }, urls);
      expect(failed).toEqual([]);
    } finally {
      await context.close();
      await stop(served).catch(() => {});
    }
  });

  it('keeps the open page on its release while a new one waits, and starts the new one once every tab is closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelqa-release-'));
    cpSync(buildDir(), dir, { recursive: true });
    const served = await serve(dir);
    const context = closeAfterTest(await browser.newContext({ baseURL: served.url }));
    const release = (page: Page) =>
      page.evaluate(
        () => document.querySelector('meta[name="pelqa-release"]')?.getAttribute('content') ?? '1',
      );
    try {
      const page = await context.newPage();
      await page.goto('/');
      // No clientsClaim: the first visit runs without a worker in charge of it.
      expect(await controlled(page)).toBe(false);
      await serviceWorkerActivated(page);
      await page.reload();
      expect(await controlled(page)).toBe(true);
      await page.evaluate(() => {
        (window as { midScan?: boolean }).midScan = true;
      });

      // Publish release 2: a changed page, and a service worker whose precache lists it.
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      writeFileSync(
        join(dir, 'index.html'),
        html.replace('<title>', '<meta name="pelqa-release" content="2" />\n    <title>'),
      );
      const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
      const bumped = sw.replace(/(\{url:"index\.html",revision:")[^"]+"/, '$1release-2"');
      expect(bumped).not.toBe(sw);
      writeFileSync(join(dir, 'sw.js'), bumped);

      const waiting = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        await registration.update();
        const worker = registration.installing ?? registration.waiting;
        if (worker && worker.state !== 'installed') {
          await new Promise<void>((done) =>
            worker.addEventListener('statechange', () => worker.state === 'installed' && done()),
          );
        }
        return registration.waiting !== null;
      });
      expect(waiting).toBe(true);
      // The open page is neither reloaded nor handed to the new worker.
      expect(await page.evaluate(() => (window as { midScan?: boolean }).midScan)).toBe(true);
      expect(await release(page)).toBe('1');
      // A reload is still the same session (the old page lives until the new one is ready).
      await page.reload();
      expect(await release(page)).toBe('1');

      await page.close();
      const next = await context.newPage();
      await next.goto('/');
      await expect.poll(() => release(next), { timeout: 15_000 }).toBe('2');
    } finally {
      await context.close();
      await stop(served);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('scanning offline', () => {
  // A catalog product, whose catalog barcode is its product code.
  const CODE = 'N10750';
  const NAME = 'Garlic Odorless Softgels';
  let clip: string;
  let browser: Browser;
  beforeAll(async () => {
    clip = await makeBarcodeClip({ text: CODE, symbology: 'code128' });
    browser = await launchBrowser({ cameraClip: clip });
  });
  afterAll(async () => {
    await browser?.close();
    if (clip) removeClip(clip);
  });

  /** History rows of the code, read through the test build's storage hook. */
  const historyRows = (page: Page) =>
    page.evaluate(
      async (code) =>
        (await window.__pelqaTest!.DatabaseHelper.instance.getScannedItemsByBarcode(code)).length,
      CODE,
    );

  it('resolves a camera scan into the cart and the history with the network gone', async () => {
    const served = await serve(buildDir());
    const context = closeAfterTest(await newAppContext(browser));
    try {
      const page = await context.newPage();
      const scanner = new ScannerPage(page);
      const cart = new CartPage(page);
      await page.goto(served.url);
      await serviceWorkerActivated(page);
      // The first visit scans too; the open cart holds the camera back from the next capture.
      await cart.waitShown(20_000);
      await waitForHook(page);
      await expect.poll(() => historyRows(page)).toBeGreaterThan(0);
      const before = await historyRows(page);
      await expect.poll(() => cart.keptCopy()).not.toBeNull();

      await stop(served);
      await context.setOffline(true);
      await page.reload();
      expect(await controlled(page)).toBe(true);
      // The picture, not the layout: the code in view can open the cart over the layout before
      // a wait for the layout would see it.
      await scanner.waitForLivePicture();
      // The decoder's WebAssembly, the worker and the database all come from the cache.
      await cart.waitShown(20_000);
      expect(await cart.lineNames()).toEqual([NAME]);
      // The cart kept from the first visit, with the new scan on top.
      expect(await cart.line(NAME).quantity()).toBe(2);
      await waitForHook(page);
      await expect.poll(() => historyRows(page)).toBe(before + 1);
    } finally {
      await context.close();
      await stop(served).catch(() => {});
    }
  });
});
