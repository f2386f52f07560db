import type { CartItem, TaxLocation } from '../../models/cart_item';
import { formatDollars } from '../../models/product';
import type { CartProvider } from '../../providers/cart_provider';

/** "Tax (7%)": the rate in whole percent (0.07 × 100 is 7.000000000000001 before rounding). */
export function taxLabel(rate: number): string {
  return `Tax (${Math.round(rate * 100)}%)`;
}

/** The location's short name as its label starts ("WB" of "WB (7%)"). */
export function locationName(location: TaxLocation): string {
  return location.label.replace(/\s*\(.*\)\s*$/, '');
}

// Made on first use: building this format takes ICU tens of milliseconds on a phone, which the
// app's start should not pay for a receipt that may never be printed.
let dateTime: Intl.DateTimeFormat | undefined;

/** Local date and time, "Dec 20, 2026, 2:07 PM", with plain spaces only (some ICU versions put a
 * narrow no-break space before "PM", which some receiving apps show as a box). */
export function formatOrderTime(at: Date): string {
  dateTime ??= new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' });
  return dateTime.format(at).replace(/[\u202f\u00a0]/g, ' ');
}

/** "2 × Herbal Shampoo 250 ml (Q100): $19.00" */
export function orderLine(item: CartItem): string {
  const { product } = item;
  return `${item.quantity} × ${product.productName} (${product.productCode}): ${formatDollars(item.subtotal)}`;
}

export type OrderCart = Pick<
  CartProvider,
  'itemList' | 'subtotal' | 'taxAmount' | 'total' | 'totalPV' | 'taxLocation'
>;

/**
 * The cart as a plain-text order to send to someone: when, what (one line per item) and the
 * totals, with the same money and point texts as the cart screen (each amount rounded on its own
 * from the store's unrounded value; the total PV a plain integer).
 */
export function orderText(cart: OrderCart, at: Date): string {
  const location = cart.taxLocation;
  return [
    `Order: ${formatOrderTime(at)}`,
    '',
    ...cart.itemList.map(orderLine),
    '',
    `Subtotal: ${formatDollars(cart.subtotal)}`,
    `${taxLabel(location.rate)}, ${locationName(location)}: ${formatDollars(cart.taxAmount)}`,
    `Total: ${formatDollars(cart.total)}`,
    `Total PV: ${String(cart.totalPV)}`,
  ].join('\n');
}
