import { ProductsData } from '../../data/products_data';
import { LocalDateTime } from '../../models/local_date_time';
import type { Product } from '../../models/product';
import { ScannedItem } from '../../models/scanned_item';
import { debugLog, platform } from '../../platform';
import type { Camera, CameraCapabilities, CameraScanner, Capture } from '../../platform/camera';
import type { Feedback, ScanTone } from '../../platform/feedback';
import type { KeyEvents } from '../../platform/key_events';
import { BarcodeMapProvider, type LinkNotices } from '../../providers/barcode_map_provider';
import { CartProvider } from '../../providers/cart_provider';
import { ScannerPreferences } from '../../providers/scanner_preferences';
import { ObservableStore } from '../../lib/observable_store';
import { readStore } from '../../providers/store_lookup';
import { DatabaseHelper } from '../../services/database_helper';
import type { UpdateInfo } from '../../services/update_service';
import { afterNextFrame } from '../../ui/next_frame';
import { startUp } from '../../ui/start_up';
import type { AnyEntry, UiHost } from '../../ui/ui_host';
import { CartScreen } from '../cart_screen/cart_screen';
import { ProductListScreen } from '../product_list_screen/product_list_screen';
import { CameraSession, type CameraProblem } from './camera/camera_session';
import { defaultCommandDeps, type ScannerCommandDeps, type ScannerScreenContext } from './context';
import {
  saveBarcodeMappingAndAddToCart,
  showManualEntryDialog,
  showNotFoundDialog,
  showProductSearchDialog,
  type LinkingScreen,
  type LinkTarget,
} from './linking/linking';
import type { MenuCommand, MenuScreen } from './menu/command_menu';
import { WedgeReader, type WedgeScan, type WedgeTimers } from './wedge/wedge_reader';
import { showUpdateDialog } from './update/update_dialog';
import { errorText } from '../../lib/error_text';

export { FIND_PRODUCT_DELAY_MS } from './linking/linking';

/** What resolution needs of the link store. */
export interface LinkLookup extends LinkTarget {
  /** Settles once the stored links are in memory; says so once when some had to be kept aside. */
  whenLoaded(notices?: LinkNotices): Promise<void>;
  getProductCode(barcode: string): string | null | undefined;
}

/** What resolution needs of the scan history. */
export interface ScanHistory {
  insertScannedItem(item: ScannedItem): Promise<unknown>;
  /** Newest first. */
  getScannedItemsByBarcode(barcode: string): Promise<readonly ScannedItem[]>;
}

/** What resolution needs of the cart store. */
export interface CartLines {
  addItem(product: Product): void;
  /** Lines keyed by the product's catalog barcode. */
  readonly items: ReadonlyMap<string, unknown>;
}

export interface UpdateCheck {
  checkForUpdate(): Promise<UpdateInfo | null>;
  showUpdateDialog(host: UiHost, info: UpdateInfo): Promise<void>;
}

/**
 * The screen's collaborators. Stores are reached on use, never at construction: the link store
 * must not come into being before the first operation that needs links.
 */
export interface ScannerScreenDeps {
  readonly host: UiHost;
  camera(): Camera;
  cart(): CartLines;
  links(): LinkLookup;
  history(): ScanHistory;
  readonly updates: UpdateCheck;
  /** What the menu's commands work on. */
  readonly commands: ScannerCommandDeps;
  cartScreen(): CartScreen;
  productListScreen(): AnyEntry;
  /** The page's key presses, where a USB scanner's bursts are read. */
  keyEvents(): KeyEvents;
  /** The beep and the vibration of each scan. */
  feedback(): Feedback;
  /** The sound switch and the chosen layout, read before the screen starts. */
  preferences(): ScannerPreferences;
  /** The timers of the burst reader (a fake clock in tests). */
  readonly wedgeTimers?: WedgeTimers;
  delay(ms: number): Promise<void>;
  /** Runs the callback once the frame being drawn is on screen. */
  afterFrame(callback: () => void): void;
  /** Failures nothing else handles (a history query that fails during resolution). */
  reportError(error: unknown): void;
  /**
   * The home screen's first picture is on screen (the camera's, or the desktop layout after a
   * camera failure): the start's deferred work may begin.
   */
  homeShown(): void;
}

