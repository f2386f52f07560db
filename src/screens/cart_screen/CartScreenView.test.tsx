// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { TaxLocation } from '../../models/cart_item';
import { Product } from '../../models/product';
import { CartProvider } from '../../providers/cart_provider';
import { readStore } from '../../providers/store_lookup';
import { createAppTheme } from '../../ui/theme';
import { UiHost } from '../../ui/ui_host';
import { UiRoot } from '../../ui/UiRoot';
import { CartScreen } from './cart_screen';
import './CartScreenView';

// Unmounting also runs the effect cleanups, so the receipt's pending callback and its class on the
// root element do not reach the next test.
afterEach(cleanup);

/**
 * One code serves as barcode and product code, so the cart's key and the picture's file name can
 * both be told from it. The quantity of 0 belongs to the product; a cart line starts at 1 whatever
 * it says.
 */
const product = (code: string, productName: string, price: number, pv: number): Product =>
  new Product({ barcode: code, productCode: code, productName, price, pv, quantity: 0 });

const SHAMPOO = product('Q100', 'Herbal Shampoo 250 ml', 9.5, 33000);
const TEA = product('Q200', 'Green Tea 20 bags', 4.25, 3400);

/** Opens a cart screen holding these products (added in order) on a fresh host, and renders it. */
function openCart(...products: Product[]) {
  // The look-up hands out one shared instance, so what is added here is what the rendered screen
  // shows. The quantities expected in the tests are absolute: they hold only if the cart is empty
  // at this point.
  const cart = readStore(CartProvider);
  for (const p of products) cart.addItem(p);
  const host = new UiHost();
  const cartScreen = new CartScreen();
  // Opened before the render, so the first drawing already has the cart on it. The promise is
  // handed back unawaited: it settles when the screen closes, and awaiting it here would hang the
  // test.
  const closed = host.openAndWait(cartScreen);
  render(
    <ThemeProvider theme={createAppTheme()}>
      <UiRoot host={host} home={null} />
    </ThemeProvider>,
  );
  return { cart, host, cartScreen, closed, user: userEvent.setup() };
}

/**
 * A string must match an element's whole text, so the receipt's "1 × Green Tea 20 bags" is not
 * mistaken for the name on the card. From the name the search climbs to the card's list item.
 */
const line = (name: string) => screen.getByText(name).closest('li')!;
const quantityField = (name: string) =>
  within(line(name)).getByRole<HTMLInputElement>('textbox', { name: `Quantity of ${name}` });
const quantityOf = (name: string) => quantityField(name).value;
const amountOf = (name: string) => within(line(name)).getByTestId('cart-line-amount').textContent;
/**
 * Read from the page rather than from the cart, so the formatting is checked along with the sums.
 * The result is a snapshot: call it again after a change.
 */
