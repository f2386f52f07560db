/*
 * Drives the scanner screen's model without a page: barcodes arrive by camera, USB field or direct
 * call, and the tests read the resulting cart, history, links, dialogs, log and notifications.
 * `setup` builds a model around a fresh host and in-memory links and history, while the cart and
 * the camera come from the model's defaults and are read through the store look-up and the
 * platform. Mounting makes the scanner and starts it asynchronously, so most camera tests mount,
 * settle, and only then show a code. A hit keeps its operation pending until the cart closes,
 * which is why scans are mostly started with `void` and checked while they are still running. The
 * saved barcodes and file commands are module mocks, so the menu tests see just which command was
 * called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductsData } from '../../data/products_data';
import { LocalDateTime } from '../../models/local_date_time';
import { ScannedItem } from '../../models/scanned_item';
import { platform } from '../../platform';
import type { FakeCamera, FakeScanner } from '../../platform/camera.testing';
import type { TestFeedback } from '../../platform/feedback.testing';
import type { MemoryPreferences } from '../../platform/preferences.testing';
import {
  BarcodeMapProvider,
  MAPPINGS_KEY,
  type LinkSaveResult,
} from '../../providers/barcode_map_provider';
import { CartProvider } from '../../providers/cart_provider';
import { ScannerPreferences } from '../../providers/scanner_preferences';
import { isStoreCreated, readStore } from '../../providers/store_lookup';
import type { UpdateInfo } from '../../services/update_service';
import { UiHost } from '../../ui/ui_host';
import { CartScreen } from '../cart_screen/cart_screen';
import { ProductListScreen } from '../product_list_screen/product_list_screen';
import { ManualEntryDialog } from './linking/manual_entry_dialog';
import { NotFoundDialog } from './linking/not_found_dialog';
import { ProductSearchDialog } from './linking/product_search_dialog';
import { COMMAND_MENU } from './menu/command_menu';
import {
  FIND_PRODUCT_DELAY_MS,
  MENU_HOLD_MS,
  SCAN_VIBRATION_MS,
  ScannerScreenModel,
  UPDATE_CHECK_DELAY_MS,
  type LinkLookup,
  type ScanHistory,
  type ScannerScreenDeps,
} from './scanner_screen';

// Vitest lifts these mocks above the imports, so the screen model gets the mocked functions too.
// They do nothing and resolve at once unless a test gives them a one-time implementation.
vi.mock('./saved_barcodes/saved_barcodes', () => ({
  showSavedBarcodes: vi.fn(async () => {}),
  showUpdateBarcodeDialog: vi.fn(async () => {}),
  showEditBarcodeProductSearch: vi.fn(),
  updateBarcodeMapping: vi.fn(async () => {}),
}));
vi.mock('./file_commands/file_commands', () => ({
  exportBarcodes: vi.fn(async () => {}),
  importBarcodes: vi.fn(async () => {}),
  exportBarcodeMappings: vi.fn(async () => {}),
  importBarcodeMappings: vi.fn(async () => {}),
}));

/**
 * Imported after the mocks are declared, these are the same function objects the screen model
 * calls, so a test can count their calls or replace their next answer.
 */
const savedBarcodes = await import('./saved_barcodes/saved_barcodes');
const fileCommands = await import('./file_commands/file_commands');

// A catalog product; catalog barcodes equal their product codes.
const PROBIOTIC = ProductsData.findByBarcode('N10374')!;
/**
 * The tests count on the catalog having no product with this code: a link or history row that
 * leads to it must not produce a cart line.
 */
const UNKNOWN_CODE = 'Z99999';
/**
 * Neither a catalog barcode nor a product code, so it resolves only through a link or a history
 * row that a test puts there.
 */
const RETAIL = '012345678905';

class FakeLinks implements LinkLookup {
  readonly links = new Map<string, string>();
  /** What the next saves answer. */
  saveOutcome: LinkSaveResult = { saved: true };
  /**
   * Resolved from the start. A test that puts a pending promise here holds back each scan that
   * gets as far as the links.
   */
  loaded: Promise<void> = Promise.resolve();
  async whenLoaded(): Promise<void> {
    await this.loaded;
  }
  getProductCode(barcode: string): string | null {
    return this.links.get(barcode) ?? null;
  }
  async addMapping(barcode: string, productCode: string): Promise<LinkSaveResult> {
    // The link is kept whatever `saveOutcome` says, so after a save that answers `saved: false`
    // the barcode still resolves for the rest of the run. The body awaits nothing, so the link is
    // there as soon as the call returns.
    this.links.set(barcode, productCode);
    return this.saveOutcome;
  }
}

class FakeHistory implements ScanHistory {
  readonly rows: ScannedItem[] = [];
  /**
   * Every barcode asked for, in order. It is noted before a set `queryError` is thrown, so failed
   * queries count too, and an empty list proves that the scan was resolved without the history.
   */
  readonly queries: string[] = [];
  queryError: Error | null = null;
  insertError: Error | null = null;

  /**
   * Adds the row at the end, whatever its time, so a test can place an older row before or after a
   * newer one. Without a time the row is dated now.
   */
  seed(barcode: string, productCode: string, at: LocalDateTime = LocalDateTime.now()): void {
    this.rows.push(
      new ScannedItem({
        productCode,
        barcode,
        productName: 'from history',
        pv: 1,
        dataUpdated: at,
      }),
    );
  }
  async insertScannedItem(item: ScannedItem): Promise<number> {
    if (this.insertError) throw this.insertError;
    // Put at the front, so `rows[0]` is the scan just recorded; several tests read it there.
    this.rows.unshift(item);
    return this.rows.length;
  }
  /**
   * The filter makes a new array, so sorting it does not disturb the order of `rows`, on which the
   * checks of `rows[0]` rely.
   */
  async getScannedItemsByBarcode(barcode: string): Promise<ScannedItem[]> {
    this.queries.push(barcode);
    if (this.queryError) throw this.queryError;
    // Newest first, like the real history, whatever order the rows were seeded in.
    return this.rows
      .filter((row) => row.barcode === barcode)
      .sort((a, b) => b.dataUpdated.toString().localeCompare(a.dataUpdated.toString()));
  }
}

