/*
 * Pins down how the cart orders and joins its lines, when it notifies, what callers may do with
 * the values they read, and how amounts are rounded. Most tests build their cart with cartWith,
 * whose counter starts after the products are in, so it counts only what the test itself does.
 * Lines are compared as barcode and quantity pairs in cart order, so a wrong position fails as
 * surely as a wrong quantity. Money is checked both as raw doubles and as formatted dollars, since
 * the two can differ in the last cent.
 */
import { describe, expect, it } from 'vitest';
import { CartItem, TaxLocation } from '../models/cart_item';
import { formatDollars, Product } from '../models/product';
import { CartProvider } from './cart_provider';
import { readStore } from './store_lookup';

/**
 * Barcode and product code are the same text here. The product's own quantity of 0 has no bearing
 * on the cart: adding it still makes a line of 1.
 */
const product = (code: string, price: number, pv = 0): Product =>
  new Product({
    barcode: code,
    productCode: code,
    productName: `Product ${code}`,
    price,
    pv,
    quantity: 0,
  });

/**
 * 12.0 and 6.5 are exact in binary, so subtotals such as 2 × 12 + 6.5 = 30.5 can be compared
 * without a tolerance.
 */
const A = product('A1', 12.0, 9600);
const B = product('B2', 6.5, 5200);

/** A cart with the given products added in order, and a counter of its notifications. */
function cartWith(...products: Product[]): { cart: CartProvider; notifications: () => number } {
  const cart = new CartProvider();
  // Repeating a product raises its quantity, so cartWith(A, B, B) gives A1 at 1 and B2 at 2.
  for (const p of products) cart.addItem(p);
  let count = 0;
  // Attached after the adding, so the setup does not count.
  cart.addListener(() => count++);
  return { cart, notifications: () => count };
}

const lines = (cart: CartProvider) =>
  cart.itemList.map((item) => [item.product.barcode, item.quantity]);

describe('TaxLocation', () => {
  it('offers exactly the two locations, in index order, with their rates and labels', () => {
    expect(TaxLocation.values.map((l) => [l.name, l.index, l.rate, l.label, String(l)])).toEqual([
      ['newportNews', 0, 0.06, 'NN (6%)', 'TaxLocation.newportNews'],
      ['williamsburg', 1, 0.07, 'WB (7%)', 'TaxLocation.williamsburg'],
    ]);
  });

  it('cannot be altered at run time, so identity comparison stays valid', () => {
    expect(Object.isFrozen(TaxLocation.newportNews)).toBe(true);
    expect(Object.isFrozen(TaxLocation.values)).toBe(true);
    // Returns the very same instance, which lets callers compare locations with ===. Only the name
    // is accepted; the label gives null.
    expect(TaxLocation.fromName('williamsburg')).toBe(TaxLocation.williamsburg);
    expect(TaxLocation.fromName('WB (7%)')).toBeNull();
  });
});

describe('CartProvider lines', () => {
  it('starts empty at Newport News, as one instance per run', () => {
    // The shared instance is read only here. The other tests build their own carts, so none of
    // them can disturb the empty state expected below.
    const cart = readStore(CartProvider);
    expect(readStore(CartProvider)).toBe(cart);
    expect(cart.itemList).toEqual([]);
    expect(cart.taxLocation).toBe(TaxLocation.newportNews);
    // itemCount counts lines and totalQuantity counts units; they agree here only because both are
    // 0.
    expect([cart.itemCount, cart.totalQuantity, cart.totalPV]).toEqual([0, 0, 0]);
    expect([cart.subtotal, cart.taxAmount, cart.total]).toEqual([0, 0, 0]);
  });

  it('a second add of the same product grows its line in place instead of appending another', () => {
    const { cart } = cartWith(A, B, A);
    expect(lines(cart)).toEqual([
      ['A1', 2],
      ['B2', 1],
    ]);
    expect(cart.itemCount).toBe(2);
    expect(cart.totalQuantity).toBe(3);
  });

  it('keys lines by barcode, so an equal product built again joins the existing line', () => {
    const { cart } = cartWith(A);
    // A different object from A with the same barcode, so a lookup by object identity would append
    // a second line.
    cart.addItem(product('A1', 12.0, 9600));
    expect(lines(cart)).toEqual([['A1', 2]]);
    expect([...cart.items.keys()]).toEqual(['A1']);
  });

  it('a decrease at quantity 1 removes the line, and a later increase of it does nothing', () => {
    const { cart, notifications } = cartWith(A, B, B);
    // B2 goes from 2 to 1 and stays. A1 below is at 1 already, so its decrease takes the line out;
    // each of the two calls notifies once.
    cart.decreaseQuantity('B2');
    expect(lines(cart)).toEqual([
      ['A1', 1],
      ['B2', 1],
    ]);
    cart.decreaseQuantity('A1');
    expect(lines(cart)).toEqual([['B2', 1]]);
    expect(cart.itemCount).toBe(1);
    expect(notifications()).toBe(2);

    // An increase works only on a line that exists. It neither brings the removed one back nor
    // notifies.
    cart.increaseQuantity('A1');
    expect(lines(cart)).toEqual([['B2', 1]]);
    expect(notifications()).toBe(2);
  });

  it('a removed product added again goes to the end, not back to its old place', () => {
    const { cart } = cartWith(A, B);
    cart.decreaseQuantity('A1');
    // The old line is gone by now, so this add makes a new one at the end, unlike a second add
    // while the line is still there.
    cart.addItem(A);
    expect(lines(cart)).toEqual([
      ['B2', 1],
      ['A1', 1],
    ]);
  });

  it('clear empties the cart but keeps the chosen tax location', () => {
    const { cart } = cartWith(A, B);
    cart.setTaxLocation(TaxLocation.williamsburg);
    // Resets the lines only; the next sale line is still taxed at the Williamsburg rate.
    cart.clear();
    expect(cart.itemCount).toBe(0);
    expect(cart.taxLocation).toBe(TaxLocation.williamsburg);
  });
});

