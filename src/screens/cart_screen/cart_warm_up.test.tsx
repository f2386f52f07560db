// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createAppTheme } from '../../ui/theme';
import { UiHost } from '../../ui/ui_host';
import { UiRoot } from '../../ui/UiRoot';
import { WarmUpSlot } from '../../ui/warm_up_view';
import { CartScreen } from './cart_screen';
import { rehearseCartUpdates, sampleCart, warmUpCartScreen } from './CartScreenView';
import { CartProvider } from '../../providers/cart_provider';
import { readStore } from '../../providers/store_lookup';
import { prepareKeptView } from '../../ui/kept_view';
import type { StartUpTimers } from '../../ui/start_up';

// Unmounts what a test rendered. The queries below search the whole document, so a leftover tree
// would add its lines and landmarks to the next test's counts.
afterEach(cleanup);

it('the cart warm-up lays the closed cart out in the page unseen, without the screen landmark or the focus, and leaves nothing behind', async () => {
  // The focus starts on an element outside the React tree, so the check near the end can tell
  // whether laying out the cart took it away.
  const focused = document.createElement('input');
  document.body.append(focused);
  focused.focus();
  const host = new UiHost();
  render(
    <ThemeProvider theme={createAppTheme()}>
      <UiRoot host={host} home={<WarmUpSlot />} />
    </ThemeProvider>,
  );
  const seen: { hidden: boolean; landmarks: number; lines: number }[] = [];
  // The observer samples the page after each batch of changes, since the line is gone again by the
  // time the warm-up has finished. Batches that leave no connected line in the page are passed
  // over.
  const observer = new MutationObserver(() => {
    const line = document.querySelector('[data-testid="cart-line"]');
    if (!line?.isConnected) return;
    // The nearest `aria-hidden` ancestor has to be inert and carry `visibility: hidden` in its own
    // inline style as well; `aria-hidden` alone would still let the line be seen and focused.
    const unseen = line.closest<HTMLElement>('[aria-hidden="true"]');
    seen.push({
      hidden: unseen !== null && unseen.inert && unseen.style.visibility === 'hidden',
      landmarks: document.querySelectorAll('[role="main"]').length,
      lines: document.querySelectorAll('[data-testid="cart-line"]').length,
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
  // The warm-up renders in transitions and lays out in timer tasks: let them run in act's turns.
  let finished = false;
  void warmUpCartScreen().then(() => (finished = true));
  while (!finished) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  observer.disconnect();

  // `every` is true for an empty array, so the next check means something only once at least one
  // sample was taken.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every((s) => s.hidden && s.landmarks === 0 && s.lines === 1)).toBe(true);
  expect(document.querySelector('[data-testid="cart-line"]')).toBeNull();
  expect(document.activeElement).toBe(focused);
  // Appended by hand rather than rendered, so the cleanup after the test would leave it in the
  // body.
  focused.remove();

  // The sample line it was laid out with never shows: opened, the cart shows what it holds.
  act(() => {
    void host.open(new CartScreen());
  });
  expect(screen.getByRole('main', { name: 'Shopping Cart' })).toHaveTextContent(
    'Your cart is empty',
  );
  expect(screen.queryByTestId('cart-line')).toBeNull();
});

describe('the rehearsals of the closed cart', () => {
  // Both waits become zero-delay timeouts: the steps still run in later tasks, as they do with
  // real timers, but the test waits for no real idle period.
  const atOnce: StartUpTimers = {
    later: (callback) => void setTimeout(callback, 0),
    idle: (callback) => void setTimeout(callback, 0),
  };

  // The odd count matters because the sample's quantity alternates. For 5 rehearsals the test
  // further down expects 2, 1, 2, 1, 2 and then a sixth change back to 1. So the number of changes
  // may exceed `times`, and the check below asks for at least that many.
  it.each([
    ['an even count', 4],
    ['an odd count', 3],
    ['none', 0],
  ])(
    'redraw the closed screen from the sample cart alone, and leave the sample as it was (%s)',
    async (_name, times) => {
      const host = new UiHost();
      render(
        <ThemeProvider theme={createAppTheme()}>
          <UiRoot host={host} home={<WarmUpSlot />} />
        </ThemeProvider>,
      );
      // Has to finish before the listeners and the page observer are attached, or its own work
      // could be counted as a change made by the rehearsal.
      await act(() => prepareKeptView(CartScreen));
      const cart = readStore(CartProvider);
      const cartChanges = vi.fn();
      cart.addListener(cartChanges);
      const sample = sampleCart();
      // Copies the barcodes and quantities out, so a later change to the items themselves can't
      // alter what is compared at the end.
      const before = sample.itemList.map((item) => [item.product.barcode, item.quantity]);
      const changes: number[] = [];
      // Works only if `sampleCart()` hands out the very cart the rehearsal changes, and that cart
      // has at least one line.
      const unsubscribe = sample.subscribe(() => changes.push(sample.itemList[0]!.quantity));
      const pageChanges: MutationRecord[] = [];
      const observer = new MutationObserver((records) => pageChanges.push(...records));
      // `characterData` catches a text node that is edited in place, such as a quantity, which
      // `childList` alone would miss.
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });

      await act(() => rehearseCartUpdates(times, atOnce));
      observer.disconnect();
      unsubscribe();

      // Each redraw is a change of the line, as a scan makes one.
      expect(changes.length).toBeGreaterThanOrEqual(times);
      expect(sample.itemList.map((item) => [item.product.barcode, item.quantity])).toEqual(before);
      // The app's cart (and so its kept copy) and the page are left alone.
      expect(cartChanges).not.toHaveBeenCalled();
      expect(cart.itemCount).toBe(0);
      expect(pageChanges).toEqual([]);
      expect(screen.queryByTestId('cart-line')).toBeNull();
    },
  );

  // The last column is the number of idle periods for five rehearsals. A slice of 0 ms is used up
  // after one rehearsal, giving 5 periods; an endless slice fits them all into 1. The closing
  // change that restores the quantity takes no period of its own.
  it.each([
    ['one per idle period without time for more', 0, 5],
    ['all in one idle period with time for all', Infinity, 1],
  ])('share the idle periods as time allows: %s', async (_name, sliceMs, periods) => {
    render(
      <ThemeProvider theme={createAppTheme()}>
        <UiRoot host={new UiHost()} home={<WarmUpSlot />} />
      </ThemeProvider>,
    );
    await act(() => prepareKeptView(CartScreen));
    // The mock still runs its callback; if it only counted calls, the rehearsal would never go on
    // and the test would hang.
    const idle = vi.fn<StartUpTimers['idle']>((callback) => void setTimeout(callback, 0));
    const sample = sampleCart();
    const quantities: number[] = [];
    const unsubscribe = sample.subscribe(() => quantities.push(sample.itemList[0]!.quantity));

    await act(() => rehearseCartUpdates(5, { ...atOnce, idle }, sliceMs));
    unsubscribe();

    expect(idle).toHaveBeenCalledTimes(periods);
    expect(quantities).toEqual([2, 1, 2, 1, 2, 1]);
  });
});
