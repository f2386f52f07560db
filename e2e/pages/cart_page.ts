import type { Locator, Page } from 'playwright-core';

export type TaxLabel = 'NN (6%)' | 'WB (7%)';

/** What a line's picture slot shows: an asset path (relative to the page) or the placeholder square. */
export type LinePicture = { asset: string } | 'placeholder' | 'none';

export interface CartTotals {
  subtotal: string;
  /** The tax row's label, "Tax (6%)" or "Tax (7%)". */
  taxLabel: string;
  tax: string;
  totalPV: string;
  total: string;
}

/** One line of the cart, found by its product name. */
export class CartLine {
  constructor(
    readonly root: Locator,
    readonly name: string,
  ) {}

  get decreaseButton(): Locator {
    return this.root.getByRole('button', { name: `Decrease quantity of ${this.name}` });
  }

  get increaseButton(): Locator {
    return this.root.getByRole('button', { name: `Increase quantity of ${this.name}` });
  }

  get quantityField(): Locator {
    return this.root.getByRole('textbox', { name: `Quantity of ${this.name}` });
  }

  async quantity(): Promise<number> {
    return Number(await this.quantityField.inputValue());
  }

  /** Taps the quantity, replaces it by the text and confirms with Enter. */
  async typeQuantity(text: string): Promise<void> {
    await this.quantityField.click();
    await this.quantityField.press('ControlOrMeta+a');
    if (text !== '') await this.root.page().keyboard.type(text);
    await this.quantityField.press('Enter');
  }

  /** "$" and two decimals: unit price × quantity. */
  async amount(): Promise<string> {
    return (await this.root.getByTestId('cart-line-amount').innerText()).trim();
  }

  /** The unit price under the name. */
  async unitPrice(): Promise<string> {
    return (
      await this.root
        .getByText(/^\$\d+\.\d{2}$/)
        .first()
        .innerText()
    ).trim();
  }

  async increase(): Promise<void> {
    await this.increaseButton.click();
  }

  /** At quantity 1 this removes the line. */
  async decrease(): Promise<void> {
    await this.decreaseButton.click();
  }

  /** Waits until the picture has settled (loaded, or fallen back to the placeholder). */
  async picture(): Promise<LinePicture> {
    const placeholder = this.root.getByTestId('picture-placeholder');
    const img = this.root.locator('img');
    await this.root.page().waitForFunction(
      (li) => {
        const el = li as HTMLElement;
        if (el.querySelector('[data-testid="picture-placeholder"]')) return true;
        const image = el.querySelector('img');
        return image !== null && image.complete && image.naturalWidth > 0;
      },
      await this.root.elementHandle(),
    );
    if (await placeholder.isVisible()) return 'placeholder';
    if ((await img.count()) === 0) return 'none';
    const src = await img.evaluate((el) => (el as HTMLImageElement).src);
    const base = await this.root.page().evaluate(() => document.baseURI);
    return { asset: new URL(src).href.replace(new URL('.', base).href, '') };
  }
}

