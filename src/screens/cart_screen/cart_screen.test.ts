import { describe, expect, it } from 'vitest';
import { TaxLocation } from '../../models/cart_item';
import { Product } from '../../models/product';
import { CartProvider } from '../../providers/cart_provider';
import { readStore } from '../../providers/store_lookup';
import { UiHost } from '../../ui/ui_host';
import { CartScreen, ClearCartDialog } from './cart_screen';

const soap = new Product({
  barcode: 'S1',
  productCode: 'S1',
  productName: 'Soap',
  price: 2.5,
  pv: 2000,
  quantity: 0,
});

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
    const waiting = host.openAndWait(screen);
    leave(host, screen);
    await expect(waiting).resolves.toBeUndefined();
    expect(host.entries).toEqual([]);
    expect(cart.totalQuantity).toBe(1);
  });

  it('plus and minus act on the line by its barcode; minus at 1 removes it', () => {
    const { screen, cart } = openCart();
    screen.increase(soap);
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
      cart.addListener(() => notified++);
      screen.chooseTaxLocation(choice);
      expect(cart.taxLocation).toBe(TaxLocation.newportNews);
      expect(notified).toBe(0);
    },
  );

  it('a location choice by entry or by name reaches the store', () => {
    const { screen, cart } = openCart();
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
    expect(dialog!.dismissible).toBe(true);
  });

  it('is not opened by a cart screen that has already closed', () => {
    const { host, screen } = openCart();
    screen.close();
    expect(screen.askToClearCart()).toBeNull();
    expect(host.entries).toEqual([]);
  });

  it.each<[string, (d: ClearCartDialog) => void, boolean | undefined, number]>([
    ['Cancel', (d) => d.cancel(), false, 1],
    ['a tap outside', (d) => d.close(), undefined, 1],
    ['Clear', (d) => d.clearCart(), true, 0],
  ])('%s closes it, leaving the screen open', async (_how, act, answer, linesLeft) => {
    const { host, screen, cart } = openCart();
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
    cart.addItem(soap);
    dialog.clearCart();
    expect(cart.itemCount).toBe(1);
  });
});
