import { ProductsData } from '../../data/products_data';
import { LocalDateTime } from '../../models/local_date_time';
import type { Product } from '../../models/product';
import { ScannedItem } from '../../models/scanned_item';
import { debugLog, platform } from '../../platform';
import type { Camera, CameraScanner, Capture } from '../../platform/camera';
import { BarcodeMapProvider, type LinkNotices } from '../../providers/barcode_map_provider';
import { CartProvider } from '../../providers/cart_provider';
import { ObservableStore } from '../../lib/observable_store';
import { readStore } from '../../providers/store_lookup';
import { DatabaseHelper } from '../../services/database_helper';
import { UpdateService, type UpdateInfo } from '../../services/update_service';
import type { AnyEntry, UiHost } from '../../ui/ui_host';
import { CartScreen } from '../cart_screen/cart_screen';
import { ProductListScreen } from '../product_list_screen/product_list_screen';
import { CameraSession } from './camera/camera_session';
import { defaultCommandDeps, type ScannerCommandDeps, type ScannerScreenContext } from './context';
import {
  saveBarcodeMappingAndAddToCart,
  showManualEntryDialog,
  showNotFoundDialog,
  showProductSearchDialog,
  type LinkingScreen,
  type LinkTarget,
} from './linking/linking';
import type { MenuCommand } from './menu/command_menu';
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
  cartScreen(): AnyEntry;
  productListScreen(): AnyEntry;
  delay(ms: number): Promise<void>;
  /** Runs the callback once the frame being drawn is on screen. */
  afterFrame(callback: () => void): void;
  /** Failures nothing else handles (a history query that fails during resolution). */
  reportError(error: unknown): void;
}

/** The red notification of a scan whose history write failed, before the error's text. */
export const SCAN_NOT_SAVED = 'Scan not saved to history: ';

/** Waits before the update check, so that the first frames and the camera come first. */
export const UPDATE_CHECK_DELAY_MS = 2000;

export function defaultScannerDeps(host: UiHost): ScannerScreenDeps {
  return {
    host,
    camera: () => platform().camera,
    cart: () => readStore(CartProvider),
    links: () => readStore(BarcodeMapProvider),
    history: () => DatabaseHelper.instance,
    updates: {
      checkForUpdate: () => UpdateService.checkForUpdate(),
      showUpdateDialog: (on, info) => showUpdateDialog(on, info),
    },
    commands: defaultCommandDeps(),
    cartScreen: () => new CartScreen(),
    productListScreen: () => new ProductListScreen(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    afterFrame: (callback) => {
      if (typeof requestAnimationFrame === 'function') {
        requestAnimationFrame(() => setTimeout(callback, 0));
      } else {
        setTimeout(callback, 0);
      }
    },
    reportError: (error) => console.error('Barcode resolution failed', error),
  };
}

/**
 * The home screen's state and behaviour: the road of every scanned or typed barcode, the dialogs
 * it opens, the menu's commands and the deferred update check; the camera is its `CameraSession`,
 * linking an unknown barcode lives in `linking/`. The view renders it and forwards events. It may
 * be mounted again after an unmount (React's development double start); every continuation after
 * an await checks that the mount it belongs to is still the shown one.
 */
export class ScannerScreenModel extends ObservableStore implements ScannerScreenContext {
  readonly deps: ScannerScreenDeps;

  private processing = false;
  private usbText = '';
  private inbound = true;
  private mounted = false;
  private session = 0;
  private unsubscribeHost: (() => void) | null = null;
  private readonly camera: CameraSession;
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
    });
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
      saveScannedItem: (product, barcode) => this.saveScannedItem(product, barcode),
      openCartAndResume: () => this.openCartAndResume(),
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

  /** Once true, the desktop layout stays for the rest of the screen's life. */
  get hasCameraError(): boolean {
    return this.camera.failed;
  }

  /** The camera reported a failure; the progress indicator stands in for its picture. */
  get isCameraFailing(): boolean {
    return this.camera.isFailing;
  }

  get scannerController(): CameraScanner | null {
    return this.camera.controller;
  }

  /** The torch and zoom of the running camera; the camera layout offers what it has. */
  get cameraControls(): CameraSession {
    return this.camera;
  }

  get usbInputText(): string {
    return this.usbText;
  }

  get isInbound(): boolean {
    return this.inbound;
  }

  /** Screen start: the camera starts on the video element, the update check 2 s later. */
  mount(video: HTMLVideoElement | null): void {
    if (this.mounted) return;
    this.mounted = true;
    const session = ++this.session;
    this.unsubscribeHost = this.host.subscribe(() => this.camera.syncPause());
    this.camera.start(video);
    void this.checkForUpdatesFor(session);
  }

  /** Screen end: the camera is released. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.session++;
    this.unsubscribeHost?.();
    this.unsubscribeHost = null;
    this.camera.release();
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
    this.resolve(first.rawValue);
  }

  handleUsbScannerInput(text: string): void {
    if (text.length === 0) return;
    this.resolve(text.trim());
    this.usbText = '';
    this.changed();
  }

  private resolve(barcode: string): void {
    this.handleBarcode(barcode).catch((error: unknown) => this.deps.reportError(error));
  }

  /** Catalog barcode, then the user's link, then the newest history row; else not found. */
  async handleBarcode(barcode: string): Promise<void> {
    let product = ProductsData.findByBarcode(barcode);
    if (!product) {
      const links = this.deps.links();
      // The first scan after a start may come before the stored links have been read.
      await links.whenLoaded(this.host);
      if (!this.isShown) return;
      const linkedCode = links.getProductCode(barcode);
      if (linkedCode !== null && linkedCode !== undefined) {
        product = ProductsData.findByProductCode(linkedCode);
      }
    }
    if (!product) {
      const rows = await this.deps.history().getScannedItemsByBarcode(barcode);
      if (rows.length > 0) {
        const productCode = rows[0].productCode;
        debugLog('Found barcode in database: ' + barcode + ' -> ' + productCode);
        product = ProductsData.findByProductCode(productCode);
      }
      if (!this.isShown) return;
    }
    if (!product) {
      this.showNotFoundDialog(barcode);
      return;
    }
    void this.saveScannedItem(product, barcode);
    this.deps.cart().addItem(product);
    await this.openCartAndResume();
  }

  /**
   * Records one scan. A failure never stops the scan (the product still goes to the cart): it is
   * logged and shown in a red notification, so a scan missing from the history is never a
   * surprise.
   */
  async saveScannedItem(product: Product, barcode: string): Promise<void> {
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
    } catch (error) {
      debugLog('Error saving scanned item: ' + errorText(error));
      this.host.notify(`${SCAN_NOT_SAVED}${errorText(error)}`, 'error');
    }
  }

  /** The cart after a hit; closing it, by any means, lets the camera take the next code. */
  private async openCartAndResume(): Promise<void> {
    await this.host.openAndWait(this.deps.cartScreen());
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
    try {
      await command.run(this);
    } catch (error) {
      debugLog(`Error in ${command.title}: ${errorText(error)}`);
      if (this.isShown) this.host.notify(`${command.title} failed: ${errorText(error)}`, 'error');
    }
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
