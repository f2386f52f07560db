import type { Locator, Page } from 'playwright-core';
import { ProductSearchDialogPage } from './scanner_page';

export interface SavedEntry {
  name: string;
  barcode: string;
  productCode: string;
}

/** "Saved Barcodes (n)": the history newest first, read in windows as it scrolls. */
export class SavedBarcodesDialogPage {
  readonly root: Locator;
  readonly list: Locator;
  readonly emptyText: Locator;
  readonly deleteAllButton: Locator;
  readonly filterField: Locator;
  readonly noMatchText: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: /^Saved Barcodes \(\d+\)$/ });
    this.list = this.root.getByRole('list', { name: 'Saved barcodes' });
    this.emptyText = this.root.getByText('No saved barcodes');
    this.deleteAllButton = this.root.getByRole('button', { name: 'Delete all saved barcodes' });
    this.filterField = this.root.getByRole('textbox', { name: 'Filter' });
    this.noMatchText = this.root.getByText('No matching saved barcodes');
  }

  /** Types into the filter field, key by key as a user would, after clearing it. */
  async filter(text: string): Promise<void> {
    await this.filterField.fill('');
    await this.filterField.pressSequentially(text);
  }

  /** The date and time shown on each entry built now, in list order. */
  async times(): Promise<string[]> {
    await this.list.getByTestId('saved-barcode-loading').first().waitFor({ state: 'detached' });
    return this.list.evaluate((list) =>
      Array.from(list.querySelectorAll<HTMLElement>('[data-testid="saved-barcode"]'))
        .sort(
          (a, b) =>
            Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')),
        )
        .map((row) => row.querySelector('time')?.textContent ?? ''),
    );
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  /** The number in the title. */
  async count(): Promise<number> {
    const title = await this.root.getByRole('heading').first().innerText();
    return Number(/\((\d+)\)/.exec(title)![1]);
  }

  private entry(index: number): Locator {
    return this.list.locator(`[role="listitem"][aria-posinset="${index + 1}"]`);
  }

  /** The entries built now, in list order, once none of them is still loading. */
  async entries(): Promise<SavedEntry[]> {
    if ((await this.list.count()) === 0) return [];
    await this.list.getByTestId('saved-barcode-loading').first().waitFor({ state: 'detached' });
    return this.list.evaluate((list) =>
      Array.from(list.querySelectorAll<HTMLElement>('[data-testid="saved-barcode"]'))
        .sort(
          (a, b) =>
            Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')),
        )
        .map((row) => {
          const [name, barcode, code] = Array.from(row.querySelectorAll('p')).map(
            (p) => p.textContent ?? '',
          );
          return {
            name,
            barcode: barcode.replace(/^Barcode: /, ''),
            productCode: code.replace(/^Product Code: /, ''),
          };
        }),
    );
  }

  /** Scrolls the list to a fraction of its length (0 the top, 1 the bottom). */
  async scrollTo(fraction: number): Promise<void> {
    await this.list.evaluate((list, f) => {
      list.scrollTop = f * (list.scrollHeight - list.clientHeight);
    }, fraction);
    await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }

  /** The barcodes of the entries built now, with their positions in the list (1 for the first). */
  async barcodesByPosition(): Promise<{ position: number; barcode: string }[]> {
    await this.list.getByTestId('saved-barcode-loading').first().waitFor({ state: 'detached' });
    return this.list.evaluate((list) =>
      Array.from(list.querySelectorAll<HTMLElement>('[data-testid="saved-barcode"]')).map(
        (row) => ({
          position: Number(row.getAttribute('aria-posinset')),
          barcode: (row.querySelectorAll('p')[1]?.textContent ?? '').replace(/^Barcode: /, ''),
        }),
      ),
    );
  }

  /** "Undo" on the notification bar that a deletion showed. */
  async undo(): Promise<void> {
    await this.page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
  }

  /** Deletes the entry at a position; the dialog closes and opens again with a fresh load. */
  async deleteEntry(index: number): Promise<void> {
    const before = await this.count();
    await this.entry(index).getByRole('button', { name: 'Delete' }).click();
    await this.page
      .getByRole('dialog', { name: `Saved Barcodes (${before - 1})` })
      .waitFor({ state: 'visible' });
  }

  /** The edit button of an entry: the relink search replaces this dialog. */
  async editEntry(index: number): Promise<RelinkSearchDialogPage> {
    await this.entry(index).getByRole('button', { name: 'Update product link' }).click();
    const search = new RelinkSearchDialogPage(this.page);
    await search.root.waitFor({ state: 'visible' });
    return search;
  }

  async askDeleteAll(): Promise<DeleteAllConfirmPage> {
    await this.deleteAllButton.click();
    const confirm = new DeleteAllConfirmPage(this.page);
    await confirm.root.waitFor({ state: 'visible' });
    return confirm;
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'Close' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** "Delete All?" over the saved barcodes dialog. */
export class DeleteAllConfirmPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Delete All?' });
  }
  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: 'Cancel' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
  /** "Delete All": the saved barcodes dialog comes back empty. */
  async confirm(): Promise<void> {
    await this.root.getByRole('button', { name: 'Delete All' }).click();
    await this.root.waitFor({ state: 'detached' });
    await this.page.getByRole('dialog', { name: 'Saved Barcodes (0)' }).waitFor();
  }
}

/** "Update Barcode Mapping" with its "Barcode Number" field (the relink search has the same title). */
export class UpdateBarcodeDialogPage {
  readonly root: Locator;
  readonly field: Locator;
  constructor(readonly page: Page) {
    this.field = page.getByRole('textbox', { name: 'Barcode Number' });
    this.root = page
      .getByRole('dialog', { name: 'Update Barcode Mapping' })
      .filter({ has: this.field });
  }
  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }
  /** Types the barcode and presses "Next"; the relink search opens for the trimmed text. */
  async next(barcode: string): Promise<RelinkSearchDialogPage> {
    await this.field.fill(barcode);
    await this.root.getByRole('button', { name: 'Next' }).click();
    await this.root.waitFor({ state: 'detached' });
    const search = new RelinkSearchDialogPage(this.page);
    await search.root.waitFor({ state: 'visible' });
    return search;
  }
  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: 'Cancel' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The relink variant of the product search dialog. */
export class RelinkSearchDialogPage extends ProductSearchDialogPage {
  constructor(page: Page) {
    super(page, 'Update Barcode Mapping');
  }
  /** "Barcode: …" under the title. */
  async barcode(): Promise<string> {
    return (await this.root.getByText(/^Barcode: /).innerText()).replace(/^Barcode: /, '');
  }
  /** "Current: <name>" or "Currently not linked to any product". */
  async currentLine(): Promise<string> {
    return this.root.getByText(/^Current(: |ly not linked)/).innerText();
  }
}