/**
 * A zero-delay timer fires after the promise callbacks already queued and those they queue in
 * turn, so one call sees a chain of awaits through as long as none of them waits for a timer. With
 * fake timers on it would hang until the clock is advanced; those tests use
 * `advanceTimersByTimeAsync(0)` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The overrides are spread last, so a test can replace any dependency, including those set here.
 * What is named in neither place is left to the model's own defaults.
 */
function setup(overrides: Partial<ScannerScreenDeps> = {}) {
  const host = new UiHost();
  const links = new FakeLinks();
  const history = new FakeHistory();
  const errors: unknown[] = [];
  const updates = {
    checkForUpdate: vi.fn(async (): Promise<UpdateInfo | null> => null),
    showUpdateDialog: vi.fn(async () => {}),
  };
  const model = new ScannerScreenModel({
    host,
    links: () => links,
    history: () => history,
    updates,
    reportError: (error) => errors.push(error),
    // The wait for a frame becomes a zero-delay timer, so what the model puts off until after a
    // frame runs during a `settle`. The test of the beep's order passes its own queue instead.
    afterFrame: (callback) => setTimeout(callback, 0),
    ...overrides,
  });
  const camera = platform().camera as FakeCamera;
  const cart = () => readStore(CartProvider);
  const log = () => platform().log.tail();
  // Mounts first and then reads `last`, because the mount is what makes the scanner. The scanner
  // is not running yet when this returns; callers settle once before they show it a code.
  const start = () => {
    model.mount(null);
    return camera.last as FakeScanner;
  };
  return { host, model, links, history, errors, updates, camera, cart, log, start };
}

/**
 * The cart as barcode to quantity. The keys are the products' catalog barcodes, not the scanned
 * ones: a linked retail code that leads to N10374 gives `{ N10374: 1 }`.
 */
function quantities(): Record<string, number> {
  const result: Record<string, number> = {};
  for (const [barcode, line] of readStore(CartProvider).items) result[barcode] = line.quantity;
  return result;
}

afterEach(() => {
  // Several tests switch to fake timers. Left on, they would make the next test's `settle` wait
  // for ever, and doing this here covers tests that fail halfway.
  vi.useRealTimers();
});

