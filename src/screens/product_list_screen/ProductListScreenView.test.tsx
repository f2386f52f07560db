// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { CartProvider } from '../../providers/cart_provider';
import { readStore } from '../../providers/store_lookup';
import { createAppTheme } from '../../ui/theme';
import { UiHost } from '../../ui/ui_host';
import { UiRoot } from '../../ui/UiRoot';
import { ProductListScreen } from './product_list_screen';
import './ProductListScreenView';
import '../product_detail_screen/ProductDetailScreenView';

// Unmounts what the test rendered; otherwise the next test's queries would also find the old cards
// in the document.
afterEach(cleanup);

// jsdom lays nothing out; the list needs a viewport and card heights to know which are in view.
beforeEach(() => {
  // Equals the view's estimated card slot, 104 plus the 12 gap, so measuring a built card does not
  // move the ones below it.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(116);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
});

/**
 * Returns the host and the list entry as well, so a test can compare what is drawn with the state
 * behind it.
 */
function openList() {
  const host = new UiHost();
  const list = new ProductListScreen();
  host.open(list);
  render(
    <ThemeProvider theme={createAppTheme()}>
      <UiRoot host={host} home={null} />
    </ThemeProvider>,
  );
  return { host, list, user: userEvent.setup() };
}

/**
 * The query form gives an empty array instead of throwing, so a test can also state that no card
 * is shown. It finds only the cards built for the viewport, not one per product.
 */
const cards = () => screen.queryAllByTestId('product-card');
const search = () => screen.getByRole('textbox', { name: 'Search by name, code, or barcode' });

describe('ProductListScreenView', () => {
  it('builds only the cards in view, not all 163', () => {
    openList();
    expect(cards().length).toBeGreaterThan(0);
    // Leaves room for the cards in view and the four extra ones the virtualizer builds beyond
    // them.
    expect(cards().length).toBeLessThan(20);
    expect(within(cards()[0]).getByText('Garlic Odorless Softgels')).toBeInTheDocument();
    expect(within(cards()[0]).getByText('$15.60')).toBeInTheDocument();
    expect(within(cards()[0]).getByText('PV: 12,500')).toBeInTheDocument();
  });

  it('filters on every keystroke, shows "No products found", and the clear button restores all', async () => {
    const { list, user } = openList();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    expect(search()).not.toHaveFocus();
    // Sends the text key by key, so the list is searched for "s", "s2" and "s20" in turn.
    await user.type(search(), 's20');
    expect(list.searchText).toBe('s20');
    // Only the first products have cards, so the expected codes are cut to the number of cards
    // drawn.
    expect(cards().map((c) => within(c).getByText(/^S20/).textContent)).toEqual(
      list.products.slice(0, cards().length).map((p) => p.productCode),
    );
    // Typing appends to the field, so the search text is now "s20zz".
    await user.type(search(), 'zz');
    expect(cards()).toEqual([]);
    expect(screen.getByText('No products found')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search()).toHaveValue('');
    expect(list.products).toHaveLength(163);
    expect(cards().length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('a card opens the detail over the list, which is hidden meanwhile and intact afterwards', async () => {
    const { host, list, user } = openList();
    await user.type(search(), 'n10750');
    // The code is plain text inside the card's button; the click bubbles up to it and opens the
    // product.
    await user.click(within(cards()[0]).getByText('N10750'));
    expect(screen.getByRole('main', { name: 'Product Details' })).toBeInTheDocument();
    // The covered list stays mounted but is marked aria-hidden, and role queries skip hidden
    // elements. That is why it counts as absent here although its state survives.
    expect(screen.queryByRole('main', { name: 'All Products' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Scan Another Product' }));
    expect(host.top).toBe(list);
    // The text lives in the list entry, not in the field, so it is still there after the detail
    // closes.
    expect(search()).toHaveValue('n10750');
    expect(cards()).toHaveLength(1);
  });

  it("a card's add button adds one unit and says so, without opening the detail", async () => {
    const { host, list, user } = openList();
    await user.type(search(), 'n10750');
    const name = list.products[0].productName;
    const add = within(cards()[0]).getByRole('button', { name: `Add ${name} to cart` });
    await user.click(add);
    await user.click(add);
    // Two clicks must give one cart line with quantity 2, not two lines.
    expect(
      readStore(CartProvider).itemList.map((i) => [i.product.productCode, i.quantity]),
    ).toEqual([['N10750', 2]]);
    // The add button lies beside the card's button in the markup, not inside it, so its click
    // never reaches the handler that opens the detail.
    expect(host.top).toBe(list);
    expect(screen.getByRole('status')).toHaveTextContent(`${name} added to cart`);
  });
});