describe('CartProvider typed quantities, undo and restore', () => {
  // The columns are the case, the typed number, the lines expected afterwards and the number of
  // notifications. Zero and negative numbers remove the line, while a fraction or NaN is ignored
  // without notifying.
  it.each<[string, number, (string | number)[][], number]>([
    [
      'a whole number replaces the quantity',
      12,
      [
        ['A1', 12],
        ['B2', 1],
      ],
      1,
    ],
    ['0 removes the line, as a decrease at 1 does', 0, [['B2', 1]], 1],
    ['a negative number removes the line', -3, [['B2', 1]], 1],
    [
      'a fraction changes nothing',
      2.5,
      [
        ['A1', 1],
        ['B2', 1],
      ],
      0,
    ],
    [
      'NaN changes nothing',
      NaN,
      [
        ['A1', 1],
        ['B2', 1],
      ],
      0,
    ],
  ])('setQuantity: %s', (_case, quantity, expected, notified) => {
    const { cart, notifications } = cartWith(A, B);
    cart.setQuantity('A1', quantity);
    expect(lines(cart)).toEqual(expected);
    expect(notifications()).toBe(notified);
  });

  it('setQuantity of a barcode not in the cart adds nothing and notifies no one', () => {
    const { cart, notifications } = cartWith(A);
    // A barcode without a line is ignored even with a valid quantity; setQuantity never adds a
    // product.
    cart.setQuantity('B2', 4);
    expect(lines(cart)).toEqual([['A1', 1]]);
    expect(notifications()).toBe(0);
  });

  it('putBack returns a removed middle line to its place with its quantity, in one notification', () => {
    const C = product('C3', 1);
    const { cart, notifications } = cartWith(A, B, B, B, C);
    // Must be read before the removal. The line is a copy, so it still says 3 after the cart's own
    // line is gone, and index 1 is the place to return to.
    const removed = { item: cart.itemList[1], index: 1 };
    cart.setQuantity('B2', 0);
    cart.putBack([removed]);
    expect(lines(cart)).toEqual([
      ['A1', 1],
      ['B2', 3],
      ['C3', 1],
    ]);
    // One for the removal and one for putBack.
    expect(notifications()).toBe(2);
  });

  it('putBack of a cleared cart restores every line in order, before lines added since', () => {
    const C = product('C3', 1);
    const { cart } = cartWith(A, B, B, C);
    // Each record carries its index from the full cart, so the original order can be rebuilt.
    const removed = cart.itemList.map((item, index) => ({ item, index }));
    cart.clear();
    cart.addItem(C);
    cart.addItem(product('D4', 2));
    // A goes in at 0 and B at 1, which pushes the newer C and D back. C has a line already, so its
    // quantity becomes 1 + 1 instead of a second line appearing.
    cart.putBack(removed);
    // C was scanned again meanwhile: it keeps its new place and gets the removed unit on top.
    expect(lines(cart)).toEqual([
      ['A1', 1],
      ['B2', 2],
      ['C3', 2],
      ['D4', 1],
    ]);
  });

  it('a line put back is the cart own: changing the removed record later does not reach it', () => {
    const { cart } = cartWith(A);
    const item = cart.itemList[0];
    cart.clear();
    cart.putBack([{ item, index: 0 }]);
    // Would make the cart show 40 if putBack had stored the caller's object instead of its own
    // copy.
    item.quantity = 40;
    expect(lines(cart)).toEqual([['A1', 1]]);
  });

  it('restore replaces lines and location at once, joining repeats and leaving out empty lines', () => {
    const { cart, notifications } = cartWith(product('X9', 1));
    // The two B lines join at the first one's place as 2 + 1 = 3, the A line of 0 is left out, and
    // the X9 added before is gone.
    cart.restore(
      [new CartItem(B, 2), new CartItem(A, 0), new CartItem(A, 3), new CartItem(B, 1)],
      TaxLocation.williamsburg,
    );
    expect(lines(cart)).toEqual([
      ['B2', 3],
      ['A1', 3],
    ]);
    expect(cart.taxLocation).toBe(TaxLocation.williamsburg);
    // Lines and location change together, so a listener never sees the new lines with the old
    // location.
    expect(notifications()).toBe(1);
  });
});

