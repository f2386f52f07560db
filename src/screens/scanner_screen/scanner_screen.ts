import { ProductsData } from '../../data/products_data';
import { LocalDateTime } from '../../models/local_date_time';
import type { Product } from '../../models/product';
import { ScannedItem } from '../../models/scanned_item';
import { debugLog, platform } from '../../platform';
import {
  SCANNER_SETTINGS,
  type Camera,
  type CameraScanner,
  type Capture,
} from '../../platform/camera';
import { BarcodeMapProvider } from '../../providers/barcode_map_provider';
import { CartProvider } from '../../providers/cart_provider';
import { ObservableStore } from '../../lib/observable_store';
import { readStore } from '../../providers/store_lookup';
import { DatabaseHelper } from '../../services/database_helper';
import { UpdateService, type UpdateInfo } from '../../services/update_service';
import type { AnyEntry, UiHost } from '../../ui/ui_host';
import { CartScreen } from '../cart_screen/cart_screen';
import { ProductListScreen } from '../product_list_screen/product_list_screen';
import type { ScannerScreenContext } from './context';
import { ManualEntryDialog } from './manual_entry_dialog';
import { NotFoundDialog } from './not_found_dialog';
import { ProductSearchDialog } from './product_search_dialog';

/** What resolution needs of the link store. */
export interface LinkLookup {
  getProductCode(barcode: string): string | null | undefined;
  addMapping(barcode: string, productCode: string): unknown;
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
  cartScreen(): AnyEntry;
  productListScreen(): AnyEntry;
  delay(ms: number): Promise<void>;
  /** Runs the callback once the frame being drawn is on screen. */
  afterFrame(callback: () => void): void;
  /** Failures nothing else handles (a history query that fails during resolution). */
  reportError(error: unknown): void;
}

export type MenuKey =
  'update_barcode' | 'export' | 'import' | 'export_mappings' | 'import_mappings' | 'view_barcodes';

