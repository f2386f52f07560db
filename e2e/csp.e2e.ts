/*
 * Tests the Content-Security-Policy first as text and then by its effect on the running app. The
 * first group needs no browser: it fetches the header once, shares it between its tests, and
 * compares it with every listed response, with the expected sources and with the policy in the
 * built page. The second group shares one browser and one download directory, but each test opens
 * its own context. There the violation watcher is attached before the page exists, so that
 * breaches during loading are recorded too. The camera test launches a browser of its own, because
 * the clip is a launch option.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, buildDir, launchBrowser, newAppContext, closeAfterTest } from './support/browser';
import { watchPolicyViolations } from './support/policy';
import { CartPage } from './pages/cart_page';
import { ScannerPage } from './pages/scanner_page';
import { makeBarcodeClip, removeClip } from './support/clip';
import { buildSettings } from '../scripts/build-settings.mjs';

/** Directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  // The first word of each part becomes the key and the rest its sources: "object-src 'none'"
  // gives object-src with one source. A trailing semicolon leaves a part without a name, which the
  // filter drops. If a name came twice, the Map would keep the later one.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

const builtPage = () => readFileSync(join(buildDir(), 'index.html'), 'utf8');
/**
 * The match runs to the next double quote, and the page writes apostrophes as entities, so these
 * are turned back before the text can equal the header. Without the tag the result is undefined,
 * which the caller checks for.
 */
const metaPolicy = (html: string) =>
  html
    .match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1]
    ?.replaceAll('&#39;', "'");

describe('the policy sent and built in', () => {
  let header = '';
  beforeAll(async () => {
    header = (await fetch(baseUrl())).headers.get('content-security-policy') ?? '';
  });

  it('comes with every kind of response: the page, routes, scripts, WebAssembly, pictures, the worker, 404s', async () => {
    // The script and WebAssembly names are read from the build instead of being written here, so a
    // rebuild that renames them does not break the test.
    const script = builtPage().match(/src="(\/static\/[^"]+\.js)"/)![1];
    const wasm = readdirSync(join(buildDir(), 'static')).find((file) => file.endsWith('.wasm'));
    const picture = readdirSync(join(buildDir(), 'assets'))[0];
    const paths = [
      '/',
      '/cart',
      '/index.html',
      script,
      ...(wasm ? [`/static/${wasm}`] : []),
      `/assets/${picture}`,
      '/icons/icon-192.png',
      '/manifest.webmanifest',
      '/sw.js',
      '/assets/NO_SUCH_PICTURE.jpg',
    ];
    // Failures are collected so that one run names them all. A path that fails both header checks
    // is listed twice.
    const missing: string[] = [];
    for (const path of paths) {
      const response = await fetch(new URL(path, baseUrl()));
      if (response.headers.get('content-security-policy') !== header) missing.push(path);
      if (response.headers.get('x-content-type-options') !== 'nosniff') missing.push(path);
    }
    expect(missing).toEqual([]);
  });

  it('allows this origin, WebAssembly compilation and the update server, and never eval or inline script', () => {
    const policy = directives(header);
    // These comparisons cover the whole source list in its order, so an added source fails the
    // test just as a removed one does.
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(header).not.toContain("'unsafe-eval'");
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // An unset update server means the app's own origin, which 'self' already covers.
    const updateBaseUrl = buildSettings('0').updateBaseUrl;
    // Only the origin is expected: a path in the update server's address is not part of the
    // allowed source.
    expect(policy.get('connect-src')).toEqual(
      updateBaseUrl ? ["'self'", new URL(updateBaseUrl).origin] : ["'self'"],
    );
    for (const name of ['worker-src', 'font-src', 'manifest-src']) {
      expect(policy.get(name)).toEqual(["'self'"]);
    }
  });

  it('is written into the built page ahead of everything it governs, and the page has no inline script', () => {
    const html = builtPage();
    const meta = metaPolicy(html);
    expect(meta).toBeDefined();
    // A <meta> policy cannot carry frame-ancestors; everything else is the header's policy.
    const fromHeader = directives(header);
    fromHeader.delete('frame-ancestors');
    expect(directives(meta!)).toEqual(fromHeader);
    // indexOf gives -1 for a missing tag, which would pass the less-than check alone, hence the
    // separate check against -1. If nothing governed were found, firstGoverned would be -1 and the
    // less-than check would fail.
    const metaAt = html.indexOf('http-equiv="Content-Security-Policy"');
    const firstGoverned = html.search(/<(script|link|style)\b/i);
    expect(metaAt).toBeGreaterThan(-1);
    expect(metaAt).toBeLessThan(firstGoverned);

    const scripts = html.match(/<script\b[^>]*>[\s\S]*?<\/script>/gi) ?? [];
    expect(scripts.length).toBeGreaterThan(0);
    // Each script must have a root-relative src and nothing but white space between its tags.
    for (const script of scripts) {
      expect(script).toMatch(/\ssrc="\/[^"]+"/);
      expect(script).toMatch(/>\s*<\/script>$/);
    }
    // The camera's first request is a script of its own, ahead of the app's bundle.
    expect(scripts[0]).toMatch(/src="\/static\/camera_first-[^"]+\.js"/);
    // Inline event handlers count as inline script as well, so no attribute such as onclick may
    // appear in the page.
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  });
});

