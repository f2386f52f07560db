/*
 * Checks what the app keeps on the device: history rows in its SQL database, barcode links in
 * IndexedDB and documents in the private file system. Each test makes a profile folder and
 * launches a persistent browser on it; launching again in the same test reopens that folder, which
 * is how data is shown to survive a restart. Reads and writes run inside the page through the
 * `__pelqaTest` hook, so a page must have been opened with openApp first. One module-level helper,
 * storedLinks, goes around the hook to see the raw stored text.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchPersistent, logTail, nextFrames, tempProfileDir } from './support/browser';
import { waitForHook } from './support/hook';

const OPEN_ELSEWHERE = 'Pelqa Scanner is open in another tab or window';
const BARCODE = 'E2E-0042';
const PRODUCT_CODE = 'Q12345';
/**
 * Six fraction digits, finer than the milliseconds of a JavaScript Date. expectedRow wants the
 * same string back, so the microseconds must survive parsing, storage and toJson.
 */
const WRITTEN_AT = '2024-03-05T14:07:09.123456';

/** Opens the app with its storage modules exposed and waits until this page holds the database. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('header').first().waitFor();
  await waitForHook(page);
}

/** A history row and a link, both written by the app's own store code. */
async function writeRowAndLink(page: Page): Promise<number> {
  const id = await page.evaluate(
    async ({ barcode, productCode, writtenAt }) => {
      const { DatabaseHelper, ScannedItem, LocalDateTime, links } = window.__pelqaTest!;
      const store = links();
      // The store reads its saved links asynchronously; the new link is added only once that has
      // finished.
      await store.loaded;
      await store.addMapping(barcode, productCode);
      return DatabaseHelper.instance.insertScannedItem(
        new ScannedItem({
          productCode,
          barcode,
          productName: 'Test Shampoo 250 ml',
          pv: 8300,
          dataUpdated: LocalDateTime.parse(writtenAt),
        }),
      );
    },
    { barcode: BARCODE, productCode: PRODUCT_CODE, writtenAt: WRITTEN_AT },
  );
  // The link's save is not awaited by the app; wait until it is in IndexedDB.
  await expect.poll(() => storedLinks(page)).toContain(`"${BARCODE}":"${PRODUCT_CODE}"`);
  return id;
}