describe('resolution of a barcode', () => {
  type Case = {
    name: string;
    barcode: string;
    link?: string;
    /**
     * The product code of the barcode's newest history row, which is dated now.
     */
    historyCode?: string;
    /** Older rows of the same barcode, seeded before and after the newest one. */
    olderCodes?: readonly string[];
    /**
     * The product expected in the cart, or null when the scan must end in the not-found dialog.
     */
    product: string | null;
    /**
     * Whether the scan must log that the history knew the barcode. This is apart from `product`: a
     * row whose code the catalog lacks is logged and still ends as not found.
     */
    logsHistory: boolean;
  };
  it.each<Case>([
    {
      name: 'a catalog barcode wins over a link of the same barcode to another product',
      barcode: 'N10750',
      link: PROBIOTIC.productCode,
      product: 'N10750',
      logsHistory: false,
    },
    {
      name: 'the catalog look-up ignores letter case',
      barcode: 'n10750',
      product: 'N10750',
      logsHistory: false,
    },
    {
      name: 'a linked retail barcode resolves to the linked product',
      barcode: RETAIL,
      link: PROBIOTIC.productCode,
      product: 'N10374',
      logsHistory: false,
    },
    {
      name: 'a link to a code the catalog lacks falls through to the history',
      barcode: RETAIL,
      link: UNKNOWN_CODE,
      historyCode: 'N10374',
      product: 'N10374',
      logsHistory: true,
    },
    {
      name: 'a barcode known only to the history resolves through its newest row',
      barcode: RETAIL,
      historyCode: 'N10750',
      olderCodes: ['N10374', 'S20588'],
      product: 'N10750',
      logsHistory: true,
    },
    {
      name: 'a history row whose code the catalog lacks still logs, then ends as not found',
      barcode: RETAIL,
      historyCode: UNKNOWN_CODE,
      product: null,
      logsHistory: true,
    },
    {
      name: 'a barcode nothing knows ends as not found',
      barcode: RETAIL,
      product: null,
      logsHistory: false,
    },
  ])('$name', async ({ barcode, link, historyCode, olderCodes = [], product, logsHistory }) => {
    const { host, model, links, history, log } = setup();
    model.mount(null);
    if (link) links.links.set(barcode, link);
    // The first older code is seeded before the newest row and the others after it. With
    // `historyCode` N10750 and older codes N10374 and S20588, the rows stand as N10374 (5 March
    // 2024), N10750 (now), S20588 (4 March 2024). The newest is at neither end, so only ordering
    // by time finds it.
    const [first, ...rest] = olderCodes;
    if (first) history.seed(barcode, first, LocalDateTime.parse('2024-03-05T10:00:00.000'));
    if (historyCode) history.seed(barcode, historyCode);
    // The day counts down from 4, one for each code, so this holds for up to four codes after the
    // first; a fifth would ask for day 0.
    rest.forEach((code, i) =>
      history.seed(barcode, code, LocalDateTime.parse(`2024-03-0${4 - i}T10:00:00.000`)),
    );
    // Counted after the seeding, so the difference later is the scan's own doing: one row more on
    // a hit, none on a miss.
    const before = history.rows.length;

    // On a hit the operation lasts until the cart closes; the state is checked meanwhile.
    void model.handleBarcode(barcode);
    // Enough for both outcomes: neither the wait for the links nor the history query of the fakes
    // needs a timer.
    await settle();

    const line = `Found barcode in database: ${barcode} -> ${historyCode}`;
    expect(log().includes(line)).toBe(logsHistory);
    if (product) {
      // The catalog's barcodes equal its product codes, so the expected code can serve as the
      // cart's key.
      expect(quantities()).toEqual({ [product]: 1 });
      expect(host.top).toBeInstanceOf(CartScreen);
      // The row keeps the barcode as scanned, not the product's catalog barcode.
      expect(history.rows.length).toBe(before + 1);
      expect(history.rows[0]).toMatchObject({ barcode, productCode: product });
      expect(log()).toContain(
        'Saved scanned item: ' + ProductsData.findByProductCode(product)!.productName,
      );
      expect(host.notification).toBeNull();
    } else {
      expect(quantities()).toEqual({});
      expect(host.top).toBeInstanceOf(NotFoundDialog);
      expect((host.top as NotFoundDialog).barcode).toBe(barcode);
      expect(history.rows.length).toBe(before);
    }
  });

  it('a catalog hit opens the cart before anything is awaited', () => {
    const { host, model, history } = setup();
    model.mount(null);
    // Nothing is awaited between this call and the checks, so the whole path of a catalog hit has
    // to run synchronously. A single await before the cart opens would make the next line fail.
    void model.handleBarcode('N10750');
    expect(host.top).toBeInstanceOf(CartScreen);
    // The catalog is asked first, and a hit there ends the search before the history is read.
    expect(history.queries).toEqual([]);
  });

  it('a second hit of a product already in the cart raises its quantity by one', async () => {
    const { host, model } = setup();
    model.mount(null);
    void model.handleBarcode('N10750');
    // Takes the first cart off the host. The second scan follows in the same task, before the
    // first operation has had a chance to finish, and the quantity still goes from 1 to 2.
    host.back();
    void model.handleBarcode('N10750');
    expect(quantities()).toEqual({ N10750: 2 });
  });

  it('a failing history query stops the scan: no dialog, no cart, camera stays blocked', async () => {
    const { host, model, history, errors, start } = setup();
    const scanner = start();
    await settle();
    // Set after the start and before the capture. The catalog and the links both miss this
    // barcode, so the scan reaches the query that fails.
    history.queryError = new Error('disk gone');
    scanner.show(RETAIL);
    await settle();
    expect(errors).toEqual([history.queryError]);
    expect(host.entries).toEqual([]);
    expect(quantities()).toEqual({});
    // The capture set this, and with no cart or dialog to close, nothing has cleared it. The
    // camera stays blocked rather than repeating the failing query for the code in view.
    expect(model.isProcessing).toBe(true);
  });

  it('a failing history write still puts the scan in the cart, and says in red that it was not saved', async () => {
    const { host, model, history, log } = setup();
    model.mount(null);
    // The row is written beside the sale, not as a condition for it: the failure turns into a log
    // line and a notification, and the cart line stays.
    history.insertError = new Error('database or disk is full');
    void model.handleBarcode('N10750');
    await settle();
    expect(log()).toContain('Error saving scanned item: database or disk is full');
    expect(host.top).toBeInstanceOf(CartScreen);
    expect(quantities()).toEqual({ N10750: 1 });
    expect(host.notification).toMatchObject({
      text: 'Scan not saved to history: database or disk is full',
      tone: 'error',
    });
  });

  it('the cart shows the scan while its history write is still going; the beep and buzz follow the frame that shows it', async () => {
    // Callbacks gather here and run when the test says so, which separates what the scan does at
    // once from what it leaves for after the frame.
    const frames: (() => void)[] = [];
    const { host, model, history } = setup({ afterFrame: (callback) => frames.push(callback) });
    const feedback = platform().feedback as TestFeedback;
    model.mount(null);
    let failWrite!: (error: Error) => void;
    // The write stays pending until the test rejects it. The executor runs as soon as the model
    // calls this, within `handleBarcode`, so `failWrite` is set by the time it is used below.
    history.insertScannedItem = () => new Promise((_resolve, reject) => (failWrite = reject));
    void model.handleBarcode('N10750');
    // All of it at once, in the task of the scan: nothing waited for the write or for a sound.
    expect(host.top).toBeInstanceOf(CartScreen);
    expect((host.top as CartScreen).highlighted?.barcode).toBe('N10750');
    expect(quantities()).toEqual({ N10750: 1 });
    expect(feedback.beeps).toEqual([]);
    expect(feedback.vibrations).toEqual([]);

    // `splice(0)` empties the queue before the first callback runs, so one that asks for a further
    // frame does not lengthen this loop.
    for (const frame of frames.splice(0)) frame();
    expect(feedback.beeps).toEqual(['found']);
    expect(feedback.vibrations).toEqual([SCAN_VIBRATION_MS]);

    // The write that fails after the cart showed still says so.
    failWrite(new Error('database or disk is full'));
    await settle();
    expect(host.notification).toMatchObject({
      text: 'Scan not saved to history: database or disk is full',
      tone: 'error',
    });
    expect(quantities()).toEqual({ N10750: 1 });
  });

  it('a linked code scanned before the stored links have been read waits for them and resolves', async () => {
    const { host, model, links, history } = setup();
    model.mount(null);
    let loaded!: () => void;
    // The executor runs at once, so `loaded` holds the resolver before the scan begins, and the
    // scan finds the links still unread.
    links.loaded = new Promise((resolve) => (loaded = resolve));
    void model.handleBarcode(RETAIL);
    await settle();
    expect(host.entries).toEqual([]);
    // The history comes after the links in the order of look-ups. Asking it now could settle the
    // barcode by an old row although a stored link for it is about to appear.
    expect(history.queries).toEqual([]);
    links.links.set(RETAIL, 'N10374');
    loaded();
    await settle();
    expect(host.top).toBeInstanceOf(CartScreen);
    expect(quantities()).toEqual({ N10374: 1 });
  });

  it('the first scan after a start resolves through a stored link while its history rows are gone', async () => {
    const preferences = platform().preferences as MemoryPreferences;
    preferences.values.set(MAPPINGS_KEY, `{"${RETAIL}":"N10374"}`);
    // Reads of the preferences hang from here until `release` is called, as if the scan had come
    // before the storage answered.
    const release = preferences.holdReads();
    const host = new UiHost();
    // Built by hand rather than by `setup`, because the fake links would hide what is tested: with
    // no `links` given, the model uses the app's own link store and reads the stored text.
    const model = new ScannerScreenModel({
      host,
      history: () => new FakeHistory(),
      updates: { checkForUpdate: async () => null, showUpdateDialog: async () => {} },
    });
    model.mount(null);
    void model.handleBarcode(RETAIL);
    await settle();
    release();
    // Polls instead of settling once, because the app's store may take more than one turn to read
    // and parse its links. The history is empty, so only the link can open this cart.
    await vi.waitFor(() => expect(host.top).toBeInstanceOf(CartScreen));
    expect(quantities()).toEqual({ N10374: 1 });
    model.unmount();
  });

  it('tells once, with the first scan that reads the links, that unreadable links were kept aside', async () => {
    // JSON cut off in the middle, which cannot be parsed.
    (platform().preferences as MemoryPreferences).values.set(MAPPINGS_KEY, '{"a":');
    const host = new UiHost();
    const model = new ScannerScreenModel({
      host,
      history: () => new FakeHistory(),
      updates: { checkForUpdate: async () => null, showUpdateDialog: async () => {} },
    });
    model.mount(null);
    // This can be awaited because a barcode that nothing knows ends its operation with the
    // not-found dialog open. A hit would stay pending here until its cart closed.
    await model.handleBarcode(RETAIL);
    expect(host.notification).toMatchObject({
      text: 'Saved barcode links could not be read; they were kept aside',
      tone: 'warning',
    });
    // The message is dismissed first, so finding no notification after the second scan means that
    // none was shown again, not that the old one was replaced.
    host.dismissNotification(host.notification!.id);
    (host.top as NotFoundDialog).scanAgain();
    await model.handleBarcode(RETAIL);
    expect(host.notification).toBeNull();
    model.unmount();
  });

  it('the link store is not created by the screen start, only by the first resolution', async () => {
    const history = new FakeHistory();
    const withDefaults = new ScannerScreenModel({
      host: new UiHost(),
      history: () => history,
      updates: { checkForUpdate: async () => null, showUpdateDialog: async () => {} },
    });
    withDefaults.mount(null);
    await settle();
    // Starting the screen must not cost a read of the stored links. They are wanted only once a
    // barcode misses the catalog, as the next scan does.
    expect(isStoreCreated(BarcodeMapProvider)).toBe(false);
    await withDefaults.handleBarcode(RETAIL);
    expect(isStoreCreated(BarcodeMapProvider)).toBe(true);
    withDefaults.unmount();
  });
});

