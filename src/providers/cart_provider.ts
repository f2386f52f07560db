import { CartItem, TaxLocation } from '../models/cart_item';
import type { Product } from '../models/product';
import { ObservableStore } from '../shared/observable_store';

/**
 * The shopping cart of the running app, in memory only: one line per product barcode, in the
 * order products were first added, and the location whose tax rate applies.
 *
 * Invariants: every key equals the barcode of its line's product, and every line's quantity is at
 * least 1. Money is kept in unrounded doubles; only the screen rounds, when it formats.
 */
export class CartProvider extends ObservableStore {
  private readonly lines = new Map<string, CartItem>();
  private location: TaxLocation = TaxLocation.newportNews;

  /** One more unit of the product: a new line at the end, or the existing line grows in place. */
  addItem(product: Product): void {
    const line = this.lines.get(product.barcode);
    if (line) {
      line.quantity += 1;
    } else {
      this.lines.set(product.barcode, new CartItem(product, 1));
    }
    this.notifyListeners();
  }

  /** An unknown barcode changes nothing and notifies no one. */
  increaseQuantity(barcode: string): void {
    const line = this.lines.get(barcode);
    if (!line) return;
    line.quantity += 1;
    this.notifyListeners();
  }

  /** At quantity 1 the line is removed rather than dropped to 0; an unknown barcode is ignored. */
  decreaseQuantity(barcode: string): void {
    const line = this.lines.get(barcode);
    if (!line) return;
    if (line.quantity > 1) {
      line.quantity -= 1;
    } else {
      this.lines.delete(barcode);
    }
    this.notifyListeners();
  }

  /** Empties the cart; the tax location stays. Notifies even when the cart was empty. */
  clear(): void {
    this.lines.clear();
    this.notifyListeners();
  }

  /** Notifies even when the location is already the current one. */
  setTaxLocation(location: TaxLocation): void {
    this.location = location;
    this.notifyListeners();
  }

  get taxLocation(): TaxLocation {
    return this.location;
  }

  /**
   * A new map of new lines, in cart order: the caller owns it, and neither changing the map nor a
   * line's quantity reaches the cart.
   */
  get items(): Map<string, CartItem> {
    const copy = new Map<string, CartItem>();
    for (const [barcode, line] of this.lines) copy.set(barcode, copyOf(line));
    return copy;
  }

  /** A new list of new lines, in cart order. */
  get itemList(): CartItem[] {
    return Array.from(this.lines.values(), copyOf);
  }

  /** Number of lines, not of units. */
  get itemCount(): number {
    return this.lines.size;
  }

  get totalQuantity(): number {
    let sum = 0;
    for (const line of this.lines.values()) sum += line.quantity;
    return sum;
  }

  /** Sum of price × quantity per line, added in cart order (floating-point sums depend on order). */
  get subtotal(): number {
    let sum = 0.0;
    for (const line of this.lines.values()) sum += line.subtotal;
    return sum;
  }

  get taxAmount(): number {
    return this.subtotal * this.location.rate;
  }

  /**
   * subtotal + subtotal × rate from the unrounded values, deliberately not subtotal × (1 + rate)
   * nor the rounded tax: its two-decimal text may then differ by a cent from the sum of the shown
   * subtotal and tax.
   */
  get total(): number {
    const subtotal = this.subtotal;
    return subtotal + subtotal * this.location.rate;
  }

  get totalPV(): number {
    let sum = 0;
    for (const line of this.lines.values()) sum += line.pvSubtotal;
    return sum;
  }
}

function copyOf(line: CartItem): CartItem {
  return new CartItem(line.product, line.quantity);
}
