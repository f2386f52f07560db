/*
 * Drives the scanner screen's model without drawing it, feeding it keystrokes, camera captures and
 * saved preferences through the fake parts of the test platform. Results are read back from the
 * host's stack of entries, from the shared cart and preference stores, and from what the fakes
 * recorded. A test normally goes through started(), which seeds preferences, restores them and
 * mounts the model, and then plays scans that end in settle() so that asynchronous work is done
 * before the checks. The stores are reached through readStore, so a second model built in the same
 * test sees the same state.
 */
import { describe, expect, it } from 'vitest';
import { ProductsData } from '../../data/products_data';
import { platform } from '../../platform';
import { CameraUnavailableError } from '../../platform/camera';
import type { FakeCamera, FakeScanner } from '../../platform/camera.testing';
import type { TestFeedback } from '../../platform/feedback.testing';
import type { TestKeyEvents } from '../../platform/key_events.testing';
import type { MemoryPreferences } from '../../platform/preferences.testing';
import { CartProvider } from '../../providers/cart_provider';
import { LAYOUT_KEY, ScannerPreferences, SOUND_KEY } from '../../providers/scanner_preferences';
import { readStore } from '../../providers/store_lookup';
import { UiHost } from '../../ui/ui_host';
import { CartScreen } from '../cart_screen/cart_screen';
import { ProductListScreen } from '../product_list_screen/product_list_screen';
import { FileProgressDialog } from './file_commands/file_command_dialogs';
import { NotFoundDialog } from './linking/not_found_dialog';
import { ScannerScreenModel, SCAN_VIBRATION_MS } from './scanner_screen';
import { usKeyFor } from './wedge/us_keyboard';

/**
 * The "!" is no check at run time: the tests count on both barcodes being in the product data.
 */
const GARLIC = ProductsData.findByBarcode('N10750')!;
const PROBIOTIC = ProductsData.findByBarcode('N10374')!;
/**
 * A zero timer fires only after the pending promise callbacks have run, and after zero timers that
 * were queued before it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Seeds go straight into the in-memory map, so a preference store that was restored earlier does
 * not know them until it is restored again. The casts hold only while the test platform is
 * installed.
 */
function setup({ preferences = {} as Record<string, string> } = {}) {
  const prefs = platform().preferences as MemoryPreferences;
  for (const [key, value] of Object.entries(preferences)) prefs.values.set(key, value);
  const keys = platform().keyEvents as TestKeyEvents;
  const host = new UiHost();
  const model = new ScannerScreenModel({
    host,
    // No code is ever linked to a product here, so an unknown barcode such as Z99999 ends in the
    // not-found dialog instead of resolving through a mapping.
    links: () => ({
      whenLoaded: async () => {},
      getProductCode: () => null,
      addMapping: async () => ({ saved: true }),
    }),
    history: () => ({ insertScannedItem: async () => 1, getScannedItemsByBarcode: async () => [] }),
    updates: { checkForUpdate: async () => null, showUpdateDialog: async () => {} },
    // A zero timer plays the next drawn frame, which lets settle() wait for it. The burst timing
    // runs on the fake key clock, so real delays in a test run cannot split a burst.
    afterFrame: (callback) => setTimeout(callback, 0),
    wedgeTimers: keys.clock,
  });
  const camera = platform().camera as FakeCamera;
  const feedback = platform().feedback as TestFeedback;
  /** A scanner's burst wherever the focus is ('other'), ended by Enter. */
  const scan = async (code: string, options: { codes?: string[]; shifts?: boolean[] } = {}) => {
    // The long step keeps this burst apart from keys typed before it, while the step of 3 ahead of
    // Enter is short enough for Enter to count as the end of the same burst.
    keys.clock.advance(200);
    keys.type(code, options);
    keys.clock.advance(3);
    keys.tap({ key: 'Enter', code: 'Enter' });
    await settle();
    // The beep and the buzz come once the frame that shows the outcome is drawn.
    await settle();
  };
  // One entry for each cart line, not for each unit: a product scanned twice appears once, and its
  // quantity has to be read from the cart itself.
  const lines = () => readStore(CartProvider).itemList.map((line) => line.product.barcode);
  return { host, model, keys, camera, feedback, prefs, scan, lines };
}

async function started(preferences: Record<string, string> = {}) {
  await readStore(ScannerPreferences).restore();
  const context = setup({ preferences });
  // This second restore is the one that picks up what setup() has just written. It has to come
  // before mount, because mount already acts on the chosen layout and may start the camera.
  await readStore(ScannerPreferences).restore();
  context.model.mount(null);
  await settle();
  return context;
}

