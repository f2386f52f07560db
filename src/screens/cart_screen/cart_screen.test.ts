/*
 * Exercises the cart screen's entry and its clear dialog without rendering anything: a bare
 * `UiHost` holds the open entries and the current notification, and the cart is the one
 * `readStore` returns, which the screen changes too. A test acts on an entry, then checks the
 * store, the host's stack, the notification or what the test platform recorded. The expected
 * counts hold only when a test starts with an empty cart and the default tax location, since
 * `openCart` adds to whatever the store already has.
 */
import { describe, expect, it } from 'vitest';
import { TaxLocation } from '../../models/cart_item';
import { platform } from '../../platform';
import type { TestPlatform } from '../../platform/testing';
import { Product } from '../../models/product';
import { CartProvider } from '../../providers/cart_provider';
import { readStore } from '../../providers/store_lookup';
import { UiHost } from '../../ui/ui_host';
import { CartScreen, ClearCartDialog, parseQuantity } from './cart_screen';
import { orderText } from './order_text';

/**
 * The product's own `quantity` of 0 is not the cart's: adding the product once makes a line of one
 * unit.
 */
const soap = new Product({
  barcode: 'S1',
  productCode: 'S1',
  productName: 'Soap',
  price: 2.5,
  pv: 2000,
  quantity: 0,
});

/**
 * Fills the cart before the screen opens and returns the same store the screen acts on, so a test
 * can check an action's effect directly on `cart`.
 */
function openCart(): { host: UiHost; screen: CartScreen; cart: CartProvider } {
  const cart = readStore(CartProvider);
  cart.addItem(soap);
  const host = new UiHost();
  const screen = host.open(new CartScreen());
  return { host, screen, cart };
}

describe('CartScreen', () => {
  it.each<[string, (host: UiHost, screen: CartScreen) => void]>([
    ['Continue Scanning', (_host, screen) => screen.continueScanning()],
    ['the back action', (host) => host.back()],
  ])('%s hands control back to the opener with the cart kept', async (_how, leave) => {
    const cart = readStore(CartProvider);
    cart.addItem(soap);
    const host = new UiHost();
    const screen = new CartScreen();
    // The wait has to begin before leaving, as the promise stands for this opening; it resolves
    // with no value because the screen hands back no result, only control.
    const waiting = host.openAndWait(screen);
    leave(host, screen);
    await expect(waiting).resolves.toBeUndefined();
    expect(host.entries).toEqual([]);
    expect(cart.totalQuantity).toBe(1);
  });

  it('plus and minus act on the line by its barcode; minus at 1 removes it', () => {
    const { screen, cart } = openCart();
    screen.increase(soap);
    // The quantity goes from 1 to 2, back to 1 with the first minus, and the second minus removes
    // the line instead of leaving it at 0.
    expect(cart.totalQuantity).toBe(2);
    screen.decrease(soap);
    screen.decrease(soap);
    expect(cart.itemCount).toBe(0);
  });

  it.each([null, undefined, '', 'nowhere'])(
    'a choice of nothing (%j) leaves the location and notifies no one',
    (choice) => {
      const { screen, cart } = openCart();
      let notified = 0;
      // Listening starts after `openCart`, so the notification from adding the soap is not
      // counted.
      cart.addListener(() => notified++);
      screen.chooseTaxLocation(choice);
      expect(cart.taxLocation).toBe(TaxLocation.newportNews);
      expect(notified).toBe(0);
    },
  );

  it('a location choice by entry or by name reaches the store', () => {
    const { screen, cart } = openCart();
    // The other location comes first because the cart starts at `newportNews`; choosing that one
    // first would change nothing and prove nothing.
    screen.chooseTaxLocation('williamsburg');
    expect(cart.taxLocation).toBe(TaxLocation.williamsburg);
    screen.chooseTaxLocation(TaxLocation.newportNews);
    expect(cart.taxLocation).toBe(TaxLocation.newportNews);
  });
});

