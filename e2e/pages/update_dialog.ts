import type { Locator, Page } from 'playwright-core';

/** The update dialog: the versions, the progress while downloading, and its two actions. */
export class UpdateDialogPage {
  readonly dialog: Locator;
  readonly current: Locator;
  readonly latest: Locator;
  readonly progressBar: Locator;
  readonly progressText: Locator;
  readonly laterButton: Locator;
  readonly updateNowButton: Locator;
  readonly cancelButton: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Update Available' });
    this.current = this.dialog.getByText(/^Current: /);
    this.latest = this.dialog.getByText(/^Latest: /);
    this.progressBar = this.dialog.getByRole('progressbar', { name: 'Download progress' });
    this.progressText = this.dialog.getByText(/^Downloading\.\.\. \d+%$/);
    this.laterButton = this.dialog.getByRole('button', { name: 'Later' });
    this.updateNowButton = this.dialog.getByRole('button', { name: 'Update Now' });
    this.cancelButton = this.dialog.getByRole('button', { name: 'Cancel' });
  }

  async waitShown(timeoutMs = 15_000): Promise<void> {
    await this.dialog.waitFor({ state: 'visible', timeout: timeoutMs });
  }

  async waitClosed(): Promise<void> {
    await this.dialog.waitFor({ state: 'hidden' });
  }

  async isShown(): Promise<boolean> {
    return this.dialog.isVisible();
  }

  async later(): Promise<void> {
    await this.laterButton.click();
  }

  async updateNow(): Promise<void> {
    await this.updateNowButton.click();
  }

  /** A click on the dimmed backdrop beside the dialog. */
  async tapOutside(): Promise<void> {
    await this.page.mouse.click(5, 5);
  }

  /** Whether the dialog is idle: both actions offered, no progress. */
  async isIdle(): Promise<boolean> {
    return (
      (await this.laterButton.isVisible()) &&
      (await this.updateNowButton.isVisible()) &&
      !(await this.progressBar.isVisible())
    );
  }

  /**
   * The notification bar, drawn over the dialog. The modal dialog marks the rest of the page
   * aria-hidden, the bar included, so it is found among hidden elements too.
   */
  notification(): Locator {
    return this.page.getByRole('status', { includeHidden: true }).filter({ hasText: /\S/ });
  }
}
