/*
 * Drives the saved barcodes screens through their dialogs and checks what the user, the history
 * and the links end up with. A test seeds history rows and links, builds a screen on a fresh host,
 * opens a dialog through the exported functions and then calls the dialog's own methods in place
 * of taps. Results are read back from the host's open entries and notification, from the database
 * and from the link store. History has to be seeded before a dialog opens, because its rows are
 * loaded at that moment. Exact row counts and ids are asserted, so the tests rely on starting with
 * an empty history.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ProductsData } from '../../../data/products_data';
import { LocalDateTime } from '../../../models/local_date_time';
import type { Product } from '../../../models/product';
import { ScannedItem } from '../../../models/scanned_item';
import { platform } from '../../../platform';
import { PreferencesFullError } from '../../../platform/preferences';
import type { MemoryPreferences } from '../../../platform/preferences.testing';
import { installTestPlatform } from '../../../platform/testing';
import { BarcodeMapProvider, MAPPINGS_KEY } from '../../../providers/barcode_map_provider';
import { readStore, resetStoresForTesting } from '../../../providers/store_lookup';
import { DatabaseHelper } from '../../../services/database_helper';
import { UiHost } from '../../../ui/ui_host';
import { defaultCommandDeps, type ScannerScreenContext } from '../context';
import { ProductSearchDialog } from '../linking/product_search_dialog';
import {
  currentProductFor,
  showEditBarcodeProductSearch,
  showSavedBarcodes,
  showUpdateBarcodeDialog,
  updateBarcodeMapping,
} from './saved_barcodes';
import {
  DeleteAllConfirmDialog,
  SavedBarcodesDialog,
  UpdateBarcodeDialog,
} from './saved_barcodes_dialogs';

/**
 * The assertion hides a failed lookup from the type checker: a code dropped from the catalog would
 * surface later, when a test first reads a property of the product.
 */
const product = (code: string): Product => ProductsData.findByProductCode(code)!;
const GARLIC = product('N10750');
const PROBIOTIC = product('N10374');
const TABS = product('S20588');

/**
 * Read at each use instead of being captured once, so spies and queries go to whatever instance is
 * current at that point.
 */
const db = () => DatabaseHelper.instance;

/** A scanner screen on a fresh host; `isShown` can be switched off to take the screen down. */
function scannerScreen() {
  const host = new UiHost();
  // Widens the context in two ways: `isShown` is writable, so a test can take the screen down in
  // the middle of an operation, and `setProcessing` keeps its mock type, so its calls can be
  // inspected.
  const screen: ScannerScreenContext & {
    isShown: boolean;
    setProcessing: Mock<(value: boolean) => void>;
  } = { host, isShown: true, setProcessing: vi.fn(), commands: defaultCommandDeps() };
  return screen;
}

/**
 * Writes a history row and no link, so a test that needs the barcode linked adds the mapping
 * itself. The fixed time decides the row's place in the list, and the returned id lets a test
 * recognise the row later.
 */
async function scan(barcode: string, p: Product, at: string): Promise<number> {
  return db().insertScannedItem(
    new ScannedItem({
      productCode: p.productCode,
      barcode,
      productName: p.productName,
      pv: p.pv,
      dataUpdated: LocalDateTime.parse(at),
    }),
  );
}

/**
 * The expectation throws before the cast is reached, so the returned value really has the
 * requested type. It looks at the topmost entry alone; a test that must rule out a second dialog
 * underneath checks `host.entries` as well.
 */
function top<T>(host: UiHost, type: new (...args: never[]) => T): T {
  const entry = host.top;
  expect(entry).toBeInstanceOf(type);
  return entry as T;
}

/** The rows of an open saved barcodes dialog, all of them (a test history is one window). */
function listed(dialog: SavedBarcodesDialog): ScannedItem[] {
  return Array.from({ length: dialog.count }, (_, i) => dialog.rows.itemAt(i)!);
}

/**
 * No settling is needed here, since `showSavedBarcodes` completes after the dialog has been
 * opened.
 */
async function openSaved(screen: ScannerScreenContext): Promise<SavedBarcodesDialog> {
  await showSavedBarcodes(screen);
  return top(screen.host, SavedBarcodesDialog);
}