describe('camera captures', () => {
  // Three captures of N10750 end in a quantity of 2: the first counts, the second meets a paused
  // scanner, and the third counts after the cart has closed.
  it('takes a capture, ignores the next ones while processing, and takes one again once the cart closes', async () => {
    const { host, model, start } = setup();
    const scanner = start();
    await settle();

    expect(scanner.show('N10750')).toBe(true);
    expect(model.isProcessing).toBe(true);
    const cart = host.top as CartScreen;
    expect(cart).toBeInstanceOf(CartScreen);
    // The cart covers the scanner: frames are not even decoded.
    expect(scanner.paused).toBe(true);
    expect(scanner.show('N10750')).toBe(false);

    cart.close();
    // Closing the cart settles the scan's pending operation, and `isProcessing` is cleared in a
    // promise callback after that, not inside `close` itself.
    await settle();
    expect(model.isProcessing).toBe(false);
    expect(scanner.paused).toBe(false);
    expect(scanner.show('N10750')).toBe(true);
    expect(quantities()).toEqual({ N10750: 2 });
  });

  it('ignores captures while a dialog keeps the scan in processing', async () => {
    const { host, model, start, history } = setup();
    const scanner = start();
    await settle();
    scanner.show(RETAIL);
    await settle();
    expect(host.top).toBeInstanceOf(NotFoundDialog);
    // True means that the scanner delivered the frame, not that the model took it. A dialog does
    // not pause decoding, so here it is the model's own processing state that drops the capture.
    expect(scanner.show('N10750')).toBe(true);
    await settle();
    expect(history.queries).toEqual([RETAIL]);
    expect(quantities()).toEqual({});
    expect(host.entries).toHaveLength(1);
    model.tapToScanAgain();
    expect(model.isProcessing).toBe(false);
  });

  it.each([
    {
      name: 'the first barcode with a raw value is taken',
      capture: [null, 'N10374', 'N10750'],
      barcode: 'N10374',
    },
    { name: 'an empty raw value counts as present', capture: ['', 'N10750'], barcode: '' },
    {
      name: 'the raw value keeps its surrounding spaces',
      capture: [' N10750 '],
      barcode: ' N10750 ',
    },
  ])('$name', async ({ capture, barcode }) => {
    const { model, history, start } = setup();
    const scanner = start();
    await settle();
    // The spy records the call and still runs the method, so the barcode goes on through the
    // look-ups.
    const spy = vi.spyOn(model, 'handleBarcode');
    scanner.show(...capture);
    expect(spy.mock.calls).toEqual([[barcode]]);
    await settle();
    // N10374 is found in the catalog and asks nothing of the history. The empty string and the
    // code with spaces miss both catalog and links, so the query shows the exact text that was
    // carried through, untrimmed.
    if (barcode !== 'N10374') expect(history.queries).toEqual([barcode]);
  });

  it('a capture without any raw value is ignored and does not block the camera', async () => {
    const { model, start } = setup();
    const scanner = start();
    await settle();
    // Such a capture must leave the processing state alone: there is no scan whose end would clear
    // it again, and the camera would stay blocked.
    scanner.show(null, null);
    expect(model.isProcessing).toBe(false);
  });

  it('the cart opened by its button pauses decoding, so a code in view opens no second cart', async () => {
    const { host, model, start } = setup();
    const scanner = start();
    await settle();
    // Opening the cart by hand starts no scan, so `isProcessing` is false and would not hold a
    // capture back. The paused scanner is what keeps the code out.
    model.openCart();
    expect(scanner.show('N10750')).toBe(false);
    expect(host.entries).toHaveLength(1);
    (host.top as CartScreen).close();
    expect(scanner.paused).toBe(false);
    expect(model.isProcessing).toBe(false);
  });

  it('a dialog over the scanner does not pause decoding', async () => {
    const { model, start } = setup();
    const scanner = start();
    await settle();
    model.showManualEntryDialog();
    expect(scanner.paused).toBe(false);
  });
});