/** The cart screen: app bar, lines, tax location, totals panel and the clear-cart dialog. */
export class CartPage {
  readonly screen: Locator;
  readonly title: Locator;
  readonly backButton: Locator;
  readonly clearCartButton: Locator;
  readonly emptyText: Locator;
  readonly emptyHint: Locator;
  readonly taxSelect: Locator;
  readonly lineList: Locator;
  readonly totalsPanel: Locator;
  readonly continueScanningButton: Locator;
  readonly clearDialog: Locator;
  readonly shareButton: Locator;
  readonly printButton: Locator;
  /** The notification bar (shown over the cart, and after it has closed). */
  readonly notification: Locator;
  readonly undoButton: Locator;
  /** The layout that printing gives instead of the screen. */
  readonly receipt: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByRole('main', { name: 'Shopping Cart' });
    this.title = this.screen.getByRole('heading', { name: 'Shopping Cart' });
    this.backButton = this.screen.getByRole('button', { name: 'Back' });
    this.clearCartButton = this.screen.getByRole('button', { name: 'Clear cart' });
    this.emptyText = this.screen.getByText('Your cart is empty');
    this.emptyHint = this.screen.getByText('Scan products to add them here');
    this.taxSelect = this.screen.getByRole('combobox', { name: /Tax Location/ });
    this.lineList = this.screen.getByRole('list', { name: 'Cart lines' });
    this.totalsPanel = this.screen.getByRole('region', { name: 'Totals' });
    this.continueScanningButton = this.screen.getByRole('button', { name: 'Continue Scanning' });
    this.clearDialog = page.getByRole('dialog', { name: 'Clear Cart' });
    this.shareButton = this.screen.getByRole('button', { name: 'Share' });
    this.printButton = this.screen.getByRole('button', { name: 'Print' });
    this.notification = page.getByRole('status').filter({ hasText: /\S/ });
    this.undoButton = this.notification.getByRole('button', { name: 'Undo' });
    this.receipt = page.getByTestId('cart-receipt');
  }

  /** Lines as [name, quantity], in cart order. */
  async lines(): Promise<[string, number][]> {
    const result: [string, number][] = [];
    for (const name of await this.lineNames())
      result.push([name, await this.line(name).quantity()]);
    return result;
  }

  /** The kept cart as IndexedDB holds it (read without the app's code), null when none. */
  keptCopy(): Promise<string | null> {
    return this.page.evaluate(
      () =>
        new Promise<string | null>((resolve, reject) => {
          const request = indexedDB.open('pelqa-scanner');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            if (!db.objectStoreNames.contains('preferences')) {
              db.close();
              return resolve(null);
            }
            const get = db.transaction('preferences').objectStore('preferences').get('cart_state');
            get.onsuccess = () => resolve((get.result as string | undefined) ?? null);
            get.onerror = () => reject(get.error);
            get.transaction!.oncomplete = () => db.close();
          };
        }),
    );
  }

  /** Presses "Undo" on the notification bar and waits until the bar has gone. */
  async undo(): Promise<void> {
    await this.undoButton.click();
    await this.undoButton.waitFor({ state: 'detached' });
  }

  async waitShown(timeoutMs = 10_000): Promise<void> {
    await this.title.waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async waitClosed(): Promise<void> {
    await this.screen.waitFor({ state: 'detached' });
  }

  async isShown(): Promise<boolean> {
    return this.screen.isVisible();
  }

  async isEmpty(): Promise<boolean> {
    return this.emptyText.isVisible();
  }

  /** The product names of the lines, in cart order. */
  async lineNames(): Promise<string[]> {
    if (!(await this.lineList.isVisible())) return [];
    return this.lineList
      .getByRole('listitem')
      .evaluateAll((items) => items.map((li) => (li.querySelector('p')?.textContent ?? '').trim()));
  }

  line(productName: string): CartLine {
    const root = this.lineList
      .getByRole('listitem')
      .filter({ has: this.page.getByText(productName, { exact: true }) });
    return new CartLine(root, productName);
  }

  async increase(productName: string): Promise<void> {
    await this.line(productName).increase();
  }

  async decrease(productName: string): Promise<void> {
    await this.line(productName).decrease();
  }

  /** The selected location's label as shown in the drop-down. */
  async taxLocation(): Promise<string> {
    return (await this.taxSelect.innerText()).trim();
  }

  /** The labels the drop-down offers, in order (opens and closes the list). */
  async taxOptions(): Promise<string[]> {
    await this.taxSelect.click();
    const options = this.page.getByRole('listbox').getByRole('option');
    await options.first().waitFor();
    const labels = (await options.allInnerTexts()).map((t) => t.trim());
    await this.page.keyboard.press('Escape');
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
    return labels;
  }

  async chooseTaxLocation(label: TaxLabel): Promise<void> {
    await this.taxSelect.click();
    await this.page.getByRole('option', { name: label }).click();
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  async totals(): Promise<CartTotals> {
    const text = async (id: string) => (await this.totalsPanel.getByTestId(id).innerText()).trim();
    return {
      subtotal: await text('cart-subtotal'),
      taxLabel: (await this.totalsPanel.getByText(/^Tax \(\d+%\)$/).innerText()).trim(),
      tax: await text('cart-tax'),
      totalPV: await text('cart-total-pv'),
      total: await text('cart-total'),
    };
  }

  async continueScanning(): Promise<void> {
    await this.continueScanningButton.click();
  }

  async back(): Promise<void> {
    await this.backButton.click();
  }

  /** Opens the clear-cart dialog from the app bar. */
  async openClearDialog(): Promise<void> {
    await this.clearCartButton.click();
    await this.clearDialog.waitFor({ state: 'visible' });
  }

  async confirmClear(): Promise<void> {
    await this.clearDialog.getByRole('button', { name: 'Clear', exact: true }).click();
    await this.clearDialog.waitFor({ state: 'hidden' });
  }

  async cancelClear(): Promise<void> {
    await this.clearDialog.getByRole('button', { name: 'Cancel' }).click();
    await this.clearDialog.waitFor({ state: 'hidden' });
  }

  /** Opens the clear-cart dialog and confirms it. */
  async clear(): Promise<void> {
    await this.openClearDialog();
    await this.confirmClear();
  }
}