describe('ClearCartDialog', () => {
  it('opens over the cart screen on the host the screen lies on, dismissible by a tap outside', () => {
    const { host, screen } = openCart();
    const dialog = screen.askToClearCart();
    expect(dialog).toBeInstanceOf(ClearCartDialog);
    expect(host.top).toBe(dialog);
    // The assertion on `dialog` is needed because `askToClearCart` returns null when its screen is
    // no longer open.
    expect(dialog!.dismissible).toBe(true);
  });

  it('is not opened by a cart screen that has already closed', () => {
    const { host, screen } = openCart();
    screen.close();
    expect(screen.askToClearCart()).toBeNull();
    expect(host.entries).toEqual([]);
  });

  // Each row gives the way out, the answer `closed` resolves with and the lines left. A tap
  // outside answers undefined, so an opener can tell it from Cancel's false; only true goes with
  // an emptied cart.
  it.each<[string, (d: ClearCartDialog) => void, boolean | undefined, number]>([
    ['Cancel', (d) => d.cancel(), false, 1],
    ['a tap outside', (d) => d.close(), undefined, 1],
    ['Clear', (d) => d.clearCart(), true, 0],
  ])('%s closes it, leaving the screen open', async (_how, act, answer, linesLeft) => {
    const { host, screen, cart } = openCart();
    // A location other than the default is set first: if clearing also reset the location, the
    // default would hide it.
    cart.setTaxLocation(TaxLocation.williamsburg);
    const dialog = screen.askToClearCart()!;
    act(dialog);
    await expect(dialog.closed).resolves.toBe(answer);
    expect(host.entries).toEqual([screen]);
    expect(cart.itemCount).toBe(linesLeft);
    expect(cart.taxLocation).toBe(TaxLocation.williamsburg);
  });

  it('a second press of Clear after the dialog closed does not clear again', () => {
    const { screen, cart } = openCart();
    const dialog = screen.askToClearCart()!;
    dialog.clearCart();
    // The line added between the two presses gives the second one something to remove, so a count
    // of 1 shows that the closed dialog did nothing.
    cart.addItem(soap);
    dialog.clearCart();
    expect(cart.itemCount).toBe(1);
  });
});

/**
 * The cast reaches the controls of the test platform, where a test sets outcomes beforehand and
 * reads what was shared, copied or printed afterwards.
 */
const test = () => platform() as unknown as TestPlatform;
/**
 * Months count from 0, so 11 is December; 14:07 local time appears in the order text as 2:07 PM.
 */
const AT = new Date(2026, 11, 20, 14, 7);