describe('CartProvider notifications', () => {
  // Each case starts with A1 at quantity 1. Calls on an unknown barcode stay silent, but clear and
  // setTaxLocation notify even if the cart was already in that state. Barcodes match by exact
  // case, so a1 does not find A1.
  it.each<[string, (cart: CartProvider) => void, number]>([
    ['add of a new product', (c) => c.addItem(B), 1],
    ['add of a product already in the cart', (c) => c.addItem(A), 1],
    ['increase of a line', (c) => c.increaseQuantity('A1'), 1],
    ['increase of an unknown barcode', (c) => c.increaseQuantity('ZZ'), 0],
    ['decrease of an unknown barcode', (c) => c.decreaseQuantity('ZZ'), 0],
    ['decrease that removes a line', (c) => c.decreaseQuantity('A1'), 1],
    ['lookup by a product code in another case', (c) => c.increaseQuantity('a1'), 0],
    ['clear', (c) => c.clear(), 1],
    ['clear of a cart already empty', (c) => (c.clear(), c.clear()), 2],
    ['choice of the location already set', (c) => c.setTaxLocation(TaxLocation.newportNews), 1],
    ['every read', (c) => void [c.items, c.itemList, c.total, c.totalPV, c.taxLocation], 0],
  ])('%s notifies exactly as often as the cart changed', (_case, act, expected) => {
    const { cart, notifications } = cartWith(A);
    act(cart);
    expect(notifications()).toBe(expected);
  });

  it('notifies after the change is complete, so a listener reads the new totals', () => {
    // Built directly instead of with cartWith, so that the listener hears the first add too.
    const cart = new CartProvider();
    const seen: number[] = [];
    cart.addListener(() => seen.push(cart.totalQuantity, cart.subtotal));
    cart.addItem(A);
    cart.increaseQuantity('A1');
    // Two values per notification: 1 unit and $12, then 2 units and $24. Notifying before the
    // change would give 0, 0, 1, 12.
    expect(seen).toEqual([1, 12, 2, 24]);
  });
});

describe('CartProvider reads belong to the caller', () => {
  it('changing the map from items (keys or line quantities) leaves the cart unchanged', () => {
    const { cart, notifications } = cartWith(A, B);
    const items = cart.items;
    items.delete('A1');
    // Fails if only the map were copied and its lines shared with the cart: B2 would then read 50.
    items.get('B2')!.quantity = 50;
    items.set('X', new CartItem(product('X', 1), 3));
    expect(lines(cart)).toEqual([
      ['A1', 1],
      ['B2', 1],
    ]);
    expect(cart.subtotal).toBe(18.5);
    expect(notifications()).toBe(0);
  });

  it('changing the list from itemList (order, entries or quantities) leaves the cart unchanged', () => {
    const { cart } = cartWith(A, B);
    const list = cart.itemList;
    // After the reversal list[0] is the B2 copy, which is set to 0, and pop then drops the A1
    // copy.
    list.reverse();
    list[0].quantity = 0;
    list.pop();
    expect(lines(cart)).toEqual([
      ['A1', 1],
      ['B2', 1],
    ]);
    // Each read builds a new array, so a caller must read again to see later changes.
    expect(cart.itemList).not.toBe(cart.itemList);
  });

  it('a line read before a change keeps the quantity it had when read', () => {
    const { cart } = cartWith(A);
    // Held across the change on purpose: a line already read is a snapshot and does not follow the
    // cart.
    const before = cart.itemList[0];
    cart.increaseQuantity('A1');
    expect(before.quantity).toBe(1);
    expect(cart.itemList[0].quantity).toBe(2);
  });
});

