import type { Locator, Page } from 'playwright-core';

/** What a picture slot shows: the asset it loaded (path relative to the page) or the placeholder. */
export type ProductPictureShown = { asset: string } | 'placeholder';

async function pictureIn(slot: Locator): Promise<ProductPictureShown> {
  // The picture may still be trying its fall-backs; wait until it loaded or gave up.
  await slot.page().waitForFunction(
    (element) => {
      const img = element?.querySelector('img');
      if (!img) return element?.querySelector('[data-testid="picture-placeholder"]') !== null;
      return img.complete && img.naturalWidth > 0;
    },
    await slot.elementHandle(),
  );
  return slot.evaluate((element): ProductPictureShown => {
    const img = element.querySelector('img');
    if (!img) return 'placeholder';
    return { asset: new URL(img.src).pathname.replace(/^\//, '') };
  });
}

/** One product card of the list, found by its product code. */
export class ProductCard {
  constructor(readonly root: Locator) {}

  async texts(): Promise<{ code: string; name: string; price: string; pv: string }> {
    const [code, name, price, pv] = await this.root
      .locator('p, h2')
      .evaluateAll((elements) => elements.map((e) => e.textContent ?? ''));
    return { code, name, price, pv };
  }

  picture(): Promise<ProductPictureShown> {
    return pictureIn(this.root);
  }

  async open(): Promise<void> {
    await this.root.click();
  }

  /** The card's own add button, by the product's name. */
  async addToCart(productName: string): Promise<void> {
    await this.root.getByRole('button', { name: `Add ${productName} to cart` }).click();
  }
}

/** "All Products": the catalog as cards, filtered while typing. */
export class ProductListPage {
  readonly root: Locator;
  readonly searchField: Locator;
  readonly list: Locator;
  readonly cards: Locator;
  readonly emptyText: Locator;
  readonly clearButton: Locator;
  readonly scanBarcodeButton: Locator;
  readonly backButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('main', { name: 'All Products' });
    this.searchField = this.root.getByRole('textbox', { name: 'Search by name, code, or barcode' });
    this.list = this.root.getByRole('region', { name: 'Products' });
    this.cards = this.root.getByTestId('product-card');
    this.emptyText = this.root.getByText('No products found');
    this.clearButton = this.root.getByRole('button', { name: 'Clear search' });
    this.scanBarcodeButton = this.root.getByRole('button', { name: 'Scan Barcode' });
    this.backButton = this.root.getByRole('button', { name: 'Back' });
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }

  /** Types into the search field key by key, as a user does; each key filters at once. */
  async type(text: string): Promise<void> {
    await this.searchField.click();
    await this.page.keyboard.type(text);
  }

  async searchText(): Promise<string> {
    return this.searchField.inputValue();
  }

  async clear(): Promise<void> {
    await this.clearButton.click();
  }

  /** The codes of the cards built now (only those in or near view are built), in list order. */
  async builtCodes(): Promise<string[]> {
    return this.list.evaluate((list) =>
      Array.from(list.querySelectorAll<HTMLElement>('[data-index]'))
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map((item) => item.querySelector('p')?.textContent ?? ''),
    );
  }

  /** Every code of the shown list, collected by scrolling it from top to bottom. */
  async allCodes(): Promise<string[]> {
    await this.list.evaluate((list) => list.scrollTo({ top: 0 }));
    const seen: string[] = [];
    for (;;) {
      await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      const built = await this.list.evaluate((list) =>
        Array.from(list.querySelectorAll<HTMLElement>('[data-index]')).map((item) => ({
          index: Number(item.dataset.index),
          code: item.querySelector('p')?.textContent ?? '',
        })),
      );
      for (const { index, code } of built) seen[index] = code;
      const atEnd = await this.list.evaluate((list) => {
        const end = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        list.scrollTop += list.clientHeight / 2;
        return end;
      });
      if (atEnd) break;
    }
    return seen;
  }

  card(code: string): ProductCard {
    return new ProductCard(this.cards.filter({ hasText: code }).first());
  }

  async scanBarcode(): Promise<void> {
    await this.scanBarcodeButton.click();
    await this.waitClosed();
  }
}

/** "Product Details" of one product. */
export class ProductDetailPage {
  readonly root: Locator;
  readonly loadingRow: Locator;
  readonly noBarcodeText: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('main', { name: 'Product Details' });
    this.loadingRow = this.root.getByRole('progressbar', { name: 'Loading barcodes' });
    this.noBarcodeText = this.root.getByText('No barcode scanned yet');
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  async name(): Promise<string> {
    return this.root.getByRole('heading', { level: 2 }).innerText();
  }

  /** Waits for the gathering to end; then the heading ("Barcode", "Barcodes (n)") and the list. */
  async knownBarcodes(): Promise<{ heading: string | null; barcodes: string[] }> {
    await this.loadingRow.waitFor({ state: 'detached' });
    const section = this.root.getByTestId('known-barcodes');
    if ((await section.count()) === 0) return { heading: null, barcodes: [] };
    return {
      heading: await section.getByRole('heading').innerText(),
      barcodes: await section.getByTestId('known-barcode').allInnerTexts(),
    };
  }

  picture(): Promise<ProductPictureShown> {
    return pictureIn(this.root.getByTestId('product-picture'));
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Back' }).click();
    await this.root.waitFor({ state: 'detached' });
  }

  async addToCart(): Promise<void> {
    await this.root.getByRole('button', { name: 'Add to Cart' }).click();
  }

  async scanAnotherProduct(): Promise<void> {
    await this.root.getByRole('button', { name: 'Scan Another Product' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