const totals = () => ({
  subtotal: screen.getByTestId('cart-subtotal').textContent,
  tax: screen.getByTestId('cart-tax').textContent,
  totalPV: screen.getByTestId('cart-total-pv').textContent,
  total: screen.getByTestId('cart-total').textContent,
});
const expectEmptyState = () => {
  expect(screen.getByText('Your cart is empty')).toBeVisible();
  expect(screen.getByText('Scan products to add them here')).toBeVisible();
  expect(screen.queryByRole('button', { name: 'Clear cart' })).toBeNull();
  expect(screen.queryByRole('combobox')).toBeNull();
  expect(screen.queryByText('Subtotal')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Continue Scanning' })).toBeNull();
};

describe('CartScreenView', () => {
  it('an empty cart shows only the empty texts: no clear action, location, totals or Continue', () => {
    openCart();
    expect(screen.getByRole('heading', { name: 'Shopping Cart' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    expectEmptyState();
  });

  it('shows each line with name, unit price, quantity and amount, in the order first added', () => {
    // The second TEA finds its line and raises it to 2 in place, so TEA stays first; a cart that
    // moved the line to the end would fail the order check.
    openCart(TEA, SHAMPOO, TEA);
    const names = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(names[0]).toContain('Green Tea 20 bags');
    expect(names[1]).toContain('Herbal Shampoo 250 ml');
    expect(within(line('Green Tea 20 bags')).getByText('$4.25')).toBeVisible();
    expect(quantityOf('Green Tea 20 bags')).toBe('2');
    expect(amountOf('Green Tea 20 bags')).toBe('$8.50');
    // The rows show neither the product code nor the PV.
    expect(line('Herbal Shampoo 250 ml').textContent).not.toMatch(/Q100|33,?000/);
  });

  it('plus raises the quantity and line amount by one unit price, and the totals follow', async () => {
    const { user, cart } = openCart(TEA, SHAMPOO);
    await user.click(
      screen.getByRole('button', { name: 'Increase quantity of Green Tea 20 bags' }),
    );
    expect(quantityOf('Green Tea 20 bags')).toBe('2');
    expect(amountOf('Green Tea 20 bags')).toBe('$8.50');
    // Two teas and one shampoo: 2 × 4.25 + 9.50 = 18.00, 6% of that is 1.08, and the PV is 2 ×
    // 3400 + 33000 = 39800.
    expect(totals()).toEqual({
      subtotal: '$18.00',
      tax: '$1.08',
      totalPV: '39800',
      total: '$19.08',
    });
    expect(cart.totalQuantity).toBe(3);
  });

  it('minus on the only line at 1 removes it and switches to the empty state', async () => {
    const { user, cart } = openCart(TEA);
    await user.click(
      screen.getByRole('button', { name: 'Decrease quantity of Green Tea 20 bags' }),
    );
    expect(cart.itemCount).toBe(0);
    expectEmptyState();
  });

  it('choosing WB (7%) changes the tax row and total, not the subtotal or total PV', async () => {
    const { user, cart } = openCart(SHAMPOO, TEA);
    const before = totals();
    expect(screen.getByText('Tax (6%)')).toBeVisible();

    const select = screen.getByRole('combobox', { name: /Tax Location/ });
    expect(select).toHaveTextContent('NN (6%)');
    await user.click(select);
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['NN (6%)', 'WB (7%)']);
    await user.click(screen.getByRole('option', { name: 'WB (7%)' }));

    expect(cart.taxLocation).toBe(TaxLocation.williamsburg);
    expect(screen.getByRole('combobox', { name: /Tax Location/ })).toHaveTextContent('WB (7%)');
    expect(screen.getByText('Tax (7%)')).toBeVisible();
    expect(screen.queryByText('Tax (6%)')).toBeNull();
    const after = totals();
    expect([after.subtotal, after.totalPV]).toEqual([before.subtotal, before.totalPV]);
    // 13.75 × 0.07 = 0.9625 and 13.75 + 0.9625 = 14.7125, shown as $0.96 and $14.71.
    expect(after).toEqual({ ...before, tax: '$0.96', total: '$14.71' });
  });

  it('9.50 at WB (7%) shows $9.50, $0.67 and a total of $10.16, each rounded on its own', () => {
    const { cart } = openCart(SHAMPOO);
    // The change comes from outside the page's own events, so act is needed to have the subscribed
    // screen re-rendered before the texts are read.
    act(() => cart.setTaxLocation(TaxLocation.williamsburg));
    // The tax of about 0.665 and the total of about 10.165 both sit at half a cent, and as doubles
    // they fall on different sides of it: one shows rounded up, the other down. A total built from
    // the rounded tax would be 9.50 + 0.67 = 10.17 and fail here.
    expect(totals()).toMatchObject({ subtotal: '$9.50', tax: '$0.67', total: '$10.16' });
  });

  it('the total PV of 66000 is a plain integer, without a thousands separator', () => {
    openCart(SHAMPOO, SHAMPOO);
    expect(totals().totalPV).toBe('66000');
  });

  it('follows changes made elsewhere while it is shown', () => {
    const { cart } = openCart(TEA);
    act(() => cart.addItem(SHAMPOO));
    expect(line('Herbal Shampoo 250 ml')).toBeVisible();
    act(() => cart.clear());
    expectEmptyState();
  });

  it('Cancel in the clear-cart dialog keeps every line', async () => {
    const { user, cart } = openCart(TEA, SHAMPOO);
    await user.click(screen.getByRole('button', { name: 'Clear cart' }));
    const dialog = screen.getByRole('dialog', { name: 'Clear Cart' });
    expect(dialog).toHaveTextContent('Are you sure you want to remove all items from your cart?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cart.itemCount).toBe(2);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('Clear empties the cart and leaves the screen open on its empty state, location kept', async () => {
    const { user, cart, host, cartScreen } = openCart(TEA, SHAMPOO);
    // The location is moved off its default first; with NN still chosen, a clear that also reset
    // the location would go unnoticed.
    await user.click(screen.getByRole('combobox', { name: /Tax Location/ }));
    await user.click(screen.getByRole('option', { name: 'WB (7%)' }));
    await user.click(screen.getByRole('button', { name: 'Clear cart' }));
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(cart.itemCount).toBe(0);
    expect(cart.taxLocation).toBe(TaxLocation.williamsburg);
    expect(host.entries).toEqual([cartScreen]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expectEmptyState();
  });

  it.each(['Back', 'Continue Scanning'])(
    '%s closes the screen and tells the opener, with the cart unchanged',
    async (button) => {
      const { user, cart, closed, host } = openCart(TEA);
      await user.click(screen.getByRole('button', { name: button }));
      await expect(closed).resolves.toBeUndefined();
      expect(host.entries).toEqual([]);
      expect(screen.queryByRole('heading', { name: 'Shopping Cart' })).toBeNull();
      expect(cart.totalQuantity).toBe(1);
    },
  );

  it('a typed quantity is taken on Enter or on leaving the field, and the totals follow', async () => {
    const { user, cart } = openCart(TEA, SHAMPOO);
    await user.click(quantityField('Green Tea 20 bags'));
    // Focus selects the field's text, so the typed 12 replaces the 1 instead of joining it. Enter
    // blurs the field and the blur hands the text over, the same path that Tab takes below.
    await user.keyboard('12{Enter}');
    expect(cart.itemList.map((i) => i.quantity)).toEqual([12, 1]);
    expect(amountOf('Green Tea 20 bags')).toBe('$51.00');
    expect(totals()).toMatchObject({ subtotal: '$60.50', total: '$64.13' });
    await user.click(quantityField('Herbal Shampoo 250 ml'));
    await user.keyboard('3');
    await user.tab();
    expect(quantityOf('Herbal Shampoo 250 ml')).toBe('3');
    expect(cart.totalQuantity).toBe(15);
  });

  // The refusal of -3 has to come before the cart's setQuantity, which takes a whole number below
  // 1 as a removal. A fraction it would ignore silently, so the message too must come from the
  // code that reads the text.
  it.each([
    ['a text that is not a number', 'abc{Enter}'],
    ['a negative quantity', '-3{Enter}'],
    ['a fraction', '1.5{Enter}'],
    ['Escape', '7{Escape}'],
  ])('%s puts the quantity back without any loss', async (_case, keys) => {
    const { user, cart, host } = openCart(TEA, TEA, SHAMPOO);
    const field = quantityField('Green Tea 20 bags');
    await user.click(field);
    await user.keyboard('{Control>}a{/Control}' + keys);
    expect(quantityOf('Green Tea 20 bags')).toBe('2');
    expect(cart.itemList.map((i) => i.quantity)).toEqual([2, 1]);
    // The field stops Escape from travelling further, so the edit is abandoned while the cart
    // screen stays open.
    expect(host.entries).toHaveLength(1);
    // Escape sets the flag that makes the blur skip the commit, so its text is not judged and no
    // message is expected.
    if (keys.endsWith('{Enter}')) {
      expect(await screen.findByRole('status')).toHaveTextContent(
        'Enter a quantity from 1 to 9999',
      );
    }
  });

  it('typing 0 removes the line, and Undo brings it back at its place with its quantity', async () => {
    // The line to be removed stands in the middle with a quantity of 2. Put back at the end it
    // would give Q200, Q300, Q100, and added afresh it would hold 1; either mistake shows in the
    // check after Undo.
    const { user, cart } = openCart(TEA, SHAMPOO, SHAMPOO, product('Q300', 'Soap', 2, 100));
    await user.click(quantityField('Herbal Shampoo 250 ml'));
    await user.keyboard('{Control>}a{/Control}0{Enter}');
    expect(screen.queryByText('Herbal Shampoo 250 ml')).toBeNull();
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Removed Herbal Shampoo 250 ml');
    await user.click(within(bar).getByRole('button', { name: 'Undo' }));
    expect(cart.itemList.map((i) => [i.product.productCode, i.quantity])).toEqual([
      ['Q200', 1],
      ['Q100', 2],
      ['Q300', 1],
    ]);
    expect(quantityOf('Herbal Shampoo 250 ml')).toBe('2');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull());
  });

  it('Clear offers Undo, which restores every line in order', async () => {
    const { user, cart } = openCart(TEA, SHAMPOO, TEA);
    await user.click(screen.getByRole('button', { name: 'Clear cart' }));
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expectEmptyState();
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Cart cleared');
    await user.click(within(bar).getByRole('button', { name: 'Undo' }));
    expect(cart.itemList.map((i) => [i.product.productCode, i.quantity])).toEqual([
      ['Q200', 2],
      ['Q100', 1],
    ]);
    expect(screen.getByText('Green Tea 20 bags')).toBeVisible();
    expect(quantityOf('Green Tea 20 bags')).toBe('2');
  });

  it('the app bar offers Share and Print only while the cart has lines', async () => {
    const { user } = openCart(TEA);
    expect(screen.getByRole('button', { name: 'Share' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Print' })).toBeVisible();
    await user.click(
      screen.getByRole('button', { name: 'Decrease quantity of Green Tea 20 bags' }),
    );
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Print' })).toBeNull();
  });

  it('a line picture falls back from .jpg to .png to the placeholder square', () => {
    openCart(TEA);
    const card = line('Green Tea 20 bags');
    // Looked up anew at each call, since an element found before an error may be out of date after
    // the fallback.
    const picture = () => card.querySelector('img');
    expect(picture()?.src).toBe(new URL('assets/Q200.jpg', document.baseURI).href);
    // jsdom does not load images by default, so the failed load is raised by hand.
    fireEvent.error(picture()!);
    expect(picture()?.src).toBe(new URL('assets/Q200.png', document.baseURI).href);
    fireEvent.error(picture()!);
    expect(picture()).toBeNull();
    // Drawn by the app, not an emoji that needs the device's font.
    const placeholder = within(card).getByTestId('picture-placeholder');
    expect(placeholder.querySelector('svg')).not.toBeNull();
    expect(placeholder.textContent).toBe('');
  });

  it.each([
    ['once the page is idle', async () => {}],
    [
      'at once for a print asked before that',
      async () => {
        // The beforeprint listener flushes its state change synchronously, so the receipt can be
        // checked on the next line without waiting. The void drops dispatchEvent's boolean, so act
        // gets a callback that returns nothing.
        act(() => void window.dispatchEvent(new Event('beforeprint')));
        expect(screen.getByTestId('cart-receipt')).toHaveTextContent('1 × Green Tea 20 bags');
      },
    ],
  ])('the print receipt is made after the cart is drawn: %s', async (_when, then) => {
    openCart(TEA, SHAMPOO);
    expect(screen.getByRole('heading', { name: 'Shopping Cart' })).toBeVisible();
    // Nothing may be awaited between the opening and this check: the receipt is made in an idle
    // callback or a zero-delay timer, and a pause could let that run first.
    expect(screen.queryByTestId('cart-receipt')).toBeNull();
    await then();
    await waitFor(() =>
      expect(screen.getByTestId('cart-receipt')).toHaveTextContent('1 × Herbal Shampoo 250 ml'),
    );
  });

  it('closed, nothing of the cart stays in the page, and it opens again with what the cart holds then', async () => {
    const { host, cart } = openCart(TEA);
    // Without the receipt in the page first, its absence after closing would prove nothing.
    await waitFor(() => expect(screen.getByTestId('cart-receipt')).toBeInTheDocument());
    act(() => {
      host.back();
    });
    // With hidden set, the query also finds elements hidden from accessibility, so a screen left
    // mounted but concealed is caught.
    expect(screen.queryByRole('main', { hidden: true })).toBeNull();
    for (const id of ['cart-line', 'cart-receipt', 'cart-total']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // Left behind, this class would blank the app in print with no receipt to take its place.
    expect(document.documentElement.classList).not.toContain('pelqa-prints-receipt');

    act(() => cart.addItem(SHAMPOO));
    act(() => {
      void host.open(new CartScreen());
    });
    expect(screen.getByRole('heading', { name: 'Shopping Cart' })).toBeVisible();
    expect(screen.getAllByTestId('cart-line')).toHaveLength(2);
    expect(quantityOf('Herbal Shampoo 250 ml')).toBe('1');
  });

  it.each(['Back', 'Continue Scanning'])(
    'opened again, %s closes the opening shown now, and the lines follow the cart',
    async (button) => {
      const { host, cart, user, closed } = openCart(TEA);
      act(() => {
        host.back();
      });
      await closed;
      act(() => cart.addItem(TEA));
      const again = new CartScreen();
      // The real promise is assigned inside the act callback, which TypeScript does not count as
      // an assignment before the use below, so a starting value is needed.
      let closedAgain: Promise<void | undefined> = Promise.resolve(undefined);
      act(() => {
        closedAgain = host.openAndWait(again);
      });
      expect(quantityOf('Green Tea 20 bags')).toBe('2');
      await user.click(
        screen.getByRole('button', { name: 'Increase quantity of Green Tea 20 bags' }),
      );
      expect(quantityOf('Green Tea 20 bags')).toBe('3');
      expect(amountOf('Green Tea 20 bags')).toBe('$12.75');
      expect(totals().subtotal).toBe('$12.75');
      await user.click(screen.getByRole('button', { name: button }));
      // This is the second opening's promise: a button still tied to the first opening, closed by
      // now, would leave it pending.
      await expect(closedAgain).resolves.toBeUndefined();
      expect(again.isShown).toBe(false);
      expect(host.entries).toHaveLength(0);
    },
  );
});