describe('CartProvider money', () => {
  it('9.50 at Williamsburg shows $9.50, $0.67 and $10.16, a cent under the shown parts', () => {
    const { cart } = cartWith(product('P', 9.5));
    cart.setTaxLocation(TaxLocation.williamsburg);
    // 0.665 and 10.165 as written are the doubles nearest those decimals: the tax lies just
    // above 0.665 and the total just below 10.165, so they round in opposite directions.
    expect(cart.taxAmount).toBe(0.665);
    expect(cart.total).toBe(10.165);
    // Adding the shown parts would give $10.17. The total shows $10.16 because it is rounded from
    // its own unrounded value.
    expect([cart.subtotal, cart.taxAmount, cart.total].map(formatDollars)).toEqual([
      '$9.50',
      '$0.67',
      '$10.16',
    ]);
  });

  // Each total is rounded from the unrounded subtotal + subtotal × rate. A total taken as
  // subtotal × (1 + rate) reads $1.33 for 1.25 and $10.17 for 9.50; one built from the rounded
  // tax reads $0.26 for 0.25.
  it.each<[number, TaxLocation, string, string, string]>([
    [1.25, TaxLocation.newportNews, '$1.25', '$0.07', '$1.32'],
    [0.25, TaxLocation.newportNews, '$0.25', '$0.01', '$0.27'],
    [9.5, TaxLocation.williamsburg, '$9.50', '$0.67', '$10.16'],
  ])(
    'the total of %d at %s is rounded on its own, not from the shown tax or as × (1 + rate)',
    (price, location, subtotal, tax, total) => {
      const { cart } = cartWith(product('P', price));
      cart.setTaxLocation(location);
      expect(formatDollars(cart.subtotal)).toBe(subtotal);
      expect(formatDollars(cart.taxAmount)).toBe(tax);
      // For 0.25 at 6% the tax of 0.015 shows as $0.01 while the total of 0.265 shows as $0.27, a
      // cent over the shown parts.
      expect(formatDollars(cart.total)).toBe(total);
    },
  );

  it('12.00 × 2 and 6.50 at Newport News: subtotal 30.5, tax just under 1.83, total $32.33', () => {
    const { cart } = cartWith(A, B, A);
    expect(cart.subtotal).toBe(30.5);
    // 30.5 × 0.06 is 1.83 on paper, but the double falls a little short, so an exact comparison
    // with 1.83 would fail.
    expect(cart.taxAmount).toBeLessThan(1.83);
    expect(formatDollars(cart.taxAmount)).toBe('$1.83');
    expect(formatDollars(cart.total)).toBe('$32.33');
    // PV is multiplied by the quantity as well: 19200 for two of A plus 5200 for B, or 24400.
    expect(cart.totalPV).toBe(2 * 9600 + 5200);
  });

  it('multiplies price by quantity once per line instead of adding the price per unit', () => {
    // Ten additions of 0.1 give 0.9999999999999999; 0.1 × 10 is exactly 1.
    const dime = product('D', 0.1);
    const { cart } = cartWith(dime);
    // Starts at 1 because cartWith has added the first unit; nine increases bring the line to 10.
    for (let i = 1; i < 10; i++) cart.increaseQuantity('D');
    expect(cart.subtotal).toBe(1);
  });

  it.each([
    [[0.1, 0.2, 0.3], 0.6000000000000001],
    [[0.3, 0.2, 0.1], 0.6],
  ])('adds the line amounts in cart order (%j gives %d)', (prices, expected) => {
    // Barcodes L0, L1 and L2 keep the prices on separate lines. Doubles depend on the order of
    // addition: 0.1 + 0.2 is already slightly over 0.3, while 0.3 + 0.2 gives 0.5 and then 0.6.
    const { cart } = cartWith(...prices.map((price, i) => product(`L${i}`, price)));
    expect(cart.subtotal).toBe(expected);
  });

  it('a change of location moves tax and total but not subtotal or total PV', () => {
    const { cart } = cartWith(A, B, A);
    // The order matters below: the first two entries must stay the same, and the last two, tax and
    // total, must move.
    const before = [cart.subtotal, cart.totalPV, cart.taxAmount, cart.total];
    cart.setTaxLocation(TaxLocation.williamsburg);
    expect([cart.subtotal, cart.totalPV]).toEqual(before.slice(0, 2));
    // Written as a product instead of 2.135, so both sides go through the same rounding and exact
    // equality holds.
    expect(cart.taxAmount).toBe(30.5 * 0.07);
    expect(cart.taxAmount).not.toBe(before[2]);
    expect(cart.total).not.toBe(before[3]);
  });
});
