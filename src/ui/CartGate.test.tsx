// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { platform } from '../platform';
import type { MemoryPreferences } from '../platform/preferences.testing';
import { CART_KEY, CartPersistence } from '../providers/cart_persistence';
import { CartProvider } from '../providers/cart_provider';
import { useStore } from '../providers/store_lookup';
import { CartGate } from './CartGate';

// Checks that CartGate renders its children only once the stored cart has been restored. The test
// plants a cart in the in-memory preferences, holds the read, finds the container empty, then
// releases the read and looks at the totals the child rendered with.
afterEach(cleanup);

it('lays out nothing until the kept cart is in the store, so the first count is the kept one', async () => {
  const preferences = platform().preferences as MemoryPreferences;
  preferences.values.set(
    CART_KEY,
    '{"lines":[{"product_code":"N10750","quantity":2},{"product_code":"S20588","quantity":1}],' +
      '"tax_location":"williamsburg"}',
  );
  const release = preferences.holdReads();
  const seen: number[] = [];
  function Count() {
    const total = useStore(CartProvider).totalQuantity;
    seen.push(total);
    return <p>Cart ({total})</p>;
  }
  const { container } = render(
    <CartGate persistence={new CartPersistence({ notice: () => {} })}>
      <Count />
    </CartGate>,
  );
  expect(container).toBeEmptyDOMElement();
  release();
  expect(await screen.findByText('Cart (3)')).toBeInTheDocument();
  // The text found above shows only the latest total; a render before the restore would have left
  // another value in this list. The kept quantities 2 + 1 give the 3.
  expect(seen.every((total) => total === 3)).toBe(true);
});
