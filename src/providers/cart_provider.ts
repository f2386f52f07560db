import { CartItem, TaxLocation } from '../models/cart_item';
import type { Product } from '../models/product';
import { ObservableStore } from '../lib/observable_store';

/** A line taken out of the cart and where it stood, so it can be put back exactly there. */
export interface RemovedLine {
  readonly item: CartItem;
  /** Its position in cart order when it was removed (0 is the first line). */
  readonly index: number;
}

/**
 * The shopping cart: one line per product barcode, in the order products were first added, and
 * the location whose tax rate applies. `cart_persistence` keeps a copy of it across restarts.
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

  /**
   * A typed quantity: a whole number of at least 1 replaces the line's quantity, anything below 1
   * removes the line (as a decrease at 1 does). An unknown barcode, or a quantity that is not a
   * whole number, changes nothing and notifies no one.
   */
  setQuantity(barcode: string, quantity: number): void {
    const line = this.lines.get(barcode);
    if (!line || !Number.isSafeInteger(quantity)) return;
    if (quantity >= 1) {
      line.quantity = quantity;
    } else {
      this.lines.delete(barcode);
    }
    this.notifyListeners();
  }

  /**
   * Undo of a removal: each line goes back at its old position (in ascending order of positions,
   * so a whole cleared cart comes back in its order). A product that is in the cart again by now
   * keeps its line and position and gets the removed quantity on top. One notification.
   */
  putBack(removed: readonly RemovedLine[]): void {
    if (removed.length === 0) return;
    const entries = [...this.lines.entries()];
    for (const { item, index } of [...removed].sort((a, b) => a.index - b.index)) {
      const barcode = item.product.barcode;
      const existing = this.lines.get(barcode);
      if (existing) {
        existing.quantity += item.quantity;
        continue;
      }
      const line = copyOf(item);
      entries.splice(Math.min(Math.max(index, 0), entries.length), 0, [barcode, line]);
      this.lines.set(barcode, line);
    }
    this.lines.clear();
    for (const [barcode, line] of entries) this.lines.set(barcode, line);
    this.notifyListeners();
  }

  /**
   * Replaces the whole cart with kept lines and location (the start of a run). Lines with a
   * quantity below 1 are left out and a repeated barcode joins its first line. One notification.
   */
  restore(lines: readonly CartItem[], location: TaxLocation): void {
    this.lines.clear();
    for (const item of lines) {
      if (!Number.isSafeInteger(item.quantity) || item.quantity < 1) continue;
      const existing = this.lines.get(item.product.barcode);
      if (existing) existing.quantity += item.quantity;
      else this.lines.set(item.product.barcode, copyOf(item));
    }
    this.location = location;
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
