// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createAppTheme } from '../../ui/theme';
import { UiHost } from '../../ui/ui_host';
import { UiRoot } from '../../ui/UiRoot';
import { WarmUpSlot } from '../../ui/warm_up_view';
import { CartScreen } from './cart_screen';
import { warmUpCartScreen } from './CartScreenView';

afterEach(cleanup);

it('the cart warm-up lays the closed cart out in the page unseen, without the screen landmark or the focus, and leaves nothing behind', async () => {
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
  const observer = new MutationObserver(() => {
    const line = document.querySelector('[data-testid="cart-line"]');
    if (!line?.isConnected) return;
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

  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every((s) => s.hidden && s.landmarks === 0 && s.lines === 1)).toBe(true);
  expect(document.querySelector('[data-testid="cart-line"]')).toBeNull();
  expect(document.activeElement).toBe(focused);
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
