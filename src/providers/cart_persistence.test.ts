/*
 * Simulates restarts of the app by building a new cart and keeper over the same preferences and
 * comparing what comes back. Most cases go through startRun, which awaits the restore, so the
 * keeper is already listening when a test changes the cart. Writes happen asynchronously, which is
 * why the tests await flushed before they look at the kept text. Kept copies with faults are put
 * straight into the preferences map ahead of the run that reads them.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaxLocation } from '../models/cart_item';
import { Product } from '../models/product';
import { installPlatform, platform } from '../platform';
import { PreferenceNotTextError } from '../platform/preferences';
import type { MemoryPreferences } from '../platform/preferences.testing';
import { CART_KEY, CartPersistence, decodeCart, encodeCart } from './cart_persistence';
import { CartProvider } from './cart_provider';

const product = (code: string, price: number): Product =>
  new Product({
    barcode: code,
    productCode: code,
    productName: `Product ${code}`,
    price,
    pv: 100,
    quantity: 0,
  });

/**
 * Prices follow the position, so Q1 costs 1, Q2 costs 2 and Q3 costs 3. Z9 is left out on purpose:
 * it stands for a product that is gone.
 */
const CATALOG = new Map(['Q1', 'Q2', 'Q3'].map((code, i) => [code, product(code, i + 1)]));

/**
 * Asks for the platform on each call, so it follows a platform installed later in a test.
 */
const preferences = () => platform().preferences as MemoryPreferences;
const logLines = () => platform().log.tail();

/** A fresh run: a new cart store and its keeper over the same preferences. */
async function startRun() {
  const cart = new CartProvider();
  const notices: string[] = [];
  const keeper = new CartPersistence({
    cart: () => cart,
    findProduct: (code) => CATALOG.get(code) ?? null,
    notice: (text) => notices.push(text),
  });
  // The keeper attaches its cart listener at the end of the restore; a change made before that
  // would not queue a write by itself.
  await keeper.restore();
  return { cart, keeper, notices };
}

const lines = (cart: CartProvider) => cart.itemList.map((i) => [i.product.productCode, i.quantity]);