/** The red notification of a scan whose history write failed, before the error's text. */
export const SCAN_NOT_SAVED = 'Scan not saved to history: ';

/** Waits before the update check, so that the first frames and the camera come first. */
export const UPDATE_CHECK_DELAY_MS = 2000;
/** The buzz of a scan: felt in a pocket or a noisy shop, short enough not to annoy. */
export const SCAN_VIBRATION_MS = 50;

/** The longest a menu entry that opens a dialog keeps the menu open while its dialog is read. */
export const MENU_HOLD_MS = 300;

export function defaultScannerDeps(host: UiHost): ScannerScreenDeps {
  return {
    host,
    camera: () => platform().camera,
    cart: () => readStore(CartProvider),
    links: () => readStore(BarcodeMapProvider),
    history: () => DatabaseHelper.instance,
    updates: {
      // Loaded for the check, 2 s after the start: the first picture does not need it.
      checkForUpdate: () =>
        import('../../services/update_service').then((m) => m.UpdateService.checkForUpdate()),
      showUpdateDialog: (on, info) => showUpdateDialog(on, info),
    },
    commands: defaultCommandDeps(),
    cartScreen: () => new CartScreen(),
    productListScreen: () => new ProductListScreen(),
    keyEvents: () => platform().keyEvents,
    feedback: () => platform().feedback,
    preferences: () => readStore(ScannerPreferences),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    afterFrame: (callback) => void afterNextFrame(callback),
    reportError: (error) => console.error('Barcode resolution failed', error),
    homeShown: () => startUp.firstFrameShown(),
  };
}

/**
 * The home screen's state and behaviour: the road of every scanned or typed barcode, the dialogs
 * it opens, the menu's commands and the deferred update check; the camera is its `CameraSession`,
 * linking an unknown barcode lives in `linking/`. The view renders it and forwards events. It may
 * be mounted again after an unmount (React's development double start); every continuation after
 * an await checks that the mount it belongs to is still the shown one.
 */
