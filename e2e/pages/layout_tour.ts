/*
 * Drives the app through a fixed series of screen states and passes each one, with the locators
 * that matter in it, to a callback that does the checking. Nothing here measures layout: the walk
 * only reaches a state, waits until it is really on screen, awaits the callback, and then closes
 * or leaves the state. The steps share one page and build on each other, so the product linked
 * early in the desktop walk is what later fills the cart and the saved barcodes. Reordering or
 * dropping a step can therefore leave a later one waiting for something that never appears.
 */
import type { Locator, Page } from 'playwright-core';
import { CartPage } from './cart_page';
import { jsonFile } from './file_commands';
import { ProductListPage } from './product_list_page';
import { SavedBarcodesDialogPage } from './saved_barcodes_page';
import { ScannerPage } from './scanner_page';

/**
 * One state of the app on the way through it, and what must be on the screen in it (or reachable
 * by scrolling): its primary actions, the frame's caption.
 */
export interface TourState {
  name: string;
  required: Locator[];
  /** Texts that let taps through: only their position counts. */
  shownOnly?: Locator[];
  /** Pairs that must not lie over each other. */
  apart?: [Locator, Locator][];
  /** A list to hold at its end while `apart` is measured. */
  atEnd?: Locator;
}

/**
 * Scrolls the list to its very end. Rows are measured as they are built, and the list moves its
 * scroll position when they are, so it scrolls again until the end stays put for a few frames.
 */
export async function scrollToEnd(list: Locator): Promise<void> {
  // The predicate runs inside the browser once per animation frame until it returns true, so
  // scrolling and measuring happen in the same place and no frame is skipped by a round trip to
  // the test.
  await list.page().waitForFunction(
    (el) => {
      // Nothing else survives from one run of the predicate to the next, so the frame count and
      // the last seen height are kept as extra properties on the list element itself.
      const seen = el as HTMLElement & { steadyFrames?: number; lastEnd?: number };
      // The one pixel of tolerance is needed because scrollTop can be fractional while the two
      // heights are rounded to whole numbers.
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      if (!atEnd) el.scrollTo({ top: el.scrollHeight });
      // The count grows only while the list is at its end and its height is unchanged since the
      // previous frame. If frame 1 scrolls at height 4000 and new rows make it 4200, frame 2
      // scrolls again and the count stays 0; frames 3 to 7 then count 1 to 5, and the wait ends on
      // frame 7.
      seen.steadyFrames =
        atEnd && seen.lastEnd === el.scrollHeight ? (seen.steadyFrames ?? 0) + 1 : 0;
      seen.lastEnd = el.scrollHeight;
      return seen.steadyFrames >= 5;
    },
    await list.elementHandle(),
    { polling: 'raf' },
  );
}

/**
 * The walk awaits the returned promise before its next step, so a state stays on screen for as
 * long as the callback needs. A rejection ends the walk there.
 */
export type Visit = (state: TourState) => Promise<void>;

// A catalog product: its catalog barcode is its product code.
const CATALOG_CODE = 'N10750';
/**
 * Serves both as the search result to choose and as the source of the filter text in the product
 * list, so it has to match the catalog's wording exactly.
 */
const CATALOG_NAME = 'Garlic Odorless Softgels';
const UNKNOWN_CODE = '036000291452';
/**
 * Linked to the catalog product during the desktop walk.
 */
const NEW_CODE = '012345678905';
/** Three variants whose names differ only at their ends. */
const VARIANTS = 'Protein Shake';
/**
 * The words "storage is full" must stay in this text, because longNotice finds its bar by them.
 */
const LONG_NOTICE =
  'Barcode link not saved: the storage is full. Free some space on the device and link the barcode again; nothing else was changed.';

/**
 * Walks a person's way through every screen, dialog, menu and notification, and hands each
 * state to `visit` while it is shown. One page for the whole walk: each step leads on from the
 * state before.
 */
export class LayoutTour {
  readonly scanner: ScannerPage;
  readonly cart: CartPage;