describe('CartPersistence', () => {
  it('a cart of three lines at Williamsburg comes back in the next run as it was', async () => {
    const first = await startRun();
    // The order Q3, Q1, Q2 differs from the catalog's, so the result can only match if the cart's
    // own order was kept.
    first.cart.addItem(CATALOG.get('Q3')!);
    first.cart.addItem(CATALOG.get('Q1')!);
    first.cart.addItem(CATALOG.get('Q2')!);
    first.cart.setQuantity('Q1', 12);
    first.cart.setTaxLocation(TaxLocation.williamsburg);
    await first.keeper.flushed();
    // Compares the exact text, because a copy written by one run must stay readable in a later
    // one. The location is kept by name, not by label.
    expect(preferences().values.get(CART_KEY)).toBe(
      '{"lines":[{"product_code":"Q3","quantity":1},{"product_code":"Q1","quantity":12},' +
        '{"product_code":"Q2","quantity":1}],"tax_location":"williamsburg"}',
    );

    const second = await startRun();
    expect(lines(second.cart)).toEqual([
      ['Q3', 1],
      ['Q1', 12],
      ['Q2', 1],
    ]);
    expect(second.cart.taxLocation).toBe(TaxLocation.williamsburg);
    expect(second.notices).toEqual([]);
  });

  it.each<[string, (cart: CartProvider) => void]>([
    ['Clear', (cart) => cart.clear()],
    ['a minus on the last line', (cart) => cart.decreaseQuantity('Q1')],
    ['a typed 0 on the last line', (cart) => cart.setQuantity('Q1', 0)],
  ])('%s removes the kept copy, so the next run starts empty', async (_how, empty) => {
    const first = await startRun();
    first.cart.addItem(CATALOG.get('Q1')!);
    await first.keeper.flushed();
    // Without this check the final one could pass even if nothing had ever been written.
    expect(preferences().values.has(CART_KEY)).toBe(true);
    // Each way takes the only line from quantity 1 to none, so the queued write finds an empty
    // cart and removes the key.
    empty(first.cart);
    await first.keeper.flushed();
    expect(preferences().values.has(CART_KEY)).toBe(false);
    expect(lines((await startRun()).cart)).toEqual([]);
  });

  it('a burst of changes ends with the last state kept, in fewer writes than changes', async () => {
    const { cart, keeper } = await startRun();
    const setString = vi.spyOn(preferences(), 'setString');
    for (let i = 0; i < 20; i++) cart.addItem(CATALOG.get('Q2')!);
    cart.setTaxLocation(TaxLocation.williamsburg);
    await keeper.flushed();
    // The 21 changes run synchronously. The first queues a write and the rest find it still
    // queued, so that one write already sees quantity 20 and the new location.
    expect(setString.mock.calls.length).toBeLessThanOrEqual(2);
    expect(decodeCart(preferences().values.get(CART_KEY)!)).toEqual({
      lines: [{ productCode: 'Q2', quantity: 20 }],
      taxLocation: TaxLocation.williamsburg,
    });
  });

  it('drops a kept product that left the catalog, says so in one line and keeps the rest', async () => {
    preferences().values.set(
      CART_KEY,
      '{"lines":[{"product_code":"Q1","quantity":2},{"product_code":"Z9","quantity":1},' +
        '{"product_code":"Q2","quantity":1}],"tax_location":"newportNews"}',
    );
    const { cart, keeper, notices } = await startRun();
    expect(lines(cart)).toEqual([
      ['Q1', 2],
      ['Q2', 1],
    ]);
    expect(notices).toEqual(['Removed from the cart, no longer in the catalog: Z9']);
    // The restore itself triggers no write, as the listener is attached after it. This write comes
    // from the dropped line, which makes the keeper rewrite the copy.
    await keeper.flushed();
    // Written back without it, so the next start does not say it again.
    expect(preferences().values.get(CART_KEY)).not.toContain('Z9');
  });

  // The third column is a fragment of the logged message. Lines are counted from 1 there, and one
  // bad line rejects the whole copy: a good Q1 before a Q2 of 1.5 is not kept either.
  it.each([
    ['not JSON', '{"lines":[', 'the kept cart is not JSON'],
    ['not an object', '[1,2]', 'the kept cart is not a JSON object'],
    ['an unknown location', '{"lines":[],"tax_location":"WB (7%)"}', 'unknown tax location'],
    ['lines not a list', '{"lines":{},"tax_location":"newportNews"}', 'the kept lines are not'],
    [
      'a quantity of 0',
      '{"lines":[{"product_code":"Q1","quantity":0}],"tax_location":"newportNews"}',
      'kept line 1 is not',
    ],
    [
      'a fractional quantity',
      '{"lines":[{"product_code":"Q1","quantity":1},{"product_code":"Q2","quantity":1.5}],' +
        '"tax_location":"newportNews"}',
      'kept line 2 is not',
    ],
    [
      'a code that is not a string',
      '{"lines":[{"product_code":7,"quantity":1}],"tax_location":"newportNews"}',
      'kept line 1 is not',
    ],
  ])(
    'a damaged kept copy (%s) starts an empty cart, logs it and is dropped',
    async (_c, text, log) => {
      preferences().values.set(CART_KEY, text);
      const { cart, keeper, notices } = await startRun();
      expect(lines(cart)).toEqual([]);
      // Decoding throws before the cart is touched, so the location keeps its default too.
      expect(cart.taxLocation).toBe(TaxLocation.newportNews);
      expect(notices).toEqual([]);
      expect(logLines()).toHaveLength(1);
      expect(logLines()[0]).toMatch(/^Error restoring the cart: /);
      expect(logLines()[0]).toContain(log);
      await keeper.flushed();
      expect(preferences().values.has(CART_KEY)).toBe(false);
    },
  );

  it('a kept value that is not text is dropped like a damaged copy', async () => {
    // The read itself fails, so the text set below never reaches the decoder; it is there so that
    // its removal can be seen.
    preferences().failReads(new PreferenceNotTextError(CART_KEY, '{}', 'object'), 1);
    preferences().values.set(CART_KEY, 'left by something else');
    const { cart, keeper } = await startRun();
    await keeper.flushed();
    expect(lines(cart)).toEqual([]);
    expect(preferences().values.has(CART_KEY)).toBe(false);
    expect(logLines()).toEqual([
      'Error restoring the cart: The preference "cart_state" is not a string but object',
    ]);
  });

  it('an unreadable preferences store starts an empty cart that still works in memory', async () => {
    // Reads and writes both reject with a plain Error, which the keeper does not take for a
    // damaged copy, so the restore queues no removal.
    installPlatform({
      preferences: {
        getString: () => Promise.reject(new Error('store gone')),
        setString: () => Promise.reject(new Error('store gone')),
        remove: () => Promise.reject(new Error('store gone')),
      },
    });
    const { cart, keeper } = await startRun();
    cart.addItem(CATALOG.get('Q1')!);
    // Resolves although the write failed, because the keeper catches and logs the error. The
    // second log line comes from the added Q1.
    await keeper.flushed();
    expect(lines(cart)).toEqual([['Q1', 1]]);
    expect(logLines()).toEqual([
      'Error restoring the cart: store gone',
      'Error saving the cart: store gone',
    ]);
  });

  it('restores once: a second call neither reads again nor doubles the lines', async () => {
    // A kept copy with a location but no lines is valid input, though the keeper removes the key
    // for an empty cart instead of writing this.
    preferences().values.set(
      CART_KEY,
      encodeCart({ itemList: [], taxLocation: TaxLocation.williamsburg }),
    );
    const { cart, keeper } = await startRun();
    // The spy is set after the first restore, so it counts only reads made by the second call,
    // which gets the first call's promise back.
    const getString = vi.spyOn(preferences(), 'getString');
    cart.addItem(CATALOG.get('Q1')!);
    await keeper.restore();
    expect(getString).not.toHaveBeenCalled();
    expect(lines(cart)).toEqual([['Q1', 1]]);
    expect(cart.taxLocation).toBe(TaxLocation.williamsburg);
  });
});