describe('USB scanner input', () => {
  // Three spaces differ from an empty submission: the text is not empty as submitted, so it goes
  // on and is trimmed to the empty string, while a truly empty one is ignored.
  it.each([
    { name: 'spaces around a code are trimmed', text: '  N10750 \t', barcode: 'N10750' },
    { name: 'a plain code is resolved as typed', text: 'N10374', barcode: 'N10374' },
    { name: 'only spaces resolve the empty string', text: '   ', barcode: '' },
  ])('$name', ({ text, barcode }) => {
    const { model } = setup();
    model.mount(null);
    model.setUsbInputText(text);
    const spy = vi.spyOn(model, 'handleBarcode');
    model.handleUsbScannerInput(text);
    expect(spy.mock.calls).toEqual([[barcode]]);
    expect(model.usbInputText).toBe('');
    // Checked in the same task as the submission: a USB scan does not put the model into
    // processing the way a capture does.
    expect(model.isProcessing).toBe(false);
  });

  it('an empty submission does nothing', () => {
    const { model, host } = setup();
    model.mount(null);
    const spy = vi.spyOn(model, 'handleBarcode');
    // An unchanged revision shows that the ignored submission did not even report a change to
    // those who draw the screen.
    const revision = model.getRevision();
    model.handleUsbScannerInput('');
    expect(spy).not.toHaveBeenCalled();
    expect(model.getRevision()).toBe(revision);
    expect(host.entries).toEqual([]);
  });

  it('the cart is already open when the field is emptied after a catalog hit', () => {
    const { model, host } = setup();
    model.mount(null);
    let openWhenEmptied = false;
    // Samples the host at the moment the emptied field is reported. The typed text is set after
    // subscribing, but its own notification carries N10750 and takes no sample. Emptying the field
    // before the cart opened would record false.
    model.subscribe(() => {
      if (model.usbInputText === '') openWhenEmptied = host.top instanceof CartScreen;
    });
    model.setUsbInputText('N10750');
    model.handleUsbScannerInput('N10750');
    expect(openWhenEmptied).toBe(true);
  });

  it('two submissions in a row are resolved independently, even while processing', () => {
    const { model } = setup();
    model.mount(null);
    // Processing holds back camera captures only. A USB scanner sends each code once, on purpose,
    // so a submission made meanwhile must still count: 1 + 1 = 2.
    model.setProcessing(true);
    model.handleUsbScannerInput('N10750');
    model.handleUsbScannerInput('N10750');
    expect(quantities()).toEqual({ N10750: 2 });
  });
});