export class ScannerScreenModel
  extends ObservableStore
  implements ScannerScreenContext, MenuScreen
{
  readonly deps: ScannerScreenDeps;

  private processing = false;
  private usbText = '';
  private inbound = true;
  private mounted = false;
  private session = 0;
  private unsubscribeHost: (() => void) | null = null;
  private stopKeys: (() => void) | null = null;
  private videoSource: () => HTMLVideoElement | null = () => null;
  /** The user chose the USB scanner in the menu: the camera stays off. */
  private usbChosen = false;
  private menuOpen = false;
  /** A chosen command keeps the menu open until its dialog opens. */
  private menuHeld = false;
  private lastProduct: Product | null = null;
  private readonly camera: CameraSession;
  private readonly wedge: WedgeReader;
  /** The screen as linking sees it. */
  private readonly linking: LinkingScreen;

  constructor(deps: Partial<ScannerScreenDeps> & { host: UiHost }) {
    super();
    this.deps = { ...defaultScannerDeps(deps.host), ...deps };
    const { host, afterFrame } = this.deps;
    this.camera = new CameraSession({
      camera: () => this.deps.camera(),
      get homeCovered() {
        return host.homeCovered;
      },
      afterFrame,
      onCapture: (capture) => this.onDetect(capture),
      changed: () => this.changed(),
      // Once the frame that shows the outcome is drawn.
      settled: () => afterFrame(() => this.deps.homeShown()),
    });
    this.wedge = new WedgeReader((scan) => this.onWedgeScan(scan), this.deps.wedgeTimers);
    // Read before the first layout is drawn, so a chosen USB layout never flashes the camera.
    this.usbChosen = this.deps.preferences().layoutChoice === 'usb';
    const shown = () => this.isShown;
    this.linking = {
      host,
      commands: this.deps.commands,
      get isShown() {
        return shown();
      },
      setProcessing: (value) => this.setProcessing(value),
      links: () => this.deps.links(),
      cart: () => this.deps.cart(),
      delay: (ms) => this.deps.delay(ms),
      saveScannedItem: (product, barcode, options) =>
        this.saveScannedItem(product, barcode, options),
      openCartAndResume: (product) => this.openCartAndResume(product),
    };
  }

  get host(): UiHost {
    return this.deps.host;
  }

  get commands(): ScannerCommandDeps {
    return this.deps.commands;
  }

  get isShown(): boolean {
    return this.mounted;
  }

  /** A camera detection is being handled: captures are ignored and "Tap to Scan Again" shows. */
  get isProcessing(): boolean {
    return this.processing;
  }

  /** The camera failed or was refused: the desktop layout says why and offers a new try. */
  get hasCameraError(): boolean {
    return this.camera.failed;
  }

  /** Why the camera is off, while it is off for a failure. */
  get cameraProblem(): CameraProblem | null {
    return this.camera.problem;
  }

  /** The desktop layout is shown: for a camera failure, or because the user chose it. */
  get showsDesktop(): boolean {
    return this.usbChosen || this.camera.failed;
  }

  /** The USB scanner was chosen in the menu (kept across restarts). */
  get isUsbChosen(): boolean {
    return this.usbChosen;
  }

  get isMenuOpen(): boolean {
    return this.menuOpen;
  }

  /** The product of the last scan that found one, in this run. */
  get lastScannedProduct(): Product | null {
    return this.lastProduct;
  }

  get soundOn(): boolean {
    return this.deps.preferences().soundOn;
  }

  /** The camera reported a failure; the progress indicator stands in for its picture. */
  get isCameraFailing(): boolean {
    return this.camera.isFailing;
  }

  /** The running camera's torch and zoom, where it has them. */
  get cameraCapabilities(): CameraCapabilities {
    return this.camera.capabilities;
  }

  get isTorchOn(): boolean {
    return this.camera.isTorchOn;
  }

  get cameraZoom(): number | null {
    return this.camera.zoom;
  }

  setTorch(on: boolean): Promise<void> {
    return this.camera.setTorch(on);
  }

  setZoom(value: number): void {
    this.camera.setZoom(value);
  }

  /** For the camera layout: the element already showing the page's early picture, once. */
  takeEarlyVideo(): HTMLVideoElement | null {
    return this.camera.takeEarlyVideo();
  }

  get scannerController(): CameraScanner | null {
    return this.camera.controller;
  }

  get usbInputText(): string {
    return this.usbText;
  }

  get isInbound(): boolean {
    return this.inbound;
  }

  /**
   * Screen start: the camera starts on the video element (unless the user chose the USB
   * scanner), the page's keys are read for scanner bursts, the update check runs 2 s later. The
   * video element may be given as a function: a later start of the camera asks it again.
   */
  mount(video: HTMLVideoElement | null | (() => HTMLVideoElement | null)): void {
    if (this.mounted) return;
    this.mounted = true;
    const session = ++this.session;
    this.videoSource = typeof video === 'function' ? video : () => video;
    this.unsubscribeHost = this.host.subscribe(() => this.camera.syncPause());
    this.stopKeys = this.deps.keyEvents().listen((press) => this.wedge.handle(press));
    this.usbChosen = this.deps.preferences().layoutChoice === 'usb';
    if (this.usbChosen) this.camera.stepAside();
    else this.camera.start(this.videoSource());
    this.changed();
    void this.checkForUpdatesFor(session);
  }

  /** Screen end: the camera is released and the keys are no longer read. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.session++;
    this.unsubscribeHost?.();
    this.unsubscribeHost = null;
    this.stopKeys?.();
    this.stopKeys = null;
    this.wedge.reset();
    this.camera.release();
  }

  // ---- layouts ----

  /**
   * "Try Camera Again" and "Use Camera": the camera layout comes back and, once its video element
   * is drawn, the camera starts anew. A new failure brings the desktop layout back with its reason.
   */
  retryCamera(): void {
    if (!this.mounted) return;
    this.usbChosen = false;
    this.camera.restart(this.videoSource);
  }

  /** "Use Camera" in the menu; the choice is kept for the next start. */
  useCamera(): void {
    this.deps.preferences().setLayoutChoice('camera');
    if (this.showsDesktop) this.retryCamera();
  }

  /** "Use USB Scanner" in the menu: the camera is let go; the choice is kept for the next start. */
  useUsbScanner(): void {
    this.deps.preferences().setLayoutChoice('usb');
    if (this.usbChosen) return;
    this.usbChosen = true;
    this.camera.release();
    this.changed();
  }

  setSoundOn(on: boolean): void {
    this.deps.preferences().setSoundOn(on);
    this.changed();
  }

  openMenu(): void {
    this.menuOpen = true;
    this.changed();
  }

  closeMenu(): void {
    if (!this.menuOpen) return;
    this.menuOpen = false;
    this.changed();
  }

  setProcessing(value: boolean): void {
    this.processing = value;
    this.changed();
  }

  setInbound(value: boolean): void {
    this.inbound = value;
    this.changed();
  }

  setUsbInputText(text: string): void {
    this.usbText = text;
    this.changed();
  }

  tapToScanAgain(): void {
    this.setProcessing(false);
  }

  // ---- barcodes in ----

  onDetect(capture: Capture): void {
    if (this.processing) return;
    const first = capture.find((barcode) => barcode.rawValue !== null);
    if (!first || first.rawValue === null) return;
    this.setProcessing(true);
    this.resolve([first.rawValue]);
  }

  /**
   * A submitted code of the USB field, or a scanner burst read anywhere on the page. `usKeys` is
   * the burst read as the physical keys of a US keyboard: tried when the text resolves to nothing.
   */
  handleUsbScannerInput(text: string, usKeys: string | null = null): void {
    if (text.length === 0) return;
    const barcode = text.trim();
    const other = usKeys?.trim();
    this.resolve(other !== undefined && other !== barcode ? [barcode, other] : [barcode]);
    this.usbText = '';
    this.changed();
  }

  /**
   * A scanner's burst, wherever the focus was: over the cart it adds to the cart, a dialog on top
   * gives way or refuses it (with a notification saying why), and an open menu closes without
   * picking anything.
   */
  onWedgeScan(scan: WedgeScan): void {
    if (!this.isShown || scan.text.trim().length === 0) return;
    this.closeMenu();
    for (let top = this.host.top; top; top = this.host.top) {
      const arrival = top.scanArrival;
      if (arrival.kind === 'take') break;
      if (arrival.kind === 'refuse') {
        this.host.notify(`Scan of ${scan.text.trim()} not taken: ${arrival.reason}`, 'warning');
        this.confirm('not_found');
        return;
      }
      top.close();
    }
    // In the USB field a burst may follow keys typed by hand (or a person's keys may come
    // quickly for a moment): the field's whole text, which ends with the burst, is then the code,
    // as its own Enter takes it. A field that did not take the burst's characters (a busy page
    // made it inert while the cart opened over it) holds less than the burst: the burst is the
    // code then, never the field's leftovers.
    const field = this.usbText.trim();
    const typed = scan.typed.trim();
    if (scan.inScanField && field !== typed && field.endsWith(typed)) {
      this.handleUsbScannerInput(this.usbText);
    } else {
      this.handleUsbScannerInput(scan.text, scan.usKeys);
    }
  }

  private resolve([barcode, ...others]: readonly string[]): void {
    const resolving =
      others.length > 0 ? this.handleBarcode(barcode, others) : this.handleBarcode(barcode);
    resolving.catch((error: unknown) => this.deps.reportError(error));
  }

  /**
   * Catalog barcode, then the user's link, then the newest history row; else not found. Other
   * readings of the same keys (a scanner set up for another keyboard layout) are tried in turn,
   * each through every step, only when the barcode finds nothing; "not found" names the barcode.
   */
  async handleBarcode(barcode: string, otherReadings: readonly string[] = []): Promise<void> {
    const readings = [barcode, ...otherReadings];
    for (const barcode of readings) {
      // A catalog hit opens the cart at once; only the other steps wait.
      const product = ProductsData.findByBarcode(barcode) ?? (await this.findLinkedOrSeen(barcode));
      if (!this.isShown) return;
      if (product) {
        await this.onHit(product, barcode);
        return;
      }
    }
    this.confirm('not_found');
    this.showNotFoundDialog(readings[0]);
  }

  /** The user's link, then the newest history row. */
  private async findLinkedOrSeen(barcode: string): Promise<Product | null> {
    const links = this.deps.links();
    // The first scan after a start may come before the stored links have been read.
    await links.whenLoaded(this.host);
    if (!this.isShown) return null;
    const linkedCode = links.getProductCode(barcode);
    if (linkedCode !== null && linkedCode !== undefined) {
      const linked = ProductsData.findByProductCode(linkedCode);
      if (linked) return linked;
    }
    const rows = await this.deps.history().getScannedItemsByBarcode(barcode);
    if (rows.length === 0) return null;
    const productCode = rows[0].productCode;
    debugLog('Found barcode in database: ' + barcode + ' -> ' + productCode);
    return ProductsData.findByProductCode(productCode) ?? null;
  }

  private async onHit(product: Product, barcode: string): Promise<void> {
    void this.saveScannedItem(product, barcode);
    // The cart opens before the home screen's changes: covered from then on, the home screen
    // draws them (the badge, the scan summary) after the cart's first frame, not in it.
    const cart = this.showCart();
    this.deps.cart().addItem(product);
    this.lastProduct = product;
    this.confirm('found');
    this.changed();
    await this.resumeAfter(cart, product);
  }

  /**
   * The beep (unless the sound is switched off) and the buzz of a scan, once the frame that shows
   * its outcome is drawn: making a tone (the first one starts the sound output, which takes tens of
   * milliseconds on some devices) never holds back the cart.
   */
  private confirm(tone: ScanTone): void {
    const feedback = this.deps.feedback();
    const sound = this.soundOn;
    this.deps.afterFrame(() => {
      if (sound) feedback.beep(tone);
      feedback.vibrate(SCAN_VIBRATION_MS);
    });
  }

  /**
   * Records one scan. A failure never stops the scan (the product still goes to the cart): it is
   * logged and shown in a red notification, so a scan missing from the history is never a
   * surprise.
   */
  async saveScannedItem(
    product: Product,
    barcode: string,
    { report = true }: { report?: boolean } = {},
  ): Promise<string | null> {
    try {
      const item = new ScannedItem({
        productCode: product.productCode,
        barcode,
        productName: product.productName,
        productDescription: null,
        pv: product.pv,
        dataUpdated: LocalDateTime.now(),
      });
      await this.deps.history().insertScannedItem(item);
      debugLog('Saved scanned item: ' + product.productName);
      return null;
    } catch (error) {
      debugLog('Error saving scanned item: ' + errorText(error));
      const text = `${SCAN_NOT_SAVED}${errorText(error)}`;
      if (report) this.host.notify(text, 'error');
      return text;
    }
  }

  /**
   * The cart after a hit, with the product's line highlighted; a cart already on top stays and
   * shows it, so scans in a row never pile up carts. Closing it, by any means, lets the camera
   * take the next code.
   */
  private openCartAndResume(product?: Product): Promise<void> {
    return this.resumeAfter(this.showCart(), product);
  }

  private showCart(): CartScreen {
    const top = this.host.top;
    return top instanceof CartScreen ? top : this.host.open(this.deps.cartScreen());
  }

  private async resumeAfter(cart: CartScreen, product?: Product): Promise<void> {
    if (product) cart.highlightLine(product.barcode);
    await cart.closed;
    if (this.isShown) this.setProcessing(false);
  }

  // ---- linking, screens and commands ----

  showNotFoundDialog(barcode: string): void {
    showNotFoundDialog(this.linking, barcode);
  }

  showProductSearchDialog(barcode: string): void {
    showProductSearchDialog(this.linking, barcode);
  }

  showManualEntryDialog(): void {
    showManualEntryDialog(this.linking);
  }

  saveBarcodeMappingAndAddToCart(barcode: string, product: Product): Promise<void> {
    return saveBarcodeMappingAndAddToCart(this.linking, barcode, product);
  }

  /** The cart buttons: `isProcessing` is left alone, and nothing follows the cart's closing. */
  openCart(): void {
    this.host.open(this.deps.cartScreen());
  }

  openProductList(): void {
    this.host.open(this.deps.productListScreen());
  }

  /** The desktop layout's "Update Barcode" button, the same command as the menu's. */
  async showUpdateBarcodeDialog(): Promise<void> {
    const { showUpdateBarcodeDialog } = await import('./saved_barcodes/saved_barcodes');
    return showUpdateBarcodeDialog(this);
  }

  /**
   * A command of the menu; both layouts use this one handler. A failure that the command does
   * not report itself (the history cannot be read, say) is shown, never left to the console.
   */
  async onMenuSelected(command: MenuCommand): Promise<void> {
    // A second choice while the menu waits for the first one's dialog is not taken.
    if (this.menuHeld) return;
    // A switch flips in place; every other entry leaves the menu.
    const release = command.checked !== undefined ? null : this.closeMenuFor(command);
    try {
      await command.run(this);
    } catch (error) {
      debugLog(`Error in ${command.title}: ${errorText(error)}`);
      if (this.isShown) this.host.notify(`${command.title} failed: ${errorText(error)}`, 'error');
    } finally {
      release?.();
    }
  }

  /**
   * Closes the menu for a chosen command: at once, or, for a command that opens a dialog, in
   * the same change as the dialog opens (so both show in one frame and the command's reading
   * does not wait behind the menu's closing), at the latest after `MENU_HOLD_MS`. Returns what
   * closes it when the command has finished.
   */
  private closeMenuFor(command: MenuCommand): () => void {
    if (!command.opensDialog) {
      this.closeMenu();
      return () => {};
    }
    const entries = this.host.entries;
    let stop = () => {};
    let done = false;
    const close = () => {
      if (done) return;
      done = true;
      stop();
      this.menuHeld = false;
      this.closeMenu();
    };
    this.menuHeld = true;
    const unsubscribe = this.host.subscribe(() => {
      if (this.host.entries !== entries) close();
    });
    const timer = setTimeout(close, MENU_HOLD_MS);
    stop = () => {
      unsubscribe();
      clearTimeout(timer);
    };
    return close;
  }

  // ---- updates ----

  /** Waits 2 s, then asks for a newer release and offers it while the screen is shown. */
  checkForUpdates(): Promise<void> {
    return this.checkForUpdatesFor(this.session);
  }

  private async checkForUpdatesFor(session: number): Promise<void> {
    await this.deps.delay(UPDATE_CHECK_DELAY_MS);
    if (!this.live(session)) return;
    const info = await this.deps.updates.checkForUpdate();
    if (info && this.live(session)) await this.deps.updates.showUpdateDialog(this.host, info);
  }

  private live(session: number): boolean {
    return this.mounted && this.session === session;
  }

  private changed(): void {
    this.notifyListeners();
  }
}
