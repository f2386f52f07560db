import type { Locator, Page } from 'playwright-core';

/** The product-not-found dialog. */
export class NotFoundDialogPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Product Not Found' });
  }
  /** The scanned barcode as the dialog shows it. */
  async barcode(): Promise<string> {
    const text = await this.root.getByText(/^Scanned barcode: /).innerText();
    return text.replace(/^Scanned barcode: /, '');
  }
  async scanAgain(): Promise<void> {
    await this.root.getByRole('button', { name: 'Scan Again' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
  async findProduct(): Promise<void> {
    await this.root.getByRole('button', { name: 'Find Product' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The product search dialog ("Link Barcode to Product"). */
export class ProductSearchDialogPage {
  readonly root: Locator;
  readonly field: Locator;
  readonly results: Locator;
  constructor(
    readonly page: Page,
    title = 'Link Barcode to Product',
  ) {
    this.root = page.getByRole('dialog', { name: title });
    this.field = this.root.getByRole('textbox', { name: 'Search products' });
    this.results = this.root.getByRole('region', { name: 'Search results' });
  }
  async search(text: string): Promise<void> {
    await this.field.fill(text);
  }
  /** "N products found", or null while the line is not shown. */
  async countLine(): Promise<string | null> {
    const line = this.root.getByText(/ products found$/);
    return (await line.count()) > 0 ? (await line.innerText()).trim() : null;
  }
  /** The names of the rows built so far (rows are built as they scroll into view). */
  async visibleNames(): Promise<string[]> {
    return this.results
      .getByRole('button')
      .evaluateAll((rows) => rows.map((row) => row.querySelector('p')?.textContent ?? ''));
  }
  async choose(productName: string): Promise<void> {
    await this.results.getByRole('button').filter({ hasText: productName }).first().click();
    await this.root.waitFor({ state: 'detached' });
  }
  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: 'Cancel' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The manual entry dialog ("Add New Barcode"). */
export class ManualEntryDialogPage {
  readonly root: Locator;
  readonly field: Locator;
  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Add New Barcode' });
    this.field = this.root.getByRole('textbox', { name: 'Barcode Number' });
  }
  async findProductToLink(number: string): Promise<void> {
    await this.field.fill(number);
    await this.root.getByRole('button', { name: 'Find Product to Link' }).click();
  }
}

export const MENU_TITLES = [
  'Update Barcode',
  'Export Scan History',
  'Import Scan History',
  'Export Barcode Mappings',
  'Import Barcode Mappings',
  'View Saved Barcodes',
  'Sound',
  'Use USB Scanner',
  'Use Camera',
] as const;
export type MenuTitle = (typeof MENU_TITLES)[number];

/**
 * The home screen in either layout: the camera layout (live picture, frame, direction selector,
 * cart button, bottom buttons) or the desktop layout (app bar, USB field, four buttons).
 */
export class ScannerPage {
  readonly cameraLayout: Locator;
  readonly video: Locator;
  readonly frameCaption: Locator;
  readonly inboundButton: Locator;
  readonly outboundButton: Locator;
  readonly viewCartButton: Locator;
  readonly tapToScanAgainButton: Locator;
  readonly addManuallyButton: Locator;
  readonly viewAllProductsButton: Locator;
  readonly settingsButton: Locator;

  readonly desktopHeading: Locator;
  readonly usbInput: Locator;
  readonly appBarMenuButton: Locator;
  readonly appBarCartButton: Locator;
  readonly addMappingButton: Locator;
  readonly updateMappingButton: Locator;
  readonly desktopProductsButton: Locator;
  readonly desktopCartButton: Locator;

  readonly cameraProblem: Locator;
  readonly tryCameraAgainButton: Locator;
  readonly scanSummary: Locator;

  readonly menu: Locator;
  readonly notification: Locator;

  constructor(readonly page: Page) {
    this.cameraLayout = page.getByRole('main', { name: 'Scanner' });
    this.video = this.cameraLayout.locator('video');
    this.frameCaption = page.getByText('Position barcode within the frame');
    this.inboundButton = page.getByRole('button', { name: 'Inbound' });
    this.outboundButton = page.getByRole('button', { name: 'Outbound' });
    this.viewCartButton = page.getByRole('button', { name: /^View Cart/ });
    // Also found while a dialog hides the home screen from assistive technology.
    this.tapToScanAgainButton = page.getByRole('button', {
      name: 'Tap to Scan Again',
      includeHidden: true,
    });
    this.addManuallyButton = page.getByRole('button', { name: 'Add Barcode Manually' });
    this.viewAllProductsButton = page.getByRole('button', { name: 'View All Products' });
    this.settingsButton = page.getByRole('button', { name: 'Barcode Settings' });

    this.desktopHeading = page.getByRole('heading', { name: 'USB Barcode Scanner Ready' });
    this.usbInput = page.getByRole('textbox', { name: 'Barcode' });
    this.appBarMenuButton = page.getByRole('button', { name: 'Barcode settings' });
    this.appBarCartButton = page.getByRole('banner').getByRole('button', { name: /^Cart/ });
    this.addMappingButton = page.getByRole('button', { name: 'Add New Barcode Mapping' });
    this.updateMappingButton = page.getByRole('button', { name: 'Update Barcode Mapping' });
    this.desktopProductsButton = page.getByRole('button', { name: 'View All Products' });
    this.desktopCartButton = page.getByRole('button', { name: 'View Shopping Cart' });

    this.cameraProblem = page.getByTestId('camera-problem');
    this.tryCameraAgainButton = page.getByRole('button', { name: 'Try Camera Again' });
    this.scanSummary = page.getByTestId('scan-summary');

    this.menu = page.getByRole('menu');
    this.notification = page.getByRole('status');
  }

  /** Opens the app (the test build, whose hook exposes the storage modules). */
  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  async waitForCameraLayout(): Promise<void> {
    await this.cameraLayout.waitFor({ state: 'visible' });
  }

  /** Waits until the camera picture is playing. */
  async waitForLivePicture(): Promise<void> {
    await this.page.waitForFunction(() => {
      const video = document.querySelector('video');
      return video !== null && video.readyState >= 2 && video.videoWidth > 0;
    });
  }

  async waitForDesktopLayout(): Promise<void> {
    await this.desktopHeading.waitFor({ state: 'visible' });
  }

  async isDesktopLayout(): Promise<boolean> {
    return this.desktopHeading.isVisible();
  }

  /** Whether the USB field holds the keyboard focus. */
  async usbInputFocused(): Promise<boolean> {
    return this.usbInput.evaluate((el) => el === document.activeElement);
  }

  /**
   * Types the code into the focused field at a person's pace, then Enter: the field's own submit.
   * (A scanner's fast keys, read wherever the focus is, are `UsbScanner` in usb_scanner.ts.)
   */
  async scanWithUsb(code: string): Promise<void> {
    await this.page.keyboard.type(code, { delay: 80 });
    await this.page.keyboard.press('Enter');
  }

  /** The cart badge's number, or null while it is hidden. */
  async badgeCount(): Promise<number | null> {
    const button = (await this.isDesktopLayout()) ? this.appBarCartButton : this.viewCartButton;
    const badge = button.locator('.MuiBadge-badge');
    const hidden = await badge.evaluate((el) => el.classList.contains('MuiBadge-invisible'));
    return hidden ? null : Number(await badge.innerText());
  }

  async openMenu(): Promise<void> {
    if (await this.isDesktopLayout()) await this.appBarMenuButton.click();
    else await this.settingsButton.click();
    await this.menu.waitFor({ state: 'visible' });
  }

  /** The menu's entries in order, "---" for a separator. */
  async menuEntries(): Promise<string[]> {
    return this.menu.evaluate((menu) =>
      Array.from(menu.children).map((child) =>
        child.tagName === 'HR'
          ? '---'
          : (child.querySelector('.MuiListItemText-primary')?.textContent ?? ''),
      ),
    );
  }

  /** An entry of the open menu, a command or a switch. */
  menuEntry(title: MenuTitle): Locator {
    return this.menu
      .locator('[role="menuitem"], [role="menuitemcheckbox"]')
      .filter({ has: this.page.locator('.MuiListItemText-primary', { hasText: title }) });
  }

  async chooseMenu(title: MenuTitle): Promise<void> {
    await this.openMenu();
    await this.menuEntry(title).click();
  }

  /** The one line that says why the camera is off, or null while there is none. */
  async cameraProblemText(): Promise<string | null> {
    return (await this.cameraProblem.count()) > 0
      ? (await this.cameraProblem.innerText()).trim()
      : null;
  }

  notFoundDialog(): NotFoundDialogPage {
    return new NotFoundDialogPage(this.page);
  }

  productSearchDialog(): ProductSearchDialogPage {
    return new ProductSearchDialogPage(this.page);
  }

  manualEntryDialog(): ManualEntryDialogPage {
    return new ManualEntryDialogPage(this.page);
  }
}
