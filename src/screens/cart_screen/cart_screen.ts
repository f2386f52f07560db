import { TaxLocation } from '../../models/cart_item';
import type { Product } from '../../models/product';
import { CartProvider } from '../../providers/cart_provider';
import { readStore } from '../../providers/store_lookup';
import { UiEntry } from '../../ui/ui_host';

/**
 * The cart over the scanner screen; `closed` settles when the user leaves it. It keeps no state of
 * its own: every action is a one-time read of the cart store, and the view rebuilds from the
 * store's notifications.
 */
export class CartScreen extends UiEntry<void> {
  static readonly kind = 'cart_screen';
  readonly layer = 'screen';

  private marked: { barcode: string; token: number } | null = null;

  /**
   * The line a scan just added or raised, to scroll into view and highlight for a moment; the
   * token changes with every scan, so the same line lights up again on its next scan.
   */
  get highlighted(): { readonly barcode: string; readonly token: number } | null {
    return this.marked;
  }

  highlightLine(barcode: string): void {
    this.marked = { barcode, token: (this.marked?.token ?? 0) + 1 };
    this.changed();
  }

  increase(product: Product): void {
    readStore(CartProvider).increaseQuantity(product.barcode);
  }

  /** At quantity 1 this removes the line: the cart has no separate remove button. */
  decrease(product: Product): void {
    readStore(CartProvider).decreaseQuantity(product.barcode);
  }

  /** A choice of nothing (or of an unknown entry) leaves the location as it is. */
  chooseTaxLocation(location: TaxLocation | string | null | undefined): void {
    const chosen = typeof location === 'string' ? TaxLocation.fromName(location) : location;
    if (!chosen) return;
    readStore(CartProvider).setTaxLocation(chosen);
  }

  /** Opens the clear-cart dialog over this screen; nothing while the screen is not shown. */
  askToClearCart(): ClearCartDialog | null {
    return this.host?.open(new ClearCartDialog()) ?? null;
  }

  continueScanning(): void {
    this.close();
  }
}

/**
 * Confirms emptying the cart. Answers true after clearing; a tap outside answers nothing, like
 * "Cancel". The cart screen under it stays open and shows its empty state.
 */
export class ClearCartDialog extends UiEntry<boolean> {
  static readonly kind = 'clear_cart_dialog';
  readonly layer = 'dialog';

  cancel(): void {
    this.close(false);
  }

  /** Clears before closing, so the screen underneath is already empty when the dialog leaves. */
  clearCart(): void {
    if (!this.isShown) return;
    readStore(CartProvider).clear();
    this.close(true);
  }
}
