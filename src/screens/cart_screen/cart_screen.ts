import { TaxLocation } from '../../models/cart_item';
import type { Product } from '../../models/product';
import { platform } from '../../platform';
import { CartProvider, type RemovedLine } from '../../providers/cart_provider';
import { readStore } from '../../providers/store_lookup';
import { errorText } from '../../lib/error_text';
import { UiEntry } from '../../ui/ui_host';
import { orderText } from './order_text';

/** How long "Undo" stays offered after lines left the cart. */
export const UNDO_MS = 5000;
/** The largest quantity that can be typed (plus has no limit). */
export const MAX_TYPED_QUANTITY = 9999;
export const QUANTITY_HINT = `Enter a quantity from 1 to ${MAX_TYPED_QUANTITY}`;
const CLEARED = 'Cart cleared';

export interface CartScreenOptions {
  /** The clock for the order's date and time. */
  now?: () => Date;
}

/**
 * The typed text of a quantity: a whole number 0 to 9999 (0 and an empty field remove the line),
 * or null for anything else, which leaves the line as it was.
 */
export function parseQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d+$/.test(trimmed)) return null;
  const quantity = Number(trimmed);
  return quantity <= MAX_TYPED_QUANTITY ? quantity : null;
}

/**
 * The cart's tax location from the drop-down; a choice of nothing (or of an unknown entry)
 * leaves it as it is. It depends on no screen, so the drop-down keeps one handler throughout.
 */
export function chooseTaxLocation(location: TaxLocation | string | null | undefined): void {
  const chosen = typeof location === 'string' ? TaxLocation.fromName(location) : location;
  if (!chosen) return;
  readStore(CartProvider).setTaxLocation(chosen);
}

/** Every line of the cart with its position, as it stands now. */
function allLines(cart: CartProvider): RemovedLine[] {
  return cart.itemList.map((item, index) => ({ item, index }));
}

/**
 * The cart over the scanner screen; `closed` settles when the user leaves it. It keeps no lines
 * of its own: every action is a one-time read of the cart store, and the view rebuilds from the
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

  private readonly now: () => Date;
  private printedAt: Date;
  /** The removals the showing "Undo" bar would bring back, oldest first. */
  private undo: { barId: number; steps: readonly (readonly RemovedLine[])[] } | null = null;

  constructor(options: CartScreenOptions = {}) {
    super();
    this.now = options.now ?? (() => new Date());
    this.printedAt = this.now();
  }

  /** The date and time the receipt layout shows: of the last "Print", or of the opening. */
  get receiptTime(): Date {
    return this.printedAt;
  }

  increase(product: Product): void {
    readStore(CartProvider).increaseQuantity(product.barcode);
  }

  /** At quantity 1 this removes the line, with "Undo" offered for a moment. */
  decrease(product: Product): void {
    const cart = readStore(CartProvider);
    const line = this.lineOf(cart, product);
    cart.decreaseQuantity(product.barcode);
    if (line && line.item.quantity <= 1) this.offerUndo(`Removed ${product.productName}`, [line]);
  }

  /**
   * The quantity field's text, on Enter or on leaving it. 1 to 9999 sets the quantity, 0 or an
   * empty field removes the line (with "Undo"), anything else changes nothing and says what is
   * accepted. True when the text was taken.
   */
  commitQuantity(product: Product, text: string): boolean {
    const cart = readStore(CartProvider);
    const line = this.lineOf(cart, product);
    if (!line) return true;
    const quantity = parseQuantity(text);
    if (quantity === null) {
      this.host?.notify(QUANTITY_HINT, 'error');
      return false;
    }
    if (quantity === line.item.quantity) return true;
    cart.setQuantity(product.barcode, quantity);
    if (quantity === 0) this.offerUndo(`Removed ${product.productName}`, [line]);
    return true;
  }

  /** A choice of nothing (or of an unknown entry) leaves the location as it is. */
  chooseTaxLocation(location: TaxLocation | string | null | undefined): void {
    chooseTaxLocation(location);
  }

  /** Opens the clear-cart dialog over this screen; nothing while the screen is not shown. */
  askToClearCart(): ClearCartDialog | null {
    return (
      this.host?.open(new ClearCartDialog((removed) => this.offerUndo(CLEARED, removed))) ?? null
    );
  }

  /** The order as plain text, for the share sheet or the clipboard. */
  orderText(): string {
    return orderText(readStore(CartProvider), this.now());
  }

  /**
   * Sends the order as text through the system share sheet; where there is none, puts it on the
   * clipboard and says so. Resolves once done; reports failures in the notification bar.
   */
  async share(): Promise<void> {
    if (!this.isShown) return;
    const text = this.orderText();
    const { share, clipboard } = platform();
    try {
      const outcome = await share.shareText({ title: 'Order', text });
      if (outcome !== 'unavailable') return;
    } catch (error) {
      this.host?.notify('Share failed: ' + errorText(error), 'error');
      return;
    }
    try {
      await clipboard.writeText(text);
      this.host?.notify('Order copied to the clipboard', 'success');
    } catch (error) {
      this.host?.notify('Copy failed: ' + errorText(error), 'error');
    }
  }

  /** Opens the print dialog on the receipt layout, dated now. */
  async print(): Promise<void> {
    if (!this.isShown) return;
    this.printedAt = this.now();
    this.changed();
    try {
      await platform().printer.print();
    } catch (error) {
      this.host?.notify('Print failed: ' + errorText(error), 'error');
    }
  }

  continueScanning(): void {
    this.close();
  }

  private lineOf(cart: CartProvider, product: Product): RemovedLine | null {
    const lines = cart.itemList;
    const index = lines.findIndex((item) => item.product.barcode === product.barcode);
    return index < 0 ? null : { item: lines[index], index };
  }

  /**
   * Offers "Undo" for lines just removed. A removal while the last one's "Undo" is still showing
   * joins it, so one "Undo" brings back every line removed in quick succession, each at its place
   * (the removals are undone newest first, as each position was taken after the ones before).
   * Undo works after the screen has closed too: the lines belong to the cart, not to the screen.
   */
  private offerUndo(text: string, removed: readonly RemovedLine[]): void {
    const host = this.host;
    if (!host || removed.length === 0) return;
    const earlier = this.undo && host.notification?.id === this.undo.barId ? this.undo.steps : [];
    const steps = [...earlier, removed];
    const count = steps.reduce((sum, step) => sum + step.length, 0);
    const shown = earlier.length === 0 || text === CLEARED ? text : `Removed ${count} lines`;
    host.notify(shown, 'success', UNDO_MS, {
      label: 'Undo',
      run: () => {
        const cart = readStore(CartProvider);
        for (const step of [...steps].reverse()) cart.putBack(step);
      },
    });
    this.undo = { barId: host.notification!.id, steps };
  }
}

/**
 * Confirms emptying the cart. Answers true after clearing; a tap outside answers nothing, like
 * "Cancel". The cart screen under it stays open and shows its empty state.
 */
export class ClearCartDialog extends UiEntry<boolean> {
  static readonly kind = 'clear_cart_dialog';
  readonly layer = 'dialog';

  /** `onCleared` gets the lines as they stood, so they can be brought back. */
  constructor(private readonly onCleared: (removed: RemovedLine[]) => void = () => {}) {
    super();
  }

  cancel(): void {
    this.close(false);
  }

  /** Clears before closing, so the screen underneath is already empty when the dialog leaves. */
  clearCart(): void {
    if (!this.isShown) return;
    const cart = readStore(CartProvider);
    const removed = allLines(cart);
    cart.clear();
    this.close(true);
    this.onCleared(removed);
  }
}
