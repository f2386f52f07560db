import {
  codesByBarcodePart,
  searchWithKnownBarcodes,
  type KnownBarcodes,
} from '../../data/known_barcode_search';
import { ProductsData } from '../../data/products_data';
import type { Product } from '../../models/product';
import { debugLog } from '../../platform';
import { BarcodeMapProvider } from '../../providers/barcode_map_provider';
import { CartProvider } from '../../providers/cart_provider';
import { readStore } from '../../providers/store_lookup';
import { DatabaseHelper } from '../../services/database_helper';
import { errorText } from '../../lib/error_text';
import { UiEntry } from '../../ui/ui_host';
import { ProductDetailScreen } from '../product_detail_screen/product_detail_screen';

/** Where the search finds the barcodes the user knows besides the catalog's own. */
export interface ProductListSources {
  /** The user's links, barcode → product code, read at each search. */
  links(): KnownBarcodes;
  /** Settles once the stored links have been read. */
  linksLoaded(): Promise<void>;
  /**
   * History barcodes containing the text (any case), with their product codes; at least one per
   * product code that has any. May fail.
   */
  historyBarcodes(text: string): Promise<KnownBarcodes>;
}

export const defaultProductListSources: ProductListSources = {
  links: () => readStore(BarcodeMapProvider).mappings,
  linksLoaded: () => readStore(BarcodeMapProvider).whenLoaded(),
  historyBarcodes: async (text) =>
    (await DatabaseHelper.instance.getBarcodesContaining(text)).map(
      ({ barcode, productCode }) => [barcode, productCode] as const,
    ),
};

/** Both lists hold the screen's own products, so the same products are the same objects. */
function sameProducts(a: readonly Product[], b: readonly Product[]): boolean {
  return a === b || (a.length === b.length && a.every((product, i) => product === b[i]));
}

/**
 * The whole catalog, filtered while typing. Nothing outlives one opening: a new screen starts
 * with an empty search text and the whole catalog.
 */
export class ProductListScreen extends UiEntry<void> {
  static readonly kind = 'product_list_screen';
  readonly layer = 'screen';

  private text = '';
  /**
   * One read of the catalog for the screen's life: every list shown is made of these products, so
   * a product that stays in the list stays the same object and its card need not be drawn again.
   */
  private readonly catalog: readonly Product[] = ProductsData.products;
  private shown: readonly Product[] = this.catalog;
  private detail: ProductDetailScreen | null = null;
  private readonly sources: ProductListSources;
  /** The history's last answer: its barcodes narrow at once while the next answer is awaited. */
  private history: { text: string; barcodes: (readonly [string, string])[] } | null = null;
  /** The text whose history answer is awaited. */
  private asking: string | null = null;

  constructor(sources: ProductListSources = defaultProductListSources) {
    super();
    this.sources = sources;
  }

  /** The search field's text, exactly as typed. */
  get searchText(): string {
    return this.text;
  }

  /**
   * The products shown, recomputed on every change of the search field and replaced as a whole,
   * never edited in place; a change that finds the same products keeps the same list.
   */
  get products(): readonly Product[] {
    return this.shown;
  }

  /** Shown instead of the list while no product matches. */
  get emptyMessage(): string {
    return 'No products found';
  }

  /**
   * Every change of the field, cursor moves included, filters at once: no delay, no minimum
   * length, no cap. The text is searched untrimmed, so a blank is part of the query.
   *
   * Besides the catalog's names, codes and barcodes, a product is found by any part of a barcode
   * the user linked to it or that the history holds for it. The links are in memory; the history
   * answers a moment later and can only add products to the list.
   */
  onSearchChanged(text: string): void {
    this.text = text;
    const found = text === '' ? this.catalog : this.search(text);
    // The list found again (a cursor move, a letter that narrows nothing) keeps its object, so
    // the view sees at once that no card needs drawing again.
    if (!sameProducts(found, this.shown)) this.shown = found;
    this.changed();
    if (text !== '' && this.history?.text !== text && this.asking !== text) {
      void this.askHistory(text);
    }
  }

  private search(text: string): Product[] {
    // Barcodes from the history's last answer that hold this text are right for it too.
    const fromHistory = this.history?.barcodes ?? [];
    return searchWithKnownBarcodes(
      text,
      codesByBarcodePart(text, this.sources.links(), fromHistory),
      this.catalog,
    );
  }

  private async askHistory(text: string): Promise<void> {
    this.asking = text;
    let barcodes: (readonly [string, string])[];
    try {
      const [answer] = await Promise.all([
        this.sources.historyBarcodes(text),
        this.sources.linksLoaded(),
      ]);
      barcodes = [...answer];
    } catch (error) {
      debugLog('Error searching the history by barcode: ' + errorText(error));
      return;
    } finally {
      if (this.asking === text) this.asking = null;
    }
    if (!this.isShown || this.text !== text) return;
    this.history = { text, barcodes };
    const widened = this.search(text);
    if (sameProducts(widened, this.shown)) return;
    this.shown = widened;
    this.changed();
  }

  /** The clear button: emptying the field is a change like any other. */
  clearSearch(): void {
    this.onSearchChanged('');
  }

  /** The detail screen lying over this one, if any; the list is hidden from the user meanwhile. */
  get coveringDetail(): ProductDetailScreen | null {
    return this.detail;
  }

  /** A tapped card: the detail screen lies over this one, which keeps its state meanwhile. */
  openProduct(product: Product): ProductDetailScreen | null {
    const host = this.host;
    if (!host) return null;
    const detail = host.open(new ProductDetailScreen(product));
    this.detail = detail;
    this.changed();
    void detail.closed.then(() => {
      if (this.detail !== detail) return;
      this.detail = null;
      this.changed();
    });
    return detail;
  }

  /** A card's add button: one unit into the cart without a scan, and the list stays. */
  addToCart(product: Product): void {
    if (!this.isShown) return;
    readStore(CartProvider).addItem(product);
    this.host?.notify(`${product.productName} added to cart`, 'success');
  }

  /** "Scan Barcode": back to the scanner screen below. */
  scanBarcode(): void {
    this.close();
  }
}