describe('typed quantities', () => {
  // Null means the text is not taken, while 0 is a valid reading that removes the line when
  // committed. Surrounding spaces and leading zeros are dropped, blank text reads as 0, and 9999
  // is the largest value accepted. Signs, decimals, exponents and full-width digits are refused,
  // though `Number` would accept several of them.
  it.each<[string, number | null]>([
    ['12', 12],
    [' 7 ', 7],
    ['0012', 12],
    ['9999', 9999],
    ['0', 0],
    ['', 0],
    ['  ', 0],
    ['10000', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    ['１２', null],
    ['abc', null],
  ])('%j reads as %j', (text, expected) => {
    expect(parseQuantity(text)).toBe(expected);
  });

  it('a text that is not taken leaves the line and says what is accepted', () => {
    const { host, screen, cart } = openCart();
    expect(screen.commitQuantity(soap, '10000')).toBe(false);
    expect(cart.totalQuantity).toBe(1);
    expect(host.notification).toMatchObject({
      text: 'Enter a quantity from 1 to 9999',
      tone: 'error',
    });
  });

  it('minus at 1 offers Undo for 5 s; Undo after the screen closed still brings the line back', () => {
    const { host, screen, cart } = openCart();
    screen.increase(soap);
    screen.decrease(soap);
    // Going from 2 to 1 keeps the line, so there is nothing to undo yet; only the next minus
    // raises the notification.
    expect(host.notification).toBeNull();
    screen.decrease(soap);
    expect(cart.itemCount).toBe(0);
    const bar = host.notification!;
    expect(bar).toMatchObject({ text: 'Removed Soap', durationMs: 5000 });
    expect(bar.action?.label).toBe('Undo');
    screen.close();
    host.runNotificationAction(bar.id);
    // Running the same action twice shows that an Undo works once: a second restore would leave
    // two units or a second line instead of the single `[1]`.
    host.runNotificationAction(bar.id);
    expect(cart.itemList.map((i) => i.quantity)).toEqual([1]);
    expect(host.notification).toBeNull();
  });

  it('removals in quick succession share one Undo that brings every line back at its place', () => {
    const cart = readStore(CartProvider);
    const p = (code: string) =>
      new Product({
        barcode: code,
        productCode: code,
        productName: code,
        price: 1,
        pv: 0,
        quantity: 0,
      });
    const [x, a, b, c] = ['X', 'A', 'B', 'C'].map(p);
    // A is added twice to get a quantity of 2, which the Undo must restore along with its place. X
    // stays in front during the first removals, so A has to return to the second place, not simply
    // to the start.
    for (const item of [x, a, a, b, c]) cart.addItem(item);
    const host = new UiHost();
    const screen = host.open(new CartScreen());
    screen.commitQuantity(a, '0');
    screen.decrease(b);
    expect(host.notification?.text).toBe('Removed 2 lines');
    // Clearing removes the remaining X and C and joins the two earlier removals, so the single
    // Undo below brings back all four lines.
    screen.askToClearCart()!.clearCart();
    expect(host.notification?.text).toBe('Cart cleared');
    host.runNotificationAction(host.notification!.id);
    expect(cart.itemList.map((i) => [i.product.barcode, i.quantity])).toEqual([
      ['X', 1],
      ['A', 2],
      ['B', 1],
      ['C', 1],
    ]);
  });

  it('an Undo replaced by a newer notification can no longer be used', () => {
    const { host, screen, cart } = openCart();
    screen.commitQuantity(soap, '0');
    // The id is kept from the first notification; once another has replaced it, running its action
    // must find nothing to do.
    const undo = host.notification!;
    host.notify('Something else', 'success');
    host.runNotificationAction(undo.id);
    expect(cart.itemCount).toBe(0);
  });
});

describe('sharing and printing the order', () => {
  const line = (code: string, name: string, price: number, pv: number) =>
    new Product({ barcode: code, productCode: code, productName: name, price, pv, quantity: 0 });

  it('writes the order text with date, lines and totals in the cart screen forms', () => {
    const cart = readStore(CartProvider);
    cart.addItem(line('Q10001', 'Herbal Shampoo 250 ml', 9.5, 33000));
    cart.addItem(line('Q10002', 'Green Tea 20 bags', 6.5, 33000));
    cart.setTaxLocation(TaxLocation.williamsburg);
    // The amounts follow from the lines: 9.50 + 6.50 = 16.00, 7% of that is 1.12, and together
    // 17.12; the PV is 33000 + 33000 = 66000.
    expect(orderText(cart, AT)).toBe(
      [
        'Order: Dec 20, 2026, 2:07 PM',
        '',
        '1 × Herbal Shampoo 250 ml (Q10001): $9.50',
        '1 × Green Tea 20 bags (Q10002): $6.50',
        '',
        'Subtotal: $16.00',
        'Tax (7%), WB: $1.12',
        'Total: $17.12',
        'Total PV: 66000',
      ].join('\n'),
    );
    cart.increaseQuantity('Q10002');
    cart.setTaxLocation(TaxLocation.newportNews);
    // The slice skips the date, the blank line and the shampoo, which have not changed. Two teas
    // make 13.00, so the subtotal is 22.50, the 6% tax 1.35 and the total 23.85.
    expect(orderText(cart, AT).split('\n').slice(3)).toEqual([
      '2 × Green Tea 20 bags (Q10002): $13.00',
      '',
      'Subtotal: $22.50',
      'Tax (6%), NN: $1.35',
      'Total: $23.85',
      'Total PV: 99000',
    ]);
  });

  // A dismissed share counts as the user's own choice, so it must not fall back to the clipboard
  // as an unavailable one does.
  it.each(['shared', 'dismissed'] as const)(
    'a text share that ends %s leaves the clipboard alone and says nothing',
    async (outcome) => {
      const { host, screen } = openCart();
      test().share.textOutcome = outcome;
      await screen.share();
      expect(test().share.texts).toEqual([{ title: 'Order', text: screen.orderText() }]);
      expect(test().clipboard.text).toBeNull();
      expect(host.notification).toBeNull();
    },
  );

  it('without a system share the order goes to the clipboard, with a notification', async () => {
    // The fixed clock makes the copied text comparable with `orderText` for the same moment. The
    // soap is added after the screen is made, so the order has to be read from the store when
    // sharing.
    const screen = new CartScreen({ now: () => AT });
    readStore(CartProvider).addItem(soap);
    const host = new UiHost();
    host.open(screen);
    test().share.textOutcome = 'unavailable';
    await screen.share();
    expect(test().clipboard.text).toBe(orderText(readStore(CartProvider), AT));
    expect(host.notification).toMatchObject({
      text: 'Order copied to the clipboard',
      tone: 'success',
    });
  });

  it.each<[string, (t: TestPlatform) => void, string]>([
    [
      'the share',
      (t) => (t.share.textOutcome = new Error('sheet broke')),
      'Share failed: sheet broke',
    ],
    [
      'the clipboard',
      (t) => {
        // The clipboard is tried only when the share is unavailable, so this case needs both
        // settings to reach the copy that fails.
        t.share.textOutcome = 'unavailable';
        t.clipboard.failure = new Error('denied');
      },
      'Copy failed: denied',
    ],
  ])('a failure of %s is reported, not taken for success', async (_case, arrange, message) => {
    const { host, screen } = openCart();
    arrange(test());
    await screen.share();
    expect(host.notification).toMatchObject({ text: message, tone: 'error' });
  });

  it('Print dates the receipt now and opens the print dialog once', async () => {
    let now = new Date(2026, 0, 1, 9, 0);
    const screen = new CartScreen({ now: () => now });
    new UiHost().open(screen);
    // The clock moves on after the screen has opened, so a receipt time taken at construction or
    // opening would still be 9:00 on January 1 and fail the check.
    now = AT;
    await screen.print();
    expect(screen.receiptTime).toBe(AT);
    expect(test().printer.prints).toBe(1);
  });
});