describe('the running app', () => {
  let browser: Browser;
  let downloads: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    downloads = mkdtempSync(join(tmpdir(), 'pelqa-csp-'));
  });
  afterAll(async () => {
    await browser.close();
    rmSync(downloads, { recursive: true, force: true });
  });

  // The pattern is anchored only at the start, so a menu item whose accessible name goes on after
  // the label still matches. The label goes into the pattern unescaped, so characters special to
  // regular expressions would change its meaning.
  async function openMenu(page: Page, item: string): Promise<void> {
    await page.getByRole('button', { name: 'Barcode settings' }).click();
    await page.getByRole('menuitem', { name: new RegExp(`^${item}`) }).click();
  }

  it('breaks no rule while a code is scanned and the history is exported and imported again', async () => {
    // No camera: the desktop layout, where a USB scanner types the code.
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const violations = await watchPolicyViolations(context);
    const page = await context.newPage();
    await page.goto('/');
    const field = page.getByRole('textbox', { name: 'Barcode' });
    await field.waitFor();

    await field.fill('N10750');
    await field.press('Enter');
    const cart = new CartPage(page);
    await cart.waitShown();
    expect(await cart.lineNames()).toEqual(['Garlic Odorless Softgels']);
    await cart.continueScanning();
    await cart.waitClosed();

    // The wait for the event has to start before the click; started afterwards, it could miss a
    // quick download. The file chooser below is awaited in the same way.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      openMenu(page, 'Export Scan History'),
    ]);
    const exported = join(downloads, download.suggestedFilename());
    await download.saveAs(exported);

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      openMenu(page, 'Import Scan History'),
    ]);
    await chooser.setFiles(exported);
    await page.getByRole('dialog', { name: 'Import Complete' }).waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    expect(violations).toEqual([]);
    await context.close();
  });

  it('breaks no rule while the camera and the WebAssembly decoder read a code into the cart', async () => {
    const clip = await makeBarcodeClip({ text: 'N10750', symbology: 'code128' });
    const cameraBrowser = await launchBrowser({ cameraClip: clip });
    try {
      const context = closeAfterTest(await newAppContext(cameraBrowser));
      const violations = await watchPolicyViolations(context);
      const page = await context.newPage();
      const scanner = new ScannerPage(page);
      const cart = new CartPage(page);
      await page.goto('/');
      // The picture, not the layout: the code in view can open the cart over the layout before
      // a wait for the layout would see it.
      await scanner.waitForLivePicture();
      // A blocked decoder would make the screen give up the camera instead.
      await expect
        .poll(async () => violations.length > 0 || (await cart.isShown()), { timeout: 20_000 })
        .toBe(true);
      // The poll above ends on a violation as well as on an open cart, so this line tells the two
      // apart and shows the violations instead of a bare timeout.
      expect(violations).toEqual([]);
      expect(await cart.lineNames()).toEqual(['Garlic Odorless Softgels']);
    } finally {
      await cameraBrowser.close();
      removeClip(clip);
    }
  });

  it('refuses a script injected into the page, and says so', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const violations = await watchPolicyViolations(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Barcode' }).waitFor();
    // Adding a blocked script may reject. That is swallowed here, because the verdict comes from
    // the recorded violations and from the page's globals.
    await page.addScriptTag({ content: 'window.__injected = true;' }).catch(() => undefined);
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    expect(violations.join('\n')).toMatch(/script-src/);
    // The violation shows that the browser reported the script; the missing global shows that it
    // did not run.
    expect(await page.evaluate(() => 'injected' in window || '__injected' in window)).toBe(false);
    await context.close();
  });
});