  constructor(
    readonly page: Page,
    private readonly visit: Visit,
  ) {
    this.scanner = new ScannerPage(page);
    this.cart = new CartPage(page);
  }

  /** A bar held up for the whole check (the screens' own bars leave after 2 to 4 seconds). */
  private async longNotice(tone: 'success' | 'error' | 'warning' = 'error'): Promise<Locator> {
    // The function runs in the browser and cannot see this module's constants, so text and tone
    // travel as an argument. The page must expose the __pelqaTest hook, or the call throws.
    await this.page.evaluate(
      ([text, t]) => window.__pelqaTest!.notify(text, t as 'error', 600_000),
      [LONG_NOTICE, tone],
    );
    // Filtering by text keeps a bar left from an earlier step from being taken for this one.
    const bar = this.scanner.notification.filter({ hasText: 'storage is full' });
    await bar.waitFor();
    return bar;
  }

  private async dropNotice(): Promise<void> {
    await this.page.evaluate(() => window.__pelqaTest!.dismissNotification());
    // Waiting for the bar to leave the DOM keeps a closing bar out of the next state. This works
    // for the app's own bars as well as the long one.
    await this.scanner.notification.waitFor({ state: 'detached' });
  }

  /** The update offer, which comes up two seconds after the start when a newer release exists. */
  async updateOffer(): Promise<void> {
    const dialog = this.page.getByRole('dialog', { name: 'Update Available' });
    await dialog.waitFor({ timeout: 15_000 });
    const later = dialog.getByRole('button', { name: 'Later' });
    await this.visit({
      name: 'update offer',
      required: [later, dialog.getByRole('button', { name: 'Update Now' })],
    });
    await later.click();
    await dialog.waitFor({ state: 'detached' });
  }