/** The links text as IndexedDB holds it, read without the app's code. */
function storedLinks(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        // Opened without a version number, so an existing database is taken at whatever version it
        // has and no upgrade is forced on the app.
        const request = indexedDB.open('pelqa-scanner');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // Before the store exists the answer is null rather than an exception, which lets a
          // caller's poll go on trying.
          if (!db.objectStoreNames.contains('preferences')) return resolve(null);
          const get = db
            .transaction('preferences')
            .objectStore('preferences')
            .get('barcode_mappings');
          // A missing key gives undefined in IndexedDB; it becomes null to match the declared
          // type.
          get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** What the app reads back: the rows of the barcode and its link. */
async function readBack(page: Page) {
  // The function runs in the page and cannot see this module's constants, so BARCODE is handed
  // over as an argument. Rows go back as an id and plain JSON because class instances do not keep
  // their methods on the way out.
  return page.evaluate(async (barcode) => {
    const { DatabaseHelper, links } = window.__pelqaTest!;
    const rows = await DatabaseHelper.instance.getScannedItemsByBarcode(barcode);
    const store = links();
    await store.loaded;
    return {
      rows: rows.map((row) => ({
        id: row.id,
        json: row.toJson(),
      })),
      link: store.getProductCode(barcode),
    };
  }, BARCODE);
}

async function schema(page: Page) {
  return page.evaluate(async () => {
    const db = await window.__pelqaTest!.DatabaseHelper.instance.database();
    // Leaves out SQLite's internal objects, and sorts by name so that the result can be compared
    // with a fixed list.
    const objects = await db.all(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const [{ user_version }] = await db.all('PRAGMA user_version');
    return { objects, userVersion: user_version };
  });
}

/**
 * The description is null because writeRowAndLink builds its item without one.
 */
const expectedRow = (id: number) => ({
  id,
  json: {
    product_code: PRODUCT_CODE,
    barcode: BARCODE,
    product_name: 'Test Shampoo 250 ml',
    product_description: null,
    pv: 8300,
    data_updated: WRITTEN_AT,
  },
});

describe('the scan history and the links on the device', () => {
  const profiles: string[] = [];
  let context: BrowserContext | null = null;

  // Uses the newest profile, so a second call within a test is a restart on the same data. The
  // caller must close the previous context first, as one profile folder cannot serve two running
  // browsers. Storing the context here lets afterEach close it even after a failed expectation.
  const launch = async () => {
    context = await launchPersistent(profiles.at(-1)!, { camera: false });
    return context;
  };

  afterEach(async () => {
    await context?.close();
    context = null;
    // Runs after the browser has closed, so nothing still writes to the folders. splice(0) empties
    // the list as it hands the folders over, and the next test starts with none.
    for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps a row and a link written by the app across a reload and a browser restart', async () => {
    profiles.push(tempProfileDir());
    // A persistent context normally starts with a page of its own, which is reused; a new one is
    // made only if there is none.
    let page = (await launch()).pages()[0] ?? (await context!.newPage());
    await openApp(page);
    const id = await writeRowAndLink(page);

    await page.reload();
    await waitForHook(page);
    expect(await readBack(page)).toEqual({ rows: [expectedRow(id)], link: PRODUCT_CODE });

    await context!.close();
    page = (await launch()).pages()[0] ?? (await context!.newPage());
    await openApp(page);
    expect(await readBack(page)).toEqual({ rows: [expectedRow(id)], link: PRODUCT_CODE });
    // Compares the whole stored text, `{"E2E-0042":"Q12345"}`, so an extra or doubled link would
    // fail here, unlike in the looser poll of writeRowAndLink.
    expect(await storedLinks(page)).toBe(`{"${BARCODE}":"${PRODUCT_CODE}"}`);
  });

  it('creates the table, its indexes, its kept row count and schema version 1 in the database file', async () => {
    profiles.push(tempProfileDir());
    const page = (await launch()).pages()[0] ?? (await context!.newPage());
    await openApp(page);
    // toEqual on the full list means that an additional table, index or trigger fails the test as
    // much as a lacking one.
    expect(await schema(page)).toEqual({
      objects: [
        { type: 'index', name: 'idx_barcode' },
        { type: 'index', name: 'idx_newest_first' },
        { type: 'index', name: 'idx_product_code' },
        { type: 'table', name: 'scanned_items' },
        { type: 'table', name: 'scanned_items_count' },
        { type: 'trigger', name: 'scanned_items_count_delete' },
        { type: 'trigger', name: 'scanned_items_count_insert' },
      ],
      userVersion: 1,
    });
  });

  it('a second tab says the app is open elsewhere, then takes over when the first closes', async () => {
    profiles.push(tempProfileDir());
    const first = (await launch()).pages()[0] ?? (await context!.newPage());
    await openApp(first);
    const id = await writeRowAndLink(first);

    // Installed before the second tab is created, so the timers of that tab's start-up are under
    // the test's control.
    await context!.clock.install();
    const second = await context!.newPage();
    await second.goto('/');
    await second.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor();
    expect(await second.locator('header').count()).toBe(0);
    // Still waiting, not failing over to anything else, long after any start-up timer.
    await second.clock.fastForward(60_000);
    await nextFrames(second);
    expect(await second.getByRole('heading', { name: OPEN_ELSEWHERE }).count()).toBe(1);

    // Closing the first tab is the only trigger: the second is not reloaded, and must get hold of
    // the database and show its header by itself.
    await first.close();
    await second.locator('header').first().waitFor();
    expect(await second.getByRole('heading', { name: OPEN_ELSEWHERE }).count()).toBe(0);
    expect(await readBack(second)).toEqual({ rows: [expectedRow(id)], link: PRODUCT_CODE });
  });

  it('asks the browser to keep the storage at start, and logs a refusal without showing it', async () => {
    profiles.push(tempProfileDir());
    const page = (await launch()).pages()[0] ?? (await context!.newPage());
    // An init script runs ahead of the page's own scripts on each navigation. It therefore catches
    // the app's first call, and both counters restart at 0 with every load.
    await context!.addInitScript(() => {
      const storage = navigator.storage;
      // The native method needs its StorageManager as `this`, which a bare reference would lose.
      const persist = storage.persist.bind(storage);
      const seen = window as unknown as { persistCalls: number; persistAnswers: number };
      seen.persistCalls = 0;
      seen.persistAnswers = 0;
      storage.persist = () => {
        seen.persistCalls++;
        // finally counts the answer once it has settled and passes the result through unchanged,
        // so the app still sees the browser's real reply.
        return persist().finally(() => seen.persistAnswers++);
      };
    });
    await openApp(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls))
      .toBe(1);
    // Headless Chromium refuses unless the permission is granted.
    await expect.poll(() => logTail(page)).toContain('Persistent storage not granted: false');
    expect(await page.getByText(/persistent|storage/i).count()).toBe(0);

    // Grants the permission through the DevTools protocol for the app's origin; the second openApp
    // then loads the page afresh and asks again.
    const cdp = await context!.newCDPSession(page);
    await cdp.send('Browser.grantPermissions', {
      origin: new URL(baseUrl()).origin,
      permissions: ['durableStorage'],
    });
    await openApp(page);
    await expect.poll(() => page.evaluate(() => navigator.storage.persisted())).toBe(true);
    // The app has had the answer (its log line would follow in the same task).
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { persistAnswers: number }).persistAnswers),
      )
      .toBe(1);
    expect(await logTail(page)).not.toContain('Persistent storage not granted: false');
  });

  it('keeps documents as whole UTF-8 files in the private file system', async () => {
    profiles.push(tempProfileDir());
    let page = (await launch()).pages()[0] ?? (await context!.newPage());
    await openApp(page);
    // Mixes characters of one to four UTF-8 bytes: 34 UTF-16 units but 41 bytes. A size taken from
    // the string's length would not match the expected file size.
    const TEXT = '{"name":"Crème brûlée – 🧴","n":1}';
    const written = await page.evaluate(async (text) => {
      const documents = window.__pelqaTest!.documents();
      const path = `${await documents.directory()}/pelqa_barcode_mappings.json`;
      const before = await documents.exists(path);
      await documents.writeText(path, text);
      const sink = await documents.openWrite(`${await documents.directory()}/stream.bin`);
      await sink.write(new Uint8Array([0x61, 0x62]));
      // The byte 0xff occurs nowhere in valid UTF-8, so this file, 61 62 ff, must be refused when
      // it is read as text after the restart.
      await sink.write(new Uint8Array([0xff]));
      await sink.close();
      const file = await documents.readFile(path);
      return { path, before, name: file.name, size: file.size };
    }, TEXT);
    expect(written).toMatchObject({
      path: '/documents/pelqa_barcode_mappings.json',
      before: false,
      name: 'pelqa_barcode_mappings.json',
      size: new TextEncoder().encode(TEXT).length,
    });

    await context!.close();
    page = (await launch()).pages()[0] ?? (await context!.newPage());
    await openApp(page);
    const read = await page.evaluate(async (path) => {
      const documents = window.__pelqaTest!.documents();
      const text = await documents.readText(path);
      // Not UTF-8: an error, never replacement characters.
      const invalid = await documents.readText('/documents/stream.bin').then(
        () => 'read',
        (error: Error) => error.name,
      );
      await documents.delete(path);
      // The second delete finds no file and must still resolve; a rejection would fail the whole
      // evaluate call.
      await documents.delete(path);
      return { text, invalid, after: await documents.exists(path) };
    }, written.path);
    expect(read).toEqual({ text: TEXT, invalid: 'NotUtf8Error', after: false });
  });
});