describe('scanner bursts on the whole page', () => {
  it('scans in a row add to the one cart the first opened, each line highlighted in turn', async () => {
    const { host, scan, lines } = await started();
    await scan('N10750');
    await scan('N10374');
    await scan('N10750');
    // Three scans leave one cart entry. The third repeats the first code, so it raises that line's
    // quantity to 2 instead of adding a line, and the highlight returns to N10750 with token 3.
    expect(host.entries).toHaveLength(1);
    const cart = host.top as CartScreen;
    expect(cart).toBeInstanceOf(CartScreen);
    expect(lines()).toEqual(['N10750', 'N10374']);
    expect(readStore(CartProvider).items.get('N10750')!.quantity).toBe(2);
    expect(cart.highlighted).toEqual({ barcode: 'N10750', token: 3 });
  });

  it('a scan over another screen opens the cart over it', async () => {
    const { host, model, scan } = await started();
    model.openProductList();
    await scan('N10750');
    // Entries are listed from the bottom up, so the product list is still there beneath the cart.
    expect(host.entries.map((e) => e.constructor)).toEqual([ProductListScreen, CartScreen]);
  });

  it('the not-found question gives way to the next code; a running import refuses it and says why', async () => {
    const { host, scan, lines } = await started();
    await scan('Z99999');
    expect(host.top).toBeInstanceOf(NotFoundDialog);
    await scan('N10750');
    // The dialog is gone from the stack, not merely covered by the cart.
    expect(host.entries.map((e) => e.constructor)).toEqual([CartScreen]);

    // With the progress dialog on top, the scan must leave the cart as it was. The notification
    // names the refused code, so the user knows which item to scan again.
    host.open(new FileProgressDialog());
    await scan('N10374');
    expect(lines()).toEqual(['N10750']);
    expect(host.notification?.text).toBe(
      'Scan of N10374 not taken: an import or export is running',
    );
  });

  it('an open menu closes and picks nothing', async () => {
    const { model, scan, lines } = await started();
    model.openMenu();
    // The Enter that ends a burst is also a key that can pick a focused menu item, hence the check
    // that the cart holds the scanned product and nothing else.
    await scan('N10750');
    expect(model.isMenuOpen).toBe(false);
    expect(lines()).toEqual(['N10750']);
  });

  it('resolves the physical US keys when the characters find nothing, and the characters first', async () => {
    const { scan, lines, host } = await started();
    // Gives the key codes and shift states a scanner set to a US layout would send for the text.
    // Each character must have a US key, or reading k.code throws.
    const physical = (text: string) => {
      const keys = [...text].map((c) => usKeyFor(c)!);
      return { codes: keys.map((k) => k.code), shifts: keys.map((k) => k.shift) };
    };
    // These are the characters a French layout yields for the keys of N10750: 1 gives &, 0 gives
    // à, 7 gives è and 5 gives (. Only the physical keys lead back to the product.
    await scan('N&àè(à', physical('N10750'));
    expect(lines()).toEqual(['N10750']);
    // A text that resolves as it stands wins over the keys' other reading.
    await scan('N10374', physical('N10375'));
    expect(lines()).toEqual(['N10750', 'N10374']);
    // Neither reading known: "Product Not Found" names the characters as they came.
    await scan('Z&&&&&', physical('Z11111'));
    expect((host.top as NotFoundDialog).barcode).toBe('Z&&&&&');
  });

  // What the USB field holds when a burst typed into it ends: the field's text is the code only
  // when it ends with the burst (keys typed by hand before it); a field that missed the burst's
  // characters (made inert while a cart opened over it) gives way to the burst.
  it.each([
    { name: 'the field took the burst', field: 'N10374', barcode: 'N10374' },
    { name: 'hand-typed keys before the burst', field: 'N10374', typed: '374', barcode: 'N10374' },
    { name: 'the field took none of it', field: '', barcode: 'N10374' },
    { name: 'the field took the first keys only', field: 'N10', barcode: 'N10374' },
  ])('a burst in the USB field: $name', async ({ field, typed = 'N10374', barcode }) => {
    const { model, keys, lines } = await started();
    keys.clock.advance(200);
    // The key events do not fill the field, so its text is set separately. With '374' typed and
    // 'N10374' in the field, the field ends with the burst and wins; with 'N10' in the field it
    // does not, so the burst 'N10374' is taken.
    keys.type(typed, { target: 'scan_field' });
    model.setUsbInputText(field);
    keys.clock.advance(3);
    keys.tap({ key: 'Enter', code: 'Enter', target: 'scan_field' });
    await settle();
    expect(lines()).toEqual([barcode]);
    // The field is emptied in each case, so the next scan does not start behind old text.
    expect(model.usbInputText).toBe('');
  });

  it('keys in a text field the user fills are not read; nothing is read once the screen is gone', async () => {
    const { model, keys, lines } = await started();
    keys.type('N10750', { target: 'text_field' });
    keys.tap({ key: 'Enter', target: 'text_field' });
    await settle();
    expect(lines()).toEqual([]);
    // After unmount the same keys are sent with the default target, which the mounted screen does
    // read, so an empty cart shows that the model no longer listens.
    model.unmount();
    keys.clock.advance(200);
    keys.type('N10750');
    keys.tap({ key: 'Enter' });
    await settle();
    expect(lines()).toEqual([]);
  });
});

