import type { Product } from '../../models/product';
import type { ScannedItem } from '../../models/scanned_item';
import { debugLog } from '../../platform';
import { BarcodeMapProvider } from '../../providers/barcode_map_provider';
import { CartProvider } from '../../providers/cart_provider';
import { readStore } from '../../providers/store_lookup';
import { DatabaseHelper } from '../../services/database_helper';
import { UiEntry } from '../../ui/ui_host';
import { errorText } from '../../lib/error_text';

/** Where the known barcodes of a product come from; tests swap in a failing history. */
export interface KnownBarcodeSources {
  /** The history rows of a product code, newest first. May fail. */
  scannedItemsByProductCode(productCode: string): Promise<readonly ScannedItem[]>;
  /**
   * A copy of every link, barcode → product code, read once without subscribing, once the stored
   * links have been loaded.
   */
  mappings(): Promise<ReadonlyMap<string, string>>;
}

export const defaultKnownBarcodeSources: KnownBarcodeSources = {
  scannedItemsByProductCode: (code) => DatabaseHelper.instance.getScannedItemsByProductCode(code),
  mappings: async () => {
    const links = readStore(BarcodeMapProvider);
    await links.whenLoaded();
    return links.mappings;
  },
};

/** Plain text order by UTF-16 code units, so "10" sorts before "9". */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One catalog product in full, with every barcode under which it was scanned or linked. The
 * barcodes are gathered once, when the screen is made; later changes of the history or the
 * links do not show until the screen is opened again.
 */
export class ProductDetailScreen extends UiEntry<void> {
  static readonly kind = 'product_detail_screen';
  readonly layer = 'screen';

  readonly product: Product;
  /** Settles when the gathering has finished (or was abandoned because the screen closed). */
  readonly loaded: Promise<void>;

  private isLoading = true;
  private barcodes: readonly string[] = [];
  private left = false;
  private readonly sources: KnownBarcodeSources;

  constructor(product: Product, sources: KnownBarcodeSources = defaultKnownBarcodeSources) {
    super();
    this.product = product;
    this.sources = sources;
    this.loaded = this.loadKnownBarcodes();
  }

  get loading(): boolean {
    return this.isLoading;
  }

  /** Sorted by character codes, without repeats, never the product's own code. */
  get knownBarcodes(): readonly string[] {
    return this.barcodes;
  }

  /** The heading of the barcode section once loading is over, or null when there are none. */
  get barcodeHeading(): string | null {
    if (this.barcodes.length === 0) return null;
    return this.barcodes.length === 1 ? 'Barcode' : `Barcodes (${this.barcodes.length})`;
  }

  /**
   * "Add to Cart": one unit of the product, for a product without a barcode at hand. Nothing was
   * scanned, so the history gets no row.
   */
  addToCart(): void {
    if (!this.isShown) return;
    readStore(CartProvider).addItem(this.product);
    this.host?.notify(`${this.product.productName} added to cart`, 'success');
  }

  /** Back arrow and "Scan Another Product": back to the product list. */
  scanAnotherProduct(): void {
    this.close();
  }

  override close(value?: void): void {
    if (this.isShown) this.left = true;
    super.close(value);
  }

  /**
   * The product's own code is its catalog barcode, so it is left out: the list holds only the
   * further barcodes that scans and links brought. Link codes are compared exactly; a link to
   * the same code in other letter case belongs to no catalog product here.
   */
  async loadKnownBarcodes(): Promise<void> {
    const sources = this.sources;
    const code = this.product.productCode;
    const found = new Set<string>();
    try {
      for (const item of await sources.scannedItemsByProductCode(code)) {
        if (item.barcode !== code) found.add(item.barcode);
      }
    } catch (error) {
      if (this.left) return;
      debugLog('Error loading barcodes from DB: ' + errorText(error));
    }
    if (this.left) return;
    const links = await sources.mappings();
    if (this.left) return;
    for (const [barcode, linkedCode] of links) {
      if (linkedCode === code && barcode !== code) found.add(barcode);
    }
    this.barcodes = [...found].sort(byCodeUnits);
    this.isLoading = false;
    this.changed();
  }
}