  /**
   * Expects the desktop home screen with nothing open over it, and ends there again with an empty
   * cart.
   */
  async desktop(): Promise<void> {
    const { page, scanner, cart } = this;
    // Locators are resolved anew at each use, so this one list serves all three visits to the home
    // screen, even after other screens have covered it.
    const desktopActions = [
      scanner.usbInput,
      scanner.appBarMenuButton,
      scanner.appBarCartButton,
      scanner.addMappingButton,
      scanner.updateMappingButton,
      scanner.desktopProductsButton,
      scanner.desktopCartButton,
    ];
    await this.visit({ name: 'desktop home', required: desktopActions });

    await scanner.openMenu();
    // The last entry stands for the whole menu: if it can be reached, a menu taller than the
    // window can be scrolled.
    await this.visit({
      name: 'command menu',
      required: [scanner.menu.getByRole('menuitem').last()],
    });
    await page.keyboard.press('Escape');
    await scanner.menu.waitFor({ state: 'hidden' });

    await this.longNotice('warning');
    await this.visit({ name: 'desktop home with a long notification', required: desktopActions });
    await this.dropNotice();

    await scanner.addMappingButton.click();
    const manual = scanner.manualEntryDialog();
    await manual.root.waitFor();
    await this.visit({
      name: 'manual entry',
      required: [manual.field, manual.root.getByRole('button', { name: 'Find Product to Link' })],
    });
    await manual.findProductToLink(NEW_CODE);

    const search = scanner.productSearchDialog();
    await search.root.waitFor();
    await search.search(VARIANTS);
    // The index counts from zero, so this waits for the third result and the state is not visited
    // with fewer variants listed.
    await search.results.getByRole('button').nth(2).waitFor();
    await this.visit({
      name: 'link search with three variants',
      required: [search.field, search.root.getByRole('button', { name: 'Cancel' })],
    });
    await search.search('Garlic');
    await search.results.getByRole('button').first().waitFor();
    // Choosing the product completes the link for NEW_CODE and leads to the cart, which now holds
    // the line that the later cart states look up by name.
    await search.choose(CATALOG_NAME);

    await cart.waitShown();
    const continueScanning = cart.continueScanningButton;
    // The screen's own bar ("Barcode linked to …"), for the two seconds it shows.
    await scanner.notification.filter({ hasText: 'Barcode linked' }).waitFor();
    await this.visit({
      name: 'cart with the link notification',
      required: [continueScanning, cart.clearCartButton, cart.backButton],
    });
    // The app's own bar goes first, so that only the long one is up in the next state.
    await this.dropNotice();
    await this.longNotice('success');
    await this.visit({
      name: 'cart with a long notification',
      required: [
        continueScanning,
        cart.taxSelect,
        cart.line(CATALOG_NAME).increaseButton,
        cart.line(CATALOG_NAME).decreaseButton,
      ],
    });
    await this.dropNotice();

    await cart.taxSelect.click();
    const listbox = page.getByRole('listbox');
    await listbox.getByRole('option').first().waitFor();
    await this.visit({ name: 'tax locations', required: [listbox.getByRole('option').last()] });
    // Escape closes the options without picking one, so the tax location stays as it was.
    await page.keyboard.press('Escape');
    await listbox.waitFor({ state: 'detached' });

    await cart.openClearDialog();
    await this.visit({
      name: 'clear cart dialog',
      required: [
        cart.clearDialog.getByRole('button', { name: 'Clear', exact: true }),
        cart.clearDialog.getByRole('button', { name: 'Cancel' }),
      ],
    });
    // Cancelling keeps the product in the cart; it is emptied only at the end of the walk.
    await cart.cancelClear();
    await continueScanning.click();
    await cart.waitClosed();

    await scanner.usbInput.fill(UNKNOWN_CODE);
    await scanner.usbInput.press('Enter');
    const notFound = scanner.notFoundDialog();
    await notFound.root.waitFor();
    await this.visit({
      name: 'product not found',
      required: [
        notFound.root.getByRole('button', { name: 'Find Product' }),
        notFound.root.getByRole('button', { name: 'Scan Again' }),
      ],
    });
    await notFound.scanAgain();

    await scanner.chooseMenu('View Saved Barcodes');
    const saved = new SavedBarcodesDialogPage(page);
    // This needs at least one saved barcode, which the link made earlier provides; with an empty
    // history the wait would time out.
    await saved.root.getByTestId('saved-barcode').first().waitFor();
    await this.visit({
      name: 'saved barcodes',
      required: [
        saved.deleteAllButton,
        saved.root.getByRole('button', { name: 'Delete' }).first(),
        saved.root.getByRole('button', { name: 'Close' }),
      ],
    });
    await saved.deleteAllButton.click();
    const confirm = page.getByRole('dialog', { name: 'Delete All?' });
    await confirm.waitFor();
    await this.visit({
      name: 'delete-all confirmation',
      required: [
        confirm.getByRole('button', { name: 'Delete All' }),
        confirm.getByRole('button', { name: 'Cancel' }),
      ],
    });
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    await saved.root.getByRole('button', { name: 'Close' }).click();
    await saved.root.waitFor({ state: 'detached' });

    await scanner.chooseMenu('Update Barcode');
    const update = page.getByRole('dialog', { name: 'Update Barcode Mapping' });
    await update.waitFor();
    await this.visit({
      name: 'update barcode',
      required: [update.getByRole('button', { name: 'Next' })],
    });
    await update.getByRole('button', { name: 'Cancel' }).click();
    await update.waitFor({ state: 'detached' });

    // The wait for the chooser is set up together with the menu choice, because an event fired
    // before anyone listens would be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      scanner.chooseMenu('Import Barcode Mappings'),
    ]);
    await chooser.setFiles(
      jsonFile('mappings.json', JSON.stringify({ '4006381333931': CATALOG_CODE })),
    );
    const complete = page.getByRole('dialog', { name: 'Mappings Import Complete' });
    await complete.waitFor();
    await this.visit({
      name: 'import complete',
      required: [complete.getByRole('button', { name: 'OK' })],
    });
    await complete.getByRole('button', { name: 'OK' }).click();
    await complete.waitFor({ state: 'detached' });

    // An export's own notice: the home screen's buttons stay clear of it.
    await scanner.chooseMenu('Export Scan History');
    // Any bar with visible text will do, so the wait does not depend on the wording of the
    // export's notice.
    await scanner.notification.filter({ hasText: /\S/ }).waitFor();
    await this.visit({ name: 'desktop home with an export notice', required: desktopActions });
    await this.dropNotice();

    await this.productBrowsing(scanner.desktopProductsButton);

    await scanner.desktopCartButton.click();
    await cart.waitShown();
    await cart.clear();
    await this.visit({ name: 'empty cart', required: [cart.backButton] });
    await cart.back();
    await cart.waitClosed();
  }

  /**
   * Takes the button that opens the list as its argument, and closes both the detail and the list
   * before returning, so the caller is back where it started.
   */
  private async productBrowsing(opener: Locator): Promise<void> {
    await opener.click();
    const list = new ProductListPage(this.page);
    await list.cards.first().waitFor();
    await this.visit({
      name: 'product list',
      required: [list.searchField, list.scanBarcodeButton, list.backButton, list.cards.first()],
    });
    // At the end of the list the floating button leaves the last card whole.
    await scrollToEnd(list.list);
    // Resolved only after the scroll: the list builds just the cards near the view, so before it
    // the last card would be merely the last one built.
    const last = list.cards.last();
    await last.waitFor();
    await this.visit({
      name: 'product list at its end',
      required: [list.scanBarcodeButton],
      apart: [[list.scanBarcodeButton, last]],
      atEnd: list.list,
    });
    // The first six letters give "Garlic", a partial search; the full name then has to single out
    // one card, since a click on several matches fails.
    await list.searchField.fill(CATALOG_NAME.slice(0, 6));
    await list.cards.first().waitFor();
    await list.cards.filter({ hasText: CATALOG_NAME }).click();
    const detail = this.page.getByRole('main', { name: 'Product Details' });
    // The product's barcode equals its product code, so the text can occur more than once on the
    // screen, and an unqualified match could be ambiguous.
    await detail.getByText(CATALOG_CODE).first().waitFor();
    await this.visit({
      name: 'product detail',
      required: [
        detail.getByRole('button', { name: 'Back' }),
        detail.getByRole('button', { name: 'Scan Another Product' }),
      ],
    });
    await detail.getByRole('button', { name: 'Back' }).click();
    await detail.waitFor({ state: 'detached' });
    await list.backButton.click();
    await list.waitClosed();
  }

  /**
   * Expects the camera home screen with nothing open over it. It links nothing and returns to that
   * screen.
   */
  async camera(): Promise<void> {
    const { page, scanner } = this;
    const cameraActions = [
      scanner.inboundButton,
      scanner.outboundButton,
      scanner.viewCartButton,
      scanner.addManuallyButton,
      scanner.viewAllProductsButton,
      scanner.settingsButton,
    ];
    await this.visit({
      name: 'camera home',
      required: cameraActions,
      shownOnly: [scanner.frameCaption, page.getByTestId('scanner-frame')],
    });
    await scanner.openMenu();
    await this.visit({
      name: 'command menu over the camera',
      required: [scanner.menu.getByRole('menuitem').last()],
    });
    await page.keyboard.press('Escape');
    await scanner.menu.waitFor({ state: 'hidden' });

    await this.longNotice('warning');
    await this.visit({
      name: 'camera home with a long notification',
      required: cameraActions,
      shownOnly: [scanner.frameCaption],
    });
    await this.dropNotice();

    await scanner.addManuallyButton.click();
    const manual = scanner.manualEntryDialog();
    await manual.root.waitFor();
    await this.visit({
      name: 'manual entry over the camera',
      required: [manual.root.getByRole('button', { name: 'Find Product to Link' })],
    });
    // Leaves through Cancel, so no code is entered and no product search follows.
    await manual.root.getByRole('button', { name: 'Cancel' }).click();
    await manual.root.waitFor({ state: 'detached' });
  }
}