describe('confirmation of a scan', () => {
  it('beeps and buzzes for a product, sounds the low tone for none, and keeps silent with the sound off', async () => {
    const { model, scan, feedback, prefs } = await started();
    await scan('N10750');
    await scan('Z99999');
    expect(feedback.beeps).toEqual(['found', 'not_found']);
    // Both outcomes buzz for the same time; only the tone tells them apart.
    expect(feedback.vibrations).toEqual([SCAN_VIBRATION_MS, SCAN_VIBRATION_MS]);
    expect(SCAN_VIBRATION_MS).toBeGreaterThanOrEqual(40);
    expect(SCAN_VIBRATION_MS).toBeLessThanOrEqual(60);

    model.setSoundOn(false);
    // Saving the preference is asynchronous, so the stored value is read after a turn of the event
    // loop.
    await settle();
    expect(prefs.values.get(SOUND_KEY)).toBe('off');
    await scan('N10374');
    // Sound off mutes the beep only: the third scan leaves the beeps at 2 and still adds a third
    // vibration.
    expect(feedback.beeps).toHaveLength(2);
    expect(feedback.vibrations).toHaveLength(3);
    expect(model.lastScannedProduct?.barcode).toBe(PROBIOTIC.barcode);
  });

  it('a camera capture is confirmed the same way', async () => {
    const { camera, feedback } = await started();
    (camera.last as FakeScanner).show('N10750');
    await settle();
    expect(feedback.beeps).toEqual(['found']);
    expect(GARLIC.barcode).toBe('N10750');
  });
});

describe('camera problems and the chosen layout', () => {
  // The first two errors carry the names browsers use when camera access is denied and when no
  // camera is found. A plain Error matches no special case and ends as 'failed'.
  it.each([
    [new DOMException('denied', 'NotAllowedError'), 'refused'],
    [new DOMException('none', 'NotFoundError'), 'missing'],
    [new CameraUnavailableError('no camera API'), 'insecure'],
    [new Error('the decoder did not load'), 'failed'],
  ] as const)(
    'a start refused with %s shows the desktop layout with its reason',
    async (error, problem) => {
      const camera = platform().camera as FakeCamera;
      // The failure has to be set before started(), since mounting is what starts the camera.
      camera.failStart(error);
      const { model } = await started();
      expect(model.showsDesktop).toBe(true);
      expect(model.cameraProblem).toBe(problem);
    },
  );

  it('"Try Camera Again" starts the camera anew; a camera that stops says so', async () => {
    const camera = platform().camera as FakeCamera;
    camera.failStart(new DOMException('denied', 'NotAllowedError'));
    const { model } = await started();
    expect(model.cameraProblem).toBe('refused');
    camera.failStart(null);
    model.retryCamera();
    // The camera layout returns at once, before the new start has succeeded. The later check
    // confirms that it stays.
    expect(model.showsDesktop).toBe(false);
    await settle();
    await settle();
    // A retry creates a second scanner instead of reusing the one whose start failed.
    expect(camera.scanners).toHaveLength(2);
    expect(camera.last!.started).toBe(true);
    expect(model.showsDesktop).toBe(false);

    camera.last!.fail();
    await settle();
    expect(model.cameraProblem).toBe('stopped');
    expect(camera.last!.released).toBe(true);
  });

  it('"Use USB Scanner" lets the camera go and is kept; the next start lights no camera', async () => {
    const { model, camera, prefs } = await started();
    const first = camera.last!;
    model.useUsbScanner();
    expect(model.showsDesktop).toBe(true);
    // A layout chosen by the user is not a camera problem, so no reason is shown with it.
    expect(model.cameraProblem).toBeNull();
    expect(first.released).toBe(true);
    await settle();
    expect(prefs.values.get(LAYOUT_KEY)).toBe('usb');
    model.unmount();

    // No restore runs here: the shared preference store still holds 'usb', so the new model shows
    // the desktop layout as soon as it mounts and the scanner count stays at 1.
    const again = setup();
    again.model.mount(null);
    expect(again.model.showsDesktop).toBe(true);
    expect(camera.scanners).toHaveLength(1);
    again.model.useCamera();
    await settle();
    expect(camera.scanners).toHaveLength(2);
    expect(prefs.values.get(LAYOUT_KEY)).toBe('camera');
  });

  it('torch and zoom follow what the running camera reports', async () => {
    const camera = platform().camera as FakeCamera;
    camera.setCapabilities({ torch: true, zoom: { min: 1, max: 5, step: 0.5 } });
    const { model } = await started();
    expect(model.cameraCapabilities.torch).toBe(true);
    await model.setTorch(true);
    expect(model.isTorchOn).toBe(true);
    // The request is limited to the reported range: 9 with a maximum of 5 becomes 5, both in the
    // model and in the call the camera receives.
    model.setZoom(9);
    expect(model.cameraZoom).toBe(5);
    expect(camera.last!.torchCalls).toEqual([true]);
    expect(camera.last!.zoomCalls).toEqual([5]);
  });
});
