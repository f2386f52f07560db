import type { Download, Locator, Page } from 'playwright-core';
import type { ScannerPage } from './scanner_page';

export type Tone = 'success' | 'error' | 'warning';

/** Notification backgrounds: brand green, red, orange. */
const TONES: Record<string, Tone> = {
  'rgb(0, 208, 132)': 'success',
  'rgb(198, 40, 40)': 'error',
  'rgb(245, 124, 0)': 'warning',
};

/** A file handed to the browser's file chooser. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const jsonFile = (name: string, text: string): ChosenFile => ({
  name,
  mimeType: 'application/json',
  buffer: Buffer.from(text, 'utf8'),
});

/** The modal spinner a file command holds open while it works. */
export class ProgressDialogPage {
  readonly root: Locator;
  readonly spinner: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Working' });
    this.spinner = this.root.getByRole('progressbar', { name: 'Working' });
  }
}

/** "Import Complete", "Mappings Import Complete" or "Import Failed", with its message and OK. */
export class ImportResultDialogPage {
  readonly root: Locator;
  constructor(
    readonly page: Page,
    readonly title: string,
  ) {
    this.root = page.getByRole('dialog', { name: title, exact: true });
  }
  async message(): Promise<string> {
    await this.root.waitFor();
    return (await this.root.locator('.MuiDialogContentText-root').innerText()).trim();
  }
  async ok(): Promise<void> {
    await this.root.getByRole('button', { name: 'OK' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/**
 * The four file commands of the command menu, driven like a user: the menu entry, then the
 * browser's download (Chromium on Linux cannot share files, so the file is handed over as a
 * download) or its file chooser.
 */
export class FileCommandsPage {
  readonly progress: ProgressDialogPage;
  constructor(readonly scanner: ScannerPage) {
    this.progress = new ProgressDialogPage(scanner.page);
  }

  private get page(): Page {
    return this.scanner.page;
  }

  async exportScanHistory(): Promise<Download> {
    return this.download('Export Scan History');
  }

  async exportBarcodeMappings(): Promise<Download> {
    return this.download('Export Barcode Mappings');
  }

  /** Picks the file in the chooser and returns the result dialog with the given title. */
  async importScanHistory(
    file: ChosenFile | string,
    title: string,
  ): Promise<ImportResultDialogPage> {
    return this.upload('Import Scan History', file, title);
  }

  async importBarcodeMappings(
    file: ChosenFile | string,
    title: string,
  ): Promise<ImportResultDialogPage> {
    return this.upload('Import Barcode Mappings', file, title);
  }

  /**
   * Opens an import's chooser and lets the browser dismiss it: headless Chromium cancels a
   * chooser that nobody intercepts, as a user closing it would.
   */
  async cancelImport(entry: 'Import Scan History' | 'Import Barcode Mappings'): Promise<void> {
    await this.scanner.chooseMenu(entry);
    await this.scanner.menu.waitFor({ state: 'detached' });
  }

  /** Starts an import without waiting for its end (to watch the progress dialog). */
  async startImport(
    entry: 'Import Scan History' | 'Import Barcode Mappings',
    file: ChosenFile | string,
  ): Promise<void> {
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.scanner.chooseMenu(entry),
    ]);
    if (chooser.isMultiple()) throw new Error('The chooser should take one file');
    await chooser.setFiles(file);
  }

  /** The notification bar's text and tone, or null when none is showing. */
  async notification(): Promise<{ text: string; tone: Tone | string } | null> {
    const bar = this.page.locator('.MuiSnackbarContent-root');
    if ((await bar.count()) === 0 || !(await bar.isVisible())) return null;
    const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    return { text: (await bar.innerText()).trim(), tone: TONES[background] ?? background };
  }

  /**
   * Starts recording every dialog and notification that appears from now on, however briefly,
   * so that a test can say that nothing was shown.
   */
  async recordSurfaces(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __surfaces: string[] }).__surfaces = seen;
      const note = () => {
        for (const el of document.querySelectorAll('[role="dialog"], [role="status"]')) {
          const label =
            el.getAttribute('aria-label') ??
            document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ??
            el.textContent ??
            '';
          const entry = `${el.getAttribute('role')}: ${label.trim()}`;
          if (label.trim() && !seen.includes(entry)) seen.push(entry);
        }
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    return () =>
      this.page.evaluate(() => [...(window as unknown as { __surfaces: string[] }).__surfaces]);
  }

  private async download(entry: 'Export Scan History' | 'Export Barcode Mappings') {
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.scanner.chooseMenu(entry),
    ]);
    return download;
  }

  private async upload(
    entry: 'Import Scan History' | 'Import Barcode Mappings',
    file: ChosenFile | string,
    title: string,
  ): Promise<ImportResultDialogPage> {
    await this.startImport(entry, file);
    const dialog = new ImportResultDialogPage(this.page, title);
    await dialog.root.waitFor();
    return dialog;
  }
}