/** Lets every pending continuation (database answers, closings) run. */
async function settle(): Promise<void> {
  // Each turn waits for a timer, which drains the promise callbacks queued before it and lets
  // earlier zero-delay timers fire, such as the one that raises the Undo bar. Several turns are
  // needed because one continuation can schedule the next; work that needs more than 20 turns
  // would be missed.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

// Waits for the initial read of the stored links, so that mappings added or looked up in a test
// meet a loaded store. The test about unread links resets this on purpose.
beforeEach(async () => {
  await readStore(BarcodeMapProvider).loaded;
});

describe('saved barcodes dialog', () => {
  it('an empty history shows a count of 0, the empty text and no delete-all button', async () => {
    const dialog = await openSaved(scannerScreen());
    expect(dialog.title).toBe('Saved Barcodes (0)');
    expect(dialog.count).toBe(0);
    expect(dialog.canDeleteAll).toBe(false);
  });

  it('lists every row newest first, one entry per scan of the same barcode', async () => {
    await scan('111', GARLIC, '2024-03-05T10:00:00.000');
    await scan('222', PROBIOTIC, '2024-03-07T10:00:00.000');
    await scan('111', GARLIC, '2024-03-06T10:00:00.000');
    const dialog = await openSaved(scannerScreen());
    expect(dialog.title).toBe('Saved Barcodes (3)');
    expect(dialog.canDeleteAll).toBe(true);
    // The rows went in as 5, 7, 6 March and must come out as 7, 6, 5, which neither insertion
    // order nor its reverse would give. Times are compared too because 111 occurs twice.
    expect(listed(dialog).map((r) => [r.barcode, r.dataUpdated.toString()])).toEqual([
      ['222', '2024-03-07T10:00:00.000'],
      ['111', '2024-03-06T10:00:00.000'],
      ['111', '2024-03-05T10:00:00.000'],
    ]);
  });

  it('the screen taken down while the history loads opens no dialog', async () => {
    const screen = scannerScreen();
    // Left unawaited on purpose: the call runs up to its first wait, the history load, and the
    // flag is switched off before it resumes. The check after the load then sees the screen gone.
    const showing = showSavedBarcodes(screen);
    screen.isShown = false;
    await showing;
    expect(screen.host.entries).toEqual([]);
  });

  it('deleting one of three scans of a barcode reopens with the other two and keeps the link', async () => {
    // The promise is dropped because the tests need the link in memory, where it can be read at
    // once, and not its saving.
    void readStore(BarcodeMapProvider).addMapping('111', GARLIC.productCode);
    await scan('111', GARLIC, '2024-03-05T10:00:00.000');
    await scan('111', GARLIC, '2024-03-06T10:00:00.000');
    await scan('111', GARLIC, '2024-03-07T10:00:00.000');
    const screen = scannerScreen();
    const first = await openSaved(screen);
    // With the newest row first, index 1 is the scan of 6 March, so the 7 and 5 March rows must
    // remain.
    await first.remove(listed(first)[1]);
    expect(first.isShown).toBe(false);
    const again = top(screen.host, SavedBarcodesDialog);
    expect(again).not.toBe(first);
    expect(screen.host.entries).toHaveLength(1);
    expect(listed(again).map((r) => r.dataUpdated.toString())).toEqual([
      '2024-03-07T10:00:00.000',
      '2024-03-05T10:00:00.000',
    ]);
    // Links are kept apart from history rows, so deleting a scan must not unlink its barcode.
    expect(readStore(BarcodeMapProvider).getProductCode('111')).toBe('N10750');
  });

  it('Undo of a deletion puts the row back with its id and time, in the dialog that is open', async () => {
    await scan('111', GARLIC, '2024-03-05T10:00:00.000');
    const middle = await scan('222', PROBIOTIC, '2024-03-06T10:00:00.000');
    await scan('333', TABS, '2024-03-07T10:00:00.000');
    const screen = scannerScreen();
    const first = await openSaved(screen);
    const deleted = listed(first)[1];
    await first.remove(deleted);
    // The bar is raised from a zero-delay timer after the deletion, so it may not exist yet when
    // `remove` completes.
    await settle();
    const bar = screen.host.notification!;
    expect([bar.text, bar.tone, bar.durationMs, bar.action?.label]).toEqual([
      `Deleted ${PROBIOTIC.productName}`,
      'success',
      5000,
      'Undo',
    ]);
    expect(listed(top(screen.host, SavedBarcodesDialog)).map((r) => r.barcode)).toEqual([
      '333',
      '111',
    ]);
    screen.host.runNotificationAction(bar.id);
    // Running the action starts a write and a dialog reload that nobody awaits, so both need time
    // to finish before the database and the list are read.
    await settle();
    const [back] = await db().getScannedItemsByBarcode('222');
    expect(back.equals(deleted)).toBe(true);
    // The id is checked on its own, so the test does not depend on what `equals` compares. With
    // its old time the row also returns between 333 and 111 instead of moving to the top.
    expect(back.id).toBe(middle);
    expect(screen.host.entries).toHaveLength(1);
    expect(listed(top(screen.host, SavedBarcodesDialog)).map((r) => r.barcode)).toEqual([
      '333',
      '222',
      '111',
    ]);
  });

  it('Undo after the dialog was closed restores the row without opening one', async () => {
    await scan('111', GARLIC, '2024-03-05T10:00:00.000');
    const screen = scannerScreen();
    const first = await openSaved(screen);
    await first.remove(listed(first)[0]);
    await settle();
    // Closes the dialog that the deletion reopened, not `first`, which is already gone. Undo then
    // finds no saved barcodes dialog to reload and must not open one.
    top(screen.host, SavedBarcodesDialog).close();
    screen.host.runNotificationAction(screen.host.notification!.id);
    await settle();
    expect(screen.host.entries).toEqual([]);
    // Id 1 belongs to the first row of an empty history, and Undo has to write the row back under
    // that same id.
    expect((await db().getAllScannedItems()).map((r) => [r.id, r.barcode])).toEqual([[1, '111']]);
  });

  it('two deletions tapped in a row delete both rows and leave one dialog open', async () => {
    await scan('111', GARLIC, '2024-03-05T10:00:00.000');
    await scan('222', GARLIC, '2024-03-06T10:00:00.000');
    await scan('333', GARLIC, '2024-03-07T10:00:00.000');
    const screen = scannerScreen();
    const first = await openSaved(screen);
    const [a, b] = listed(first);
    // Both calls go to the same dialog before either deletion finishes. `a` is 333 and `b` is 222,
    // so 111 is left, and the two reopenings must not stack two dialogs.
    await Promise.all([first.remove(a), first.remove(b)]);
    await settle();
    expect(screen.host.entries).toHaveLength(1);
    expect(listed(top(screen.host, SavedBarcodesDialog)).map((r) => r.barcode)).toEqual(['111']);
  });

  it('a deletion that fails leaves the dialog open, unchanged, and reaches the caller', async () => {
    await scan('111', GARLIC, '2024-03-05T10:00:00.000');
    const screen = scannerScreen();
    const dialog = await openSaved(screen);
    // The dialog's `deleteRow` awaits this call, so the rejection travels through `remove` to the
    // test. The dialog must still be the same open instance with its single row.
    vi.spyOn(db(), 'deleteScannedItem').mockRejectedValue(new Error('disk full'));
    await expect(dialog.remove(listed(dialog)[0])).rejects.toThrow('disk full');
    expect(screen.host.entries).toEqual([dialog]);
    expect(dialog.count).toBe(1);
  });

  // Both ways of leaving without confirming must count as a refusal, whether through the button or
  // by closing the dialog.
  it.each([
    ['"Cancel"', (d: DeleteAllConfirmDialog) => d.cancel()],
    ['a tap outside', (d: DeleteAllConfirmDialog) => d.close()],
  ])('delete-all answered by %s deletes nothing', async (_name, answer) => {
    await scan('111', GARLIC, '2024-03-05T10:00:00.000');
    const screen = scannerScreen();
    const dialog = await openSaved(screen);
    // Awaiting here would hang the test, because the promise stays pending until the confirmation
    // is answered. The confirmation itself is already open when the call returns.
    const asking = dialog.askDeleteAll();
    const confirm = top(screen.host, DeleteAllConfirmDialog);
    expect([confirm.title, confirm.message]).toEqual([
      'Delete All?',
      'Are you sure you want to delete all saved barcodes?',
    ]);
    answer(confirm);
    await asking;
    expect(screen.host.entries).toEqual([dialog]);
    expect(await db().countScannedItems()).toBe(1);
  });

  it('"Delete All" empties the history but not the links: a linked code still resolves', async () => {
    void readStore(BarcodeMapProvider).addMapping('4006381333931', PROBIOTIC.productCode);
    await scan('4006381333931', PROBIOTIC, '2024-03-05T10:00:00.000');
    await scan('111', GARLIC, '2024-03-06T10:00:00.000');
    const screen = scannerScreen();
    const dialog = await openSaved(screen);
    const asking = dialog.askDeleteAll();
    top(screen.host, DeleteAllConfirmDialog).confirm();
    // Completes after the rows are deleted and the emptied dialog has replaced the old one, so no
    // settling is needed.
    await asking;
    const emptied = top(screen.host, SavedBarcodesDialog);
    expect(screen.host.entries).toEqual([emptied]);
    expect([emptied.title, emptied.canDeleteAll]).toEqual(['Saved Barcodes (0)', false]);
    // The row for this barcode is gone from the history, so the answer can come from the link
    // alone.
    expect(readStore(BarcodeMapProvider).getProductCode('4006381333931')).toBe('N10374');
  });

  it('edit replaces the dialog with the relink search for the entry’s barcode', async () => {
    void readStore(BarcodeMapProvider).addMapping('111', GARLIC.productCode);
    await scan('111', GARLIC, '2024-03-05T10:00:00.000');
    const screen = scannerScreen();
    const dialog = await openSaved(screen);
    dialog.edit(listed(dialog)[0]);
    // `edit` starts the relink search without handing back a promise, and the search first waits
    // for the links to be loaded.
    await settle();
    const search = top(screen.host, ProductSearchDialog);
    expect(screen.host.entries).toEqual([search]);
    expect([search.barcode, search.variant, search.currentProduct]).toEqual([
      '111',
      'relink',
      GARLIC,
    ]);
  });
});

describe('update barcode dialog', () => {
  // A null in the last column means "Next" must be refused and the dialog stay open. Otherwise it
  // is the barcode handed to the search: surrounding blanks are cut, so `  2012345678903 ` becomes
  // `2012345678903`, and an unknown text such as `whatever` passes as it is.
  it.each([
    ['an empty field', '', null],
    ['blanks only', '   \t ', null],
    ['a barcode between blanks', '  2012345678903 ', '2012345678903'],
    ['a barcode nothing knows', 'whatever', 'whatever'],
  ])('"Next" with %s', async (_name, typed, barcode) => {
    const screen = scannerScreen();
    await showUpdateBarcodeDialog(screen);
    const dialog = top(screen.host, UpdateBarcodeDialog);
    dialog.setText(typed);
    dialog.next();
    await settle();
    if (barcode === null) {
      expect(screen.host.entries).toEqual([dialog]);
    } else {
      const search = top(screen.host, ProductSearchDialog);
      expect(screen.host.entries).toEqual([search]);
      expect(search.barcode).toBe(barcode);
    }
  });

  it('"Cancel" closes it without a search', async () => {
    const screen = scannerScreen();
    await showUpdateBarcodeDialog(screen);
    top(screen.host, UpdateBarcodeDialog).cancel();
    await settle();
    expect(screen.host.entries).toEqual([]);
  });
});

describe('current product of the relink search', () => {
  // Each row gives the barcode, the links to add and the expected product code. In the third row
  // the link leads to X1, which the catalog lacks, so the lookup falls through to the barcode and
  // finds S20588; in the last row both lookups fail and the result is null.
  it.each([
    ['a link wins over the catalog barcode', 'N10750', { N10750: 'N10374' }, 'N10374'],
    ['no link: the catalog barcode, in any letter case', 'n10750', {}, 'N10750'],
    [
      'a link to a code the catalog lacks falls back to the barcode',
      'S20588',
      { S20588: 'X1' },
      'S20588',
    ],
    ['a link is looked up ignoring letter case', '999', { '999': 'n10374' }, 'N10374'],
    ['neither link nor catalog barcode', '4006381333931', {}, null],
  ])('%s', (_name, barcode, links, expected) => {
    const store = readStore(BarcodeMapProvider);
    for (const [b, code] of Object.entries(links)) void store.addMapping(b, code);
    expect(currentProductFor(store, barcode)?.productCode ?? null).toBe(expected);
  });

  it('a barcode only the history knows counts as not linked', async () => {
    await scan('555', GARLIC, '2024-03-05T10:00:00.000');
    expect(currentProductFor(readStore(BarcodeMapProvider), '555')).toBeNull();
  });
});

describe('relinking', () => {
  it('rewrites every history row of the barcode with one common time, which then sorts first', async () => {
    await scan('111', GARLIC, '2024-03-05T10:00:00.000');
    await scan('111', GARLIC, '2024-03-06T10:00:00.000');
    // The newest row before the relink and of another barcode: it must keep its product, and it
    // must drop below the three 111 rows once they get the current time.
    await scan('222', GARLIC, '2024-03-08T10:00:00.000');
    await scan('111', GARLIC, '2024-03-07T10:00:00.000');
    const screen = scannerScreen();
    await updateBarcodeMapping(screen, '111', PROBIOTIC);
    const rows = await db().getScannedItemsByBarcode('111');
    expect(rows).toHaveLength(3);
    // Joining the fields lets the set collapse equal rows, so a single remaining entry proves that
    // the three rows carry the same new product data.
    expect(new Set(rows.map((r) => [r.productCode, r.productName, r.pv].join('|')))).toEqual(
      new Set([`N10374|${PROBIOTIC.productName}|${PROBIOTIC.pv}`]),
    );
    expect(new Set(rows.map((r) => r.dataUpdated.toString())).size).toBe(1);
    expect(readStore(BarcodeMapProvider).getProductCode('111')).toBe('N10374');
    const other = await db().getScannedItemsByBarcode('222');
    expect(other.map((r) => r.productCode)).toEqual(['N10750']);
    const dialog = await openSaved(screen);
    expect(listed(dialog).map((r) => r.barcode)).toEqual(['111', '111', '111', '222']);
  });

  it('a barcode without history gets one first row, without description', async () => {
    const screen = scannerScreen();
    await updateBarcodeMapping(screen, '4006381333931', TABS);
    const rows = await db().getAllScannedItems();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      productCode: 'S20588',
      barcode: '4006381333931',
      productName: TABS.productName,
      productDescription: null,
      pv: TABS.pv,
    });
    expect(rows[0].id).not.toBeNull();
  });

  it('confirms in a 2-second success bar and lets the camera scan again', async () => {
    const screen = scannerScreen();
    await updateBarcodeMapping(screen, '111', GARLIC);
    expect(screen.host.notification).toMatchObject({
      text: 'Barcode 111 updated \u2192 Garlic Odorless Softgels',
      tone: 'success',
      durationMs: 2000,
    });
    // Exactly one call, with false: the flag is released once, after the outcome is known.
    expect(screen.setProcessing.mock.calls).toEqual([[false]]);
  });

  it('a database failure is logged, the link still changes and success is still shown', async () => {
    // This query comes first among the database steps, so its failure skips both the update and
    // the insert. The link change was started before it and is not affected.
    vi.spyOn(db(), 'getScannedItemsByBarcode').mockRejectedValue(new Error('database is locked'));
    const screen = scannerScreen();
    await updateBarcodeMapping(screen, '111', GARLIC);
    expect(platform().log.tail()).toContain(
      'Error updating barcode in database: database is locked',
    );
    expect(readStore(BarcodeMapProvider).getProductCode('111')).toBe('N10750');
    expect(screen.host.notification?.tone).toBe('success');
  });

  it('with the screen taken down meanwhile, no bar shows and the flag is left alone', async () => {
    const screen = scannerScreen();
    const relinking = updateBarcodeMapping(screen, '111', GARLIC);
    // The relink is still waiting at this point. Its data work carries on, which is why one
    // history row exists at the end, while the bar and the processing flag are skipped for a
    // screen that is gone.
    screen.isShown = false;
    await relinking;
    expect(screen.host.notification).toBeNull();
    expect(screen.setProcessing).not.toHaveBeenCalled();
    expect(await db().countScannedItems()).toBe(1);
  });

  it('choosing a product in the relink search relinks, the current product included', async () => {
    void readStore(BarcodeMapProvider).addMapping('111', GARLIC.productCode);
    await scan('111', GARLIC, '2024-03-05T10:00:00.000');
    const screen = scannerScreen();
    await showEditBarcodeProductSearch(screen, '111');
    const search = top(screen.host, ProductSearchDialog);
    search.setSearchText('garlic');
    // Confirms the premise of the test: the first hit is the product the barcode is already linked
    // to.
    expect(search.isCurrent(search.results[0])).toBe(true);
    search.choose(search.results[0]);
    await settle();
    const [row] = await db().getScannedItemsByBarcode('111');
    // The product code would be the same with or without a relink, so the changed time is what
    // shows that the row was rewritten.
    expect(row.dataUpdated.toString()).not.toBe('2024-03-05T10:00:00.000');
    expect(screen.host.notification?.text).toBe(
      'Barcode 111 updated \u2192 Garlic Odorless Softgels',
    );
  });

  it('opened before the stored links have been read, shows the linked product as current', async () => {
    // Discards the store loaded before the test. The stored value and the held reads must be in
    // place before the store is used again, or it would load without them.
    resetStoresForTesting();
    const preferences = installTestPlatform().preferences;
    preferences.values.set(MAPPINGS_KEY, '{"111":"N10374"}');
    const release = preferences.holdReads();
    const screen = scannerScreen();
    const opening = showEditBarcodeProductSearch(screen, '111');
    await settle();
    // The search must not open while the read is held; opening now would show the barcode without
    // its stored link.
    expect(screen.host.entries).toEqual([]);
    release();
    await opening;
    expect(top(screen.host, ProductSearchDialog).currentProduct?.productCode).toBe('N10374');
  });

  it('a link that cannot be stored is reported in red; the history rows still follow', async () => {
    await scan('111', GARLIC, '2024-03-05T10:00:00.000');
    // The cast reaches the in-memory implementation's switch for failing writes. The link can then
    // not be saved, but the history is written separately and must still follow.
    (platform().preferences as MemoryPreferences).failWrites(
      new PreferencesFullError('QuotaExceededError'),
    );
    const screen = scannerScreen();
    await updateBarcodeMapping(screen, '111', PROBIOTIC);
    expect(screen.host.notification).toMatchObject({
      text: 'Barcode link not saved: the storage is full',
      tone: 'error',
    });
    // The camera is released after a failed save as well, otherwise the screen would stay in its
    // processing state.
    expect(screen.setProcessing.mock.calls).toEqual([[false]]);
    expect((await db().getScannedItemsByBarcode('111'))[0].productCode).toBe('N10374');
    expect((platform().preferences as MemoryPreferences).values.get(MAPPINGS_KEY)).toBeUndefined();
  });

  it('shows a barcode with invisible characters in its display form in the bar', async () => {
    const screen = scannerScreen();
    await updateBarcodeMapping(screen, '11\u200b1', GARLIC);
    expect(screen.host.notification?.text).toBe(
      'Barcode 11⟨U+200B⟩1 updated \u2192 Garlic Odorless Softgels',
    );
    // The display form is meant for the message alone: the link is stored under the barcode with
    // its invisible character intact.
    expect(readStore(BarcodeMapProvider).getProductCode('11\u200b1')).toBe('N10750');
  });

  it('"Cancel" in the relink search changes nothing and lets the camera scan again', async () => {
    const screen = scannerScreen();
    await showEditBarcodeProductSearch(screen, '111');
    top(screen.host, ProductSearchDialog).cancel();
    await settle();
    // Closing without a product takes the branch that releases the flag and never reaches the
    // relink, so link, history and bar stay untouched.
    expect(screen.setProcessing.mock.calls).toEqual([[false]]);
    expect(readStore(BarcodeMapProvider).getProductCode('111')).toBeNull();
    expect(await db().countScannedItems()).toBe(0);
    expect(screen.host.notification).toBeNull();
  });
});
