import { ProductsData } from '../../data/products_data';
import type { Product } from '../../models/product';
import { UiEntry } from '../../ui/ui_host';
import { ProductDetailScreen } from '../product_detail_screen/product_detail_screen';

/**
 * The whole catalog, filtered while typing. Nothing outlives one opening: a new screen starts
 * with an empty search text and the whole catalog.
 */
export class ProductListScreen extends UiEntry<void> {
  static readonly kind = 'product_list_screen';
  readonly layer = 'screen';

  private text = '';
  private shown: readonly Product[] = ProductsData.products;
  private detail: ProductDetailScreen | null = null;

  /** The search field's text, exactly as typed. */
  get searchText(): string {
    return this.text;
  }

  /** The products shown, replaced as a whole on every change of the search field. */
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
   */
  onSearchChanged(text: string): void {
    this.text = text;
    this.shown = text === '' ? ProductsData.products : ProductsData.search(text);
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

  /** "Scan Barcode": back to the scanner screen below. */
  scanBarcode(): void {
    this.close();
  }
}
