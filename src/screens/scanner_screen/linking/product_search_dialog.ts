import {
  codesByBarcodePart,
  searchWithKnownBarcodes,
  type KnownBarcodes,
} from '../../../data/known_barcode_search';
import { ProductsData } from '../../../data/products_data';
import type { Product } from '../../../models/product';
import { debugLog } from '../../../platform';
import { BarcodeMapProvider } from '../../../providers/barcode_map_provider';
import { readStore } from '../../../providers/store_lookup';
import { GIVE_WAY_TO_SCAN, UiEntry, refuseScan, type ScanArrival } from '../../../ui/ui_host';

export type ProductSearchVariant = 'link' | 'relink';

export interface ProductSearchOptions {
  /** The barcode to link; fixed for the dialog's life. */
  readonly barcode: string;
  /** 'link' gives a new barcode its product; 'relink' changes the product of a known one. */
  readonly variant: ProductSearchVariant;
  /** Relink only: the product the barcode stands for now, marked in the results. */
  readonly currentProduct?: Product | null;
  /** The user's links (barcode → product code), read at each search; the link store by default. */
  readonly links?: () => KnownBarcodes;
}

/**
 * Live search over the built-in catalog to pick the product for a barcode. `closed` settles with
 * the chosen product, or with nothing when the dialog was left without a choice; `wasCancelled`
 * tells the "Cancel" button apart from the back action, which the caller may treat differently.
 * The state lives only as long as one opening: a new dialog starts with an empty field.
 */
export class ProductSearchDialog extends UiEntry<Product> {
  static readonly kind = 'product_search';
  readonly layer = 'dialog';
  override readonly dismissible = false;

  readonly barcode: string;
  readonly variant: ProductSearchVariant;
  readonly currentProduct: Product | null;

  private text = '';
  /**
   * One read of the catalog for the dialog's life: a product found by two searches in a row is
   * the same object, so its row need not be drawn again.
   */
  private readonly catalog: readonly Product[] = ProductsData.products;
  private list: readonly Product[] = [];
  private cancelled = false;
  private readonly links: () => KnownBarcodes;

  /**
   * Linking follows a code nothing knew: a new scan moves on from it, as "Scan Again" would. A
   * relink changes a kept link, which a scan must not cut short.
   */
  override get scanArrival(): ScanArrival {
    return this.variant === 'link'
      ? GIVE_WAY_TO_SCAN
      : refuseScan('finish or cancel the relink first');
  }

  constructor(options: ProductSearchOptions) {
    super();
    this.barcode = options.barcode;
    this.variant = options.variant;
    this.currentProduct = options.currentProduct ?? null;
    this.links = options.links ?? (() => readStore(BarcodeMapProvider).mappings);
  }

  get searchText(): string {
    return this.text;
  }

  /** Replaced as a whole on every change, never edited in place. */
  get results(): readonly Product[] {
    return this.list;
  }

  /** True once the dialog was closed by its "Cancel" button. */
  get wasCancelled(): boolean {
    return this.cancelled;
  }

  get title(): string {
    return this.variant === 'relink' ? 'Update Barcode Mapping' : 'Link Barcode to Product';
  }

  /** The message of the result area while the list is empty. */
  get emptyMessage(): string {
    if (this.text !== '') return 'No products found';
    return this.variant === 'relink'
      ? 'Search for the new product to link'
      : 'Type to search products';
  }

  /** The count line, or null while there is nothing to count. */
  get countLine(): string | null {
    return this.list.length > 0 ? `${this.list.length} products found` : null;
  }

  /** Relink only: the row of the barcode's present product is marked. */
  isCurrent(product: Product): boolean {
    return this.currentProduct !== null && product.productCode === this.currentProduct.productCode;
  }

  /** A change of the field by the user: the text is searched exactly as typed, untrimmed. */
  setSearchText(text: string): void {
    this.text = text;
    if (text === '') {
      this.list = [];
    } else {
      // A product is also found by any part of a barcode already linked to it.
      this.list = searchWithKnownBarcodes(
        text,
        codesByBarcodePart(text, this.links()),
        this.catalog,
      );
      if (this.variant === 'link') {
        debugLog(`Search "${text}" found ${this.list.length} results`);
        for (const product of this.list) {
          debugLog(`  - ${product.productCode}: ${product.productName}`);
        }
      }
    }
    this.changed();
  }

  /** The clear button: empties the field and the list without logging. */
  clear(): void {
    this.text = '';
    this.list = [];
    this.changed();
  }

  choose(product: Product): void {
    this.close(product);
  }

  cancel(): void {
    if (!this.isShown) return;
    this.cancelled = true;
    this.close();
  }
}