/** Waits before the update check, so that the first frames and the camera come first. */
export const UPDATE_CHECK_DELAY_MS = 2000;
/** Between "Find Product" and the search dialog, so the closing dialog is gone first. */
export const FIND_PRODUCT_DELAY_MS = 100;
const LINKED_NOTIFICATION_MS = 2000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function defaultScannerDeps(host: UiHost): ScannerScreenDeps {
  return {
    host,
    camera: () => platform().camera,
    cart: () => readStore(CartProvider),
    links: () => readStore(BarcodeMapProvider),
    history: () => DatabaseHelper.instance,
    updates: {
      checkForUpdate: () => UpdateService.checkForUpdate(),
      showUpdateDialog: (on, info) => UpdateService.showUpdateDialog(on, info),
    },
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
 * The home screen's state and behaviour: camera start, the road of every scanned or typed
 * barcode, the dialogs it opens and the deferred update check. The view renders it and forwards
 * events. It may be mounted again after an unmount (React's development double start); every
 * continuation after an await checks that the mount it belongs to is still the shown one.
 */
export class ScannerScreenModel extends ObservableStore implements ScannerScreenContext {
  readonly deps: ScannerScreenDeps;

  private processing = false;
  private cameraError = false;
  private cameraFailing = false;
  private usbText = '';
  private inbound = true;
  private scanner: CameraScanner | null = null;
  private mounted = false;
  private session = 0;
  private unsubscribeHost: (() => void) | null = null;

  constructor(deps: Partial<ScannerScreenDeps> & { host: UiHost }) {
    super();
    this.deps = { ...defaultScannerDeps(deps.host), ...deps };
  }

  get host(): UiHost {
    return this.deps.host;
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
    return this.cameraError;
  }

  /** The camera reported a failure; the progress indicator stands in for its picture. */
  get isCameraFailing(): boolean {
    return this.cameraFailing;
  }

  get scannerController(): CameraScanner | null {
    return this.scanner;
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
    this.unsubscribeHost = this.host.subscribe(() => this.syncPause());
    this.initializeCamera(video);
    void this.checkForUpdatesFor(session);
  }

  /** Screen end: the camera is released. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.session++;
    this.unsubscribeHost?.();
    this.unsubscribeHost = null;
    this.scanner?.release();
    this.scanner = null;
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

  // ---- camera ----

  initializeCamera(video: HTMLVideoElement | null = null): void {
    let scanner: CameraScanner;
    try {
      scanner = this.deps.camera().createScanner(SCANNER_SETTINGS);
    } catch {
      this.failCamera();
      return;
    }
    this.scanner = scanner;
    this.syncPause();
    const session = this.session;
    const current = () => this.live(session) && this.scanner === scanner;
    try {
      scanner
        .start(video, {
          onCapture: (capture) => {
            if (current()) this.onDetect(capture);
          },
          onError: () => {
            if (current()) this.onCameraRuntimeError();
          },
        })
        .catch(() => {
          if (current()) this.failCamera();
        });
    } catch {
      this.failCamera();
    }
  }

  /** A covering screen pauses decoding: a code in view while browsing must not open a cart. */
  private syncPause(): void {
    this.scanner?.setPaused(this.host.homeCovered);
  }

  private onCameraRuntimeError(): void {
    if (this.cameraError || this.cameraFailing) return;
    this.cameraFailing = true;
    this.changed();
    this.deps.afterFrame(() => {
      if (this.isShown && !this.cameraError) this.failCamera();
    });
  }

  private failCamera(): void {
    if (this.cameraError) return;
    this.cameraError = true;
    this.cameraFailing = false;
    // The desktop layout has no camera view: let the camera go instead of keeping it lit.
    this.scanner?.release();
    this.scanner = null;
    this.changed();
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
      const linkedCode = this.deps.links().getProductCode(barcode);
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

  /** Records one scan; a failure is logged and never reaches the scan. */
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
    }
  }

  /** Links the barcode, records the scan and opens the cart; a product already there stays at its quantity. */
  async saveBarcodeMappingAndAddToCart(barcode: string, product: Product): Promise<void> {
    void this.deps.links().addMapping(barcode, product.productCode);
    void this.saveScannedItem(product, barcode);
    const cart = this.deps.cart();
    if (!cart.items.has(product.barcode)) cart.addItem(product);
    this.host.notify(
      'Barcode linked to ' + product.productName + ' and added to cart',
      'success',
      LINKED_NOTIFICATION_MS,
    );
    await this.openCartAndResume();
  }

  /** The cart after a hit; closing it, by any means, lets the camera take the next code. */
  private async openCartAndResume(): Promise<void> {
    await this.host.openAndWait(this.deps.cartScreen());
    if (this.isShown) this.setProcessing(false);
  }

  // ---- dialogs and screens ----

  showNotFoundDialog(barcode: string): void {
    const dialog = this.host.open(new NotFoundDialog(barcode));
    void dialog.closed.then(async (choice) => {
      if (!this.isShown) return;
      if (choice === 'scan_again') {
        this.setProcessing(false);
      } else if (choice === 'find_product') {
        await this.deps.delay(FIND_PRODUCT_DELAY_MS);
        if (this.isShown) this.showProductSearchDialog(barcode);
      }
    });
  }

  showProductSearchDialog(barcode: string): void {
    const dialog = this.host.open(new ProductSearchDialog({ barcode, variant: 'link' }));
    void dialog.closed.then((product) => {
      if (!this.isShown) return;
      if (product) {
        void this.saveBarcodeMappingAndAddToCart(barcode, product);
      } else if (dialog.wasCancelled) {
        this.setProcessing(false);
      }
    });
  }

  showManualEntryDialog(): void {
    const dialog = this.host.open(new ManualEntryDialog());
    void dialog.closed.then((barcode) => {
      if (barcode !== undefined && this.isShown) this.showProductSearchDialog(barcode);
    });
  }

  /** The cart buttons: `isProcessing` is left alone, and nothing follows the cart's closing. */
  openCart(): void {
    this.host.open(this.deps.cartScreen());
  }

  openProductList(): void {
    this.host.open(this.deps.productListScreen());
  }

  async showUpdateBarcodeDialog(): Promise<void> {
    const { showUpdateBarcodeDialog } = await import('./saved_barcodes');
    return showUpdateBarcodeDialog(this);
  }

  /** The command menu; both layouts use this one handler. */
  async onMenuSelected(key: string): Promise<void> {
    // The commands and their file formats load on first use: the first page load carries only
    // what a scan needs.
    switch (key) {
      case 'export':
        return (await import('./file_commands')).exportBarcodes(this);
      case 'import':
        return (await import('./file_commands')).importBarcodes(this);
      case 'view_barcodes':
        return (await import('./saved_barcodes')).showSavedBarcodes(this);
      case 'update_barcode':
        return this.showUpdateBarcodeDialog();
      case 'export_mappings':
        return (await import('./file_commands')).exportBarcodeMappings(this);
      case 'import_mappings':
        return (await import('./file_commands')).importBarcodeMappings(this);
      default:
        return;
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
