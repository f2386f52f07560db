// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ProductsData } from '../../data/products_data';
import { CartProvider } from '../../providers/cart_provider';
import { readStore } from '../../providers/store_lookup';
import { createAppTheme } from '../../ui/theme';
import { UiHost } from '../../ui/ui_host';
import { UiRoot } from '../../ui/UiRoot';
import { ProductDetailScreen, type KnownBarcodeSources } from './product_detail_screen';
import './ProductDetailScreenView';

afterEach(cleanup);

/**
 * The tests rely on this entry's data: a price of $0.40 and a point value of 0.
 */
const SAMPLE = ProductsData.findByProductCode('P31728')!;

/**
 * Opens the screen with `links` mapping barcodes to product codes. The mappings resolve at once,
 * but the scanned items stay pending until `answer()`, which keeps the loading state in view for
 * as long as a test needs it.
 */
function openDetail(links: Record<string, string>) {
  // Assigned when the screen asks for the scanned items, as a promise's executor runs at once.
  // `answer()` may be called only after that.
  let answer!: () => void;
  const sources: KnownBarcodeSources = {
    scannedItemsByProductCode: () => new Promise((resolve) => (answer = () => resolve([]))),
    mappings: async () => new Map(Object.entries(links)),
  };
  const host = new UiHost();
  const detail = host.open(new ProductDetailScreen(SAMPLE, sources));
  render(
    <ThemeProvider theme={createAppTheme()}>
      <UiRoot host={host} home={null} />
    </ThemeProvider>,
  );
  // Waits for `loaded` inside `act`, so the barcodes are rendered by the time a test goes on.
  return { host, detail, answer: () => act(async () => (answer(), await detail.loaded)) };
}

describe('ProductDetailScreenView', () => {
  it('shows the loading row, then the barcodes under a counted heading in their order', async () => {
    // Object keys that look like integers are listed in ascending order, so the map holds 9 before
    // 10. The expected order, 10 before 9, is that of text, where "1" comes before "9", and so
    // can't come from the map.
    const { answer } = openDetail({ '9': 'P31728', '10': 'P31728' });
    expect(screen.getByText('Barcodes')).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Loading barcodes' })).toBeVisible();
    await answer();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Barcodes (2)')).toBeVisible();
    expect(screen.getAllByTestId('known-barcode').map((e) => e.textContent)).toEqual(['10', '9']);
    // A point value of 0 is still shown as one.
    expect(screen.getByText('PV').nextElementSibling).toHaveTextContent(/^0$/);
    expect(screen.getByText('Price').nextElementSibling).toHaveTextContent('$0.40');
  });

  it('shows invisible and direction-changing characters of a barcode as markers', async () => {
    // A zero-width space and a right-to-left override: shown raw, the first barcode would look
    // just like the product code and the second would be displayed reversed.
    const { answer } = openDetail({ 'P3172\u200b8': 'P31728', '\u202e82713P': 'P31728' });
    await answer();
    expect(screen.getAllByTestId('known-barcode').map((e) => e.textContent)).toEqual([
      'P3172⟨U+200B⟩8',
      '⟨U+202E⟩82713P',
    ]);
  });

  it('without further barcodes says so in a detail row', async () => {
    const { answer } = openDetail({});
    await answer();
    expect(screen.getByText('Barcode')).toBeVisible();
    expect(screen.getByText('No barcode scanned yet')).toBeVisible();
  });

  it.each(['Back', 'Scan Another Product'])('"%s" closes the screen', async (name) => {
    const { host, answer } = openDetail({});
    await answer();
    act(() => screen.getByRole('button', { name }).click());
    // The detail screen was the only entry, so closing it leaves the host empty.
    expect(host.entries).toEqual([]);
  });

  it('"Add to Cart" adds one unit, says so with the name and stays on the product', async () => {
    const { host, detail, answer } = openDetail({});
    await answer();
    act(() => screen.getByRole('button', { name: 'Add to Cart' }).click());
    expect(
      readStore(CartProvider).itemList.map((i) => [i.product.productCode, i.quantity]),
    ).toEqual([['P31728', 1]]);
    // The same entry is still the only one, so adding to the cart neither closed the screen nor
    // opened another over it.
    expect(host.entries).toEqual([detail]);
    expect(screen.getByRole('status')).toHaveTextContent(`${SAMPLE.productName} added to cart`);
  });
});