describe('the road of an unknown barcode', () => {
  // Takes an unknown code through the camera to its dialog. The camera is the way in here because
  // a capture sets `isProcessing`, whose end these tests are about.
  async function notFound() {
    const env = setup();
    const scanner = env.start();
    await settle();
    scanner.show(RETAIL);
    await settle();
    return { ...env, dialog: env.host.top as NotFoundDialog };
  }

  it('"Scan Again" closes the dialog and lets the camera take the next code', async () => {
    const { model, host, dialog } = await notFound();
    dialog.scanAgain();
    await settle();
    expect(host.entries).toEqual([]);
    expect(model.isProcessing).toBe(false);
  });

  it('the back action leaves the not-found dialog without unblocking the camera', async () => {
    const { model, host } = await notFound();
    // Back closes the dialog without an answer. Only an explicit choice such as "Scan Again"
    // clears the processing state, so the code still in view does not bring the dialog straight
    // back.
    host.back();
    await settle();
    expect(host.entries).toEqual([]);
    expect(model.isProcessing).toBe(true);
  });

  it('"Find Product" opens the search 100 ms later, and a link finishes the scan', async () => {
    vi.useFakeTimers();
    // The steps of `notFound` again, with the clock advanced by hand: its `settle` would wait for
    // a fake timer that nobody moves.
    const { model, host, links, history, dialog, log } = await (async () => {
      const env = setup();
      const scanner = env.start();
      await vi.advanceTimersByTimeAsync(0);
      scanner.show(RETAIL);
      await vi.advanceTimersByTimeAsync(0);
      return { ...env, dialog: env.host.top as NotFoundDialog };
    })();
    dialog.findProduct();
    // Stops one millisecond short of the delay: the not-found dialog is already gone and the
    // search is not there yet. The next millisecond opens it.
    await vi.advanceTimersByTimeAsync(FIND_PRODUCT_DELAY_MS - 1);
    expect(host.entries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    const search = host.top as ProductSearchDialog;
    expect(search).toBeInstanceOf(ProductSearchDialog);
    expect(search.barcode).toBe(RETAIL);
    expect(search.variant).toBe('link');
    expect(model.isProcessing).toBe(true);

    // Typed words narrow the results, and the first one must be N10750, the product the checks
    // below expect.
    search.setSearchText('garlic odorless');
    search.choose(search.results[0]);
    await vi.advanceTimersByTimeAsync(0);

    expect(links.getProductCode(RETAIL)).toBe('N10750');
    expect(history.rows[0]).toMatchObject({ barcode: RETAIL, productCode: 'N10750' });
    expect(log()).toContain('Saved scanned item: Garlic Odorless Softgels');
    expect(quantities()).toEqual({ N10750: 1 });
    expect(host.notification).toMatchObject({
      text: 'Barcode linked to Garlic Odorless Softgels and added to cart',
      tone: 'success',
      durationMs: 2000,
    });
    const cart = host.top as CartScreen;
    expect(cart).toBeInstanceOf(CartScreen);
    // Linking continues the same scan, so the camera stays blocked from the capture until this
    // cart closes.
    expect(model.isProcessing).toBe(true);
    cart.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(model.isProcessing).toBe(false);

    // The same code again now resolves through its link.
    void model.handleBarcode(RETAIL);
    await vi.advanceTimersByTimeAsync(0);
    expect(quantities()).toEqual({ N10750: 2 });
    // One row from linking and one from the second scan, both under the retail code as scanned.
    expect(history.rows.filter((row) => row.barcode === RETAIL)).toHaveLength(2);
  });

  it('no search dialog opens when the screen went away during the pause', async () => {
    vi.useFakeTimers();
    const { model, host } = setup();
    model.mount(null);
    void model.handleBarcode(RETAIL);
    await vi.advanceTimersByTimeAsync(0);
    (host.top as NotFoundDialog).findProduct();
    // The screen goes away while the delay is still running. The timer may fire, but it must find
    // the screen gone and open nothing; twice the delay leaves ample time for that.
    model.unmount();
    await vi.advanceTimersByTimeAsync(FIND_PRODUCT_DELAY_MS * 2);
    expect(host.entries).toEqual([]);
  });

  it('cancelling the search unblocks the camera; leaving it by back does not', async () => {
    const { model, host } = setup();
    model.mount(null);
    // The search is opened directly here, without a capture, so the blocked state it is meant to
    // end has to be set by hand, and set again for the second half.
    model.setProcessing(true);
    model.showProductSearchDialog(RETAIL);
    (host.top as ProductSearchDialog).cancel();
    await settle();
    expect(model.isProcessing).toBe(false);

    model.setProcessing(true);
    model.showProductSearchDialog(RETAIL);
    host.back();
    await settle();
    expect(model.isProcessing).toBe(true);
  });

  it('linking a product already in the cart keeps its quantity and still confirms', async () => {
    const { model, host, links } = setup();
    model.mount(null);
    readStore(CartProvider).addItem(PROBIOTIC);
    readStore(CartProvider).addItem(PROBIOTIC);
    // Not awaited, because it lasts as long as the cart it opens. The link, the unchanged cart
    // line and the open cart are all there before the first await; the message waits for the
    // outcome of the save.
    void model.saveBarcodeMappingAndAddToCart(RETAIL, PROBIOTIC);
    // Linking only makes sure that the product is in the cart: with two already there it stays at
    // 2, unlike a scan, which would make it 3.
    expect(quantities()).toEqual({ N10374: 2 });
    expect(links.getProductCode(RETAIL)).toBe('N10374');
    expect(host.top).toBeInstanceOf(CartScreen);
    await settle();
    expect(host.notification?.text).toBe(
      'Barcode linked to Probiotic Harmony 30 Sticks and added to cart',
    );
  });

  it.each([['the storage is full'], ['the storage is unavailable']])(
    'a link that cannot be stored (%s) says so in red; the sale goes on',
    async (reason) => {
      const { model, host, links, history } = setup();
      model.mount(null);
      // The fake stores the link in memory all the same and reports that it was not saved, as
      // happens when the storage refuses a link that is held for this run.
      links.saveOutcome = { saved: false, reason };
      void model.saveBarcodeMappingAndAddToCart(RETAIL, PROBIOTIC);
      await settle();
      // The error takes the place of the success message and stands for 4000 ms instead of 2000.
      expect(host.notification).toMatchObject({
        text: `Barcode link not saved: ${reason}`,
        tone: 'error',
        durationMs: 4000,
      });
      expect(quantities()).toEqual({ N10374: 1 });
      expect(host.top).toBeInstanceOf(CartScreen);
      expect(history.rows[0]).toMatchObject({ barcode: RETAIL, productCode: 'N10374' });
      // Kept for this run: the next scan of the code still resolves through it.
      expect(links.getProductCode(RETAIL)).toBe('N10374');
    },
  );
});

describe('manual entry', () => {
  it('leads to the search dialog with the trimmed number, leaving isProcessing alone', async () => {
    const { model, host } = setup();
    model.mount(null);
    // Set beforehand to show that the manual road does not clear it: neither the dialog nor its
    // hand-over to the search ends a scan.
    model.setProcessing(true);
    model.showManualEntryDialog();
    const dialog = host.top as ManualEntryDialog;
    dialog.setText('  N10750  ');
    dialog.findProductToLink();
    await settle();
    const search = host.top as ProductSearchDialog;
    expect(search).toBeInstanceOf(ProductSearchDialog);
    // A catalog barcode is not resolved here: it gets a link of its own.
    expect(search.barcode).toBe('N10750');
    // The search takes the manual entry dialog's place rather than lying over it.
    expect(host.entries).toHaveLength(1);
    expect(model.isProcessing).toBe(true);
  });
});

describe('camera failures switch to the desktop layout for good', () => {
  it('when no scanner can be made', () => {
    const { model, camera } = setup();
    // Making the scanner fails inside `mount`, so the layout has switched by the time `mount`
    // returns, with nothing to wait for.
    camera.failCreate(new Error('no camera here'));
    model.mount(null);
    expect(model.hasCameraError).toBe(true);
  });

  it('when the start is refused, and the camera is let go', async () => {
    const { model, camera } = setup();
    camera.failStart(new DOMException('denied', 'NotAllowedError'));
    model.mount(null);
    // A refusal arrives as a rejected promise, so right after the mount the camera still counts as
    // starting. Checking both sides of the `settle` shows that the switch comes from the refusal.
    expect(model.hasCameraError).toBe(false);
    await settle();
    expect(model.hasCameraError).toBe(true);
    expect(camera.last?.released).toBe(true);
  });

  it('when the camera fails while running: the progress indicator first, then the layout', async () => {
    const { model, start } = setup();
    const scanner = start();
    await settle();
    scanner.fail();
    // There are two stages: the failure is noted at once, and the layout changes, with the camera
    // let go, only after the pending work has run.
    expect(model.isCameraFailing).toBe(true);
    expect(model.hasCameraError).toBe(false);
    await settle();
    expect(model.hasCameraError).toBe(true);
    expect(scanner.released).toBe(true);
  });

  it('a scanner from an earlier mount cannot switch the layout after a remount', async () => {
    const { model, camera } = setup();
    model.mount(null);
    const first = camera.last!;
    model.unmount();
    model.mount(null);
    await settle();
    expect(first.released).toBe(true);
    // The released scanner of the first mount reports a failure late. It must not count against
    // the second mount, whose own scanner is running.
    first.fail();
    await settle();
    expect(model.hasCameraError).toBe(false);
    expect(camera.last!.started).toBe(true);
  });
});

describe('the picture the page showed before the app ran', () => {
  // The last value of each row is how often the early picture must be dismissed, and it gives the
  // expected layout as well: 0 means the camera layout, 1 the desktop one.
  it.each([
    ['the camera runs: the camera layout keeps it', (_camera: FakeCamera) => {}, 0],
    [
      'the camera is refused',
      (camera: FakeCamera) => camera.failStart(new DOMException('denied', 'NotAllowedError')),
      1,
    ],
    ['no camera can be made', (camera: FakeCamera) => camera.failCreate(new Error('none')), 1],
    [
      'the USB layout was chosen before',
      (_camera: FakeCamera) => readStore(ScannerPreferences).setLayoutChoice('usb'),
      1,
    ],
  ])('steps aside for the desktop layout only: %s', async (_name, arrange, dismissals) => {
    const { model, camera } = setup();
    // Arranged before the mount, since the mount already tries the camera and has to find the
    // failure or the stored layout choice in place.
    arrange(camera);
    model.mount(null);
    await settle();
    expect(model.showsDesktop).toBe(dismissals > 0);
    expect(camera.earlyPictureDismissals).toBe(dismissals);
  });
});

describe('the home screen tells the start when its first picture is up', () => {
  it.each([
    ['the camera shows its picture', (_camera: FakeCamera) => {}],
    [
      'the camera is refused (the desktop layout shows)',
      (camera: FakeCamera) => camera.failStart(new DOMException('denied', 'NotAllowedError')),
    ],
    [
      'no camera can be made',
      (camera: FakeCamera) => camera.failCreate(new Error('no camera here')),
    ],
  ])('once, after the frame, when %s', async (_name, arrange) => {
    const shown = vi.fn();
    const { model, camera } = setup({ homeShown: shown });
    arrange(camera);
    model.mount(null);
    expect(shown).not.toHaveBeenCalled();
    // Two turns are needed: the first lets the camera start or be refused, the second runs the
    // after-frame callback, which is a zero-delay timer that may be set during the first.
    await settle();
    await settle();
    expect(shown).toHaveBeenCalledTimes(1);
    // There may be no scanner when none could be made, hence the `?.`. Otherwise the failure
    // switches the layout and draws a new first picture of it, which must not be announced again.
    camera.last?.fail();
    await settle();
    await settle();
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('the deferred update check', () => {
  const info: UpdateInfo = { currentVersion: '1.0.0+1', latestVersion: '1.1.0+2' };

  it('never shows the update dialog earlier than 2 s after the start', async () => {
    vi.useFakeTimers();
    const { model, updates, host } = setup();
    updates.checkForUpdate.mockResolvedValue(info);
    model.mount(null);
    // One millisecond before the delay is over not even the check has been made, so neither a
    // request nor a dialog can get in the way of the start.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS - 1);
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(updates.showUpdateDialog).toHaveBeenCalledWith(host, info);
  });

  it('nothing is asked when the screen is gone before the 2 s, and a remount asks once', async () => {
    vi.useFakeTimers();
    const { model, updates } = setup();
    model.mount(null);
    model.unmount();
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS * 2);
    expect(updates.checkForUpdate).not.toHaveBeenCalled();
    model.mount(null);
    model.unmount();
    model.mount(null);
    // The mount that was left in between has its delay run out in this stretch too. Only the mount
    // that is still shown may ask, so the count is 1, not 2.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS);
    expect(updates.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('no dialog when the check finds nothing', async () => {
    vi.useFakeTimers();
    const { model, updates } = setup();
    model.mount(null);
    // The fake check answers null unless told otherwise, which means that there is nothing to
    // offer.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS);
    expect(updates.showUpdateDialog).not.toHaveBeenCalled();
  });
});

describe('buttons and the command menu', () => {
  const SEPARATOR = '—';
  // The separators are null entries in the menu, so leaving out the nulls gives the commands
  // alone.
  const commands = () => COMMAND_MENU.filter((entry) => entry !== null);

  it('lists its commands in their fixed order, with their separators and subtitles', () => {
    expect(
      COMMAND_MENU.map((entry) => (entry ? [entry.title, entry.subtitle] : SEPARATOR)),
    ).toEqual([
      ['Update Barcode', 'Change product link'],
      SEPARATOR,
      ['Export Scan History', undefined],
      ['Import Scan History', undefined],
      SEPARATOR,
      ['Export Barcode Mappings', 'Save mappings as JSON'],
      ['Import Barcode Mappings', 'Load mappings from JSON'],
      SEPARATOR,
      ['View Saved Barcodes', undefined],
      SEPARATOR,
      ['Sound', 'Beep on every scan'],
      ['Use USB Scanner', 'Camera off, also after a restart'],
      ['Use Camera', 'Scan with the camera again'],
    ]);
    // A set drops duplicates, so equal sizes mean that no two commands share a key.
    expect(new Set(commands().map((entry) => entry.key)).size).toBe(commands().length);
  });

  it.each([
    ['Update Barcode', savedBarcodes.showUpdateBarcodeDialog],
    ['Export Scan History', fileCommands.exportBarcodes],
    ['Import Scan History', fileCommands.importBarcodes],
    ['Export Barcode Mappings', fileCommands.exportBarcodeMappings],
    ['Import Barcode Mappings', fileCommands.importBarcodeMappings],
    ['View Saved Barcodes', savedBarcodes.showSavedBarcodes],
  ])('"%s" runs its own command on the screen and no other', async (title, command) => {
    const { model } = setup();
    // The mocks are shared by the whole file, so the calls counted in earlier cases must go before
    // this one counts its own.
    vi.clearAllMocks();
    await model.onMenuSelected(commands().find((entry) => entry.title === title)!);
    expect(command).toHaveBeenCalledExactlyOnceWith(model);
    const all = [...Object.values(fileCommands), ...Object.values(savedBarcodes)];
    // Adds up the calls of all the mocked commands. Together with the check above, a total of 1
    // rules out that a second command ran alongside the right one.
    const calls = all.reduce((n, fn) => n + vi.mocked(fn).mock.calls.length, 0);
    expect(calls).toBe(1);
  });

  it('the menu closes at once for a command, with its dialog for one that opens a dialog, and stays for a switch', async () => {
    vi.useFakeTimers();
    const { model, host } = setup();
    model.mount(null);
    const pick = (title: string) => commands().find((entry) => entry.title === title)!;

    model.openMenu();
    void model.onMenuSelected(pick('Export Scan History'));
    expect(model.isMenuOpen).toBe(false);

    model.openMenu();
    void model.onMenuSelected(pick('Sound'));
    expect(model.isMenuOpen).toBe(true);

    // "View Saved Barcodes" reads the history first: the menu waits for the dialog.
    let opened: () => void = () => {};
    // For one call only, the command stays pending until the test calls `opened`, like a history
    // that takes long to read. The executor sets `opened` when the command is called.
    vi.mocked(savedBarcodes.showSavedBarcodes).mockImplementationOnce(
      () => new Promise<void>((resolve) => (opened = resolve)),
    );
    const shown = model.onMenuSelected(pick('View Saved Barcodes'));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.isMenuOpen).toBe(true);
    // A second choice meanwhile is not taken.
    await model.onMenuSelected(pick('Update Barcode'));
    expect(savedBarcodes.showUpdateBarcodeDialog).not.toHaveBeenCalled();
    const menuAtOpen: boolean[] = [];
    // Notes the menu's state at each notice from the host, as something drawing the host would see
    // it. The last note must be false; an empty list would give undefined and fail as well.
    const stop = host.subscribe(() => menuAtOpen.push(model.isMenuOpen));
    // Any dialog opened on the host lets the menu go, so a not-found dialog can serve here
    // although the command itself opens nothing.
    host.open(new NotFoundDialog('4006381333931'));
    stop();
    expect(model.isMenuOpen).toBe(false);
    // The menu was closed by the time anything drew the opened dialog.
    expect(menuAtOpen.at(-1)).toBe(false);
    opened();
    await shown;

    // A dialog that takes too long: the menu closes anyway, and the command goes on.
    model.openMenu();
    vi.mocked(savedBarcodes.showSavedBarcodes).mockImplementationOnce(
      () => new Promise<void>((resolve) => (opened = resolve)),
    );
    const slow = model.onMenuSelected(pick('View Saved Barcodes'));
    // Nothing opens on the host this time, so the end of the hold time is what closes the menu.
    // The command is still pending and finishes only after `opened` is called.
    await vi.advanceTimersByTimeAsync(MENU_HOLD_MS);
    expect(model.isMenuOpen).toBe(false);
    opened();
    await slow;
  });

  it('a command that fails shows its error instead of throwing it at the menu', async () => {
    const { model, host, log } = setup();
    model.mount(null);
    // Rejects one call only; after that the mock resolves as before, so later tests are not
    // affected.
    vi.mocked(savedBarcodes.showSavedBarcodes).mockRejectedValueOnce(
      new Error('file is not a database'),
    );
    const view = commands().find((entry) => entry.title === 'View Saved Barcodes')!;
    // The failure is caught within `onMenuSelected`, so its caller needs no handler of its own.
    // The command's title goes into both the message and the log line.
    await expect(model.onMenuSelected(view)).resolves.toBeUndefined();
    expect(host.notification).toMatchObject({
      text: 'View Saved Barcodes failed: file is not a database',
      tone: 'error',
    });
    expect(log()).toContain('Error in View Saved Barcodes: file is not a database');
  });

  it('"View All Products" opens the product list, and the direction selector changes nothing else', () => {
    const { model, host } = setup();
    model.mount(null);
    // The direction is a plain switch: it starts no scan and opens nothing, so the product list is
    // the first thing on the host.
    model.setInbound(false);
    expect(model.isInbound).toBe(false);
    expect(model.isProcessing).toBe(false);
    model.openProductList();
    expect(host.top).toBeInstanceOf(ProductListScreen);
  });
});
