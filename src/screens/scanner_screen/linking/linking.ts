import type { Product } from '../../../models/product';
import type { LinkSaveResult } from '../../../providers/barcode_map_provider';
import type { ScannerScreenContext } from '../context';
import { ManualEntryDialog } from './manual_entry_dialog';
import { NotFoundDialog } from './not_found_dialog';
import { ProductSearchDialog } from './product_search_dialog';

// Linking a barcode nothing knows to a catalog product: the not-found dialog, the product search
// it leads to, and the manual entry of a printed number, which leads to the same search.

/** Between "Find Product" and the search dialog, so the closing dialog is gone first. */
export const FIND_PRODUCT_DELAY_MS = 100;
const LINKED_NOTIFICATION_MS = 2000;

/** What linking needs of the link store. */
export interface LinkTarget {
  /** Sets the link at once; resolves with whether it was stored. */
  addMapping(barcode: string, productCode: string): Promise<LinkSaveResult>;
}

/** What linking needs of the cart store. */
export interface CartTarget {
  addItem(product: Product): void;
  /** Lines keyed by the product's catalog barcode. */
  readonly items: ReadonlyMap<string, unknown>;
}

/** What linking needs of the scanner screen. */
export interface LinkingScreen extends ScannerScreenContext {
  links(): LinkTarget;
  cart(): CartTarget;
  delay(ms: number): Promise<void>;
  /** Records one scan in the history; never fails. */
  /** Records the scan; resolves with the failure's text for the user, or null once stored. */
  saveScannedItem(
    product: Product,
    barcode: string,
    options?: { report?: boolean },
  ): Promise<string | null>;
  /** Opens the cart (or keeps the one on top) at the product's line; the camera goes on once it closes. */
  openCartAndResume(product: Product): Promise<void>;
}

/** "Scan Again" lets the camera go on; "Find Product" leads to the search 100 ms later. */
export function showNotFoundDialog(screen: LinkingScreen, barcode: string): void {
  const dialog = screen.host.open(new NotFoundDialog(barcode));
  void dialog.closed.then(async (choice) => {
    if (!screen.isShown) return;
    if (choice === 'scan_again') {
      screen.setProcessing(false);
    } else if (choice === 'find_product') {
      await screen.delay(FIND_PRODUCT_DELAY_MS);
      if (screen.isShown) showProductSearchDialog(screen, barcode);
    }
  });
}

/** A chosen product links the barcode; "Cancel" lets the camera go on, the back action does not. */
export function showProductSearchDialog(screen: LinkingScreen, barcode: string): void {
  const dialog = screen.host.open(new ProductSearchDialog({ barcode, variant: 'link' }));
  void dialog.closed.then((product) => {
    if (!screen.isShown) return;
    if (product) {
      void saveBarcodeMappingAndAddToCart(screen, barcode, product);
    } else if (dialog.wasCancelled) {
      screen.setProcessing(false);
    }
  });
}

/** The typed number goes to the search as it is; the number is not looked up first. */
export function showManualEntryDialog(screen: LinkingScreen): void {
  const dialog = screen.host.open(new ManualEntryDialog());
  void dialog.closed.then((barcode) => {
    if (barcode !== undefined && screen.isShown) showProductSearchDialog(screen, barcode);
  });
}

/** What the user reads when a link could not be stored: the link serves this run only. */
export function linkNotSaved(reason: string): string {
  return `Barcode link not saved: ${reason}`;
}

/** Links the barcode, records the scan and opens the cart; a product already there stays at its quantity. */
export async function saveBarcodeMappingAndAddToCart(
  screen: LinkingScreen,
  barcode: string,
  product: Product,
): Promise<void> {
  const saved = screen.links().addMapping(barcode, product.productCode);
  const recorded = screen.saveScannedItem(product, barcode, { report: false });
  const cart = screen.cart();
  if (!cart.items.has(product.barcode)) cart.addItem(product);
  // The sale does not wait for the writes: the cart opens at once and one bar follows, which
  // names every write that failed (a full disk fails both, and one bar must not hide the other).
  void Promise.all([saved, recorded]).then(([outcome, scanFailure]) => {
    if (!screen.isShown) return;
    const failures = [
      ...(outcome.saved ? [] : [linkNotSaved(outcome.reason)]),
      ...(scanFailure === null ? [] : [scanFailure]),
    ];
    if (failures.length === 0) {
      screen.host.notify(
        'Barcode linked to ' + product.productName + ' and added to cart',
        'success',
        LINKED_NOTIFICATION_MS,
      );
    } else {
      screen.host.notify(failures.join('. '), 'error');
    }
  });
  await screen.openCartAndResume(product);
}
