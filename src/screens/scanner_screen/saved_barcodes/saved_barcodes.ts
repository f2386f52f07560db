import { ProductsData } from '../../../data/products_data';
import { LocalDateTime } from '../../../models/local_date_time';
import type { Product } from '../../../models/product';
import { ScannedItem } from '../../../models/scanned_item';
import { debugLog } from '../../../platform';
import type { CommandLinks, ScannerScreenContext } from '../context';
import { linkNotSaved } from '../linking/linking';
import { ProductSearchDialog } from '../linking/product_search_dialog';
import { displayBarcode } from '../../../ui/barcode_display';
import { HistorySnapshot } from './history_snapshot';
import {
  SavedBarcodesDialog,
  UpdateBarcodeDialog,
  type SavedBarcodesView,
} from './saved_barcodes_dialogs';
import { errorText } from '../../../lib/error_text';

/**
 * Loads the history and, if the scanner screen is still shown, opens the saved barcodes dialog
 * with it; completes once the dialog is open. A failed load opens nothing and reaches the caller.
 */
export async function showSavedBarcodes(
  screen: ScannerScreenContext,
  view?: SavedBarcodesView,
): Promise<void> {
  const db = screen.commands.history();
  const rows = await HistorySnapshot.take(db);
  if (!screen.isShown) return;
  screen.host.open(
    new SavedBarcodesDialog(
      rows,
      {
        pages: db,
        deleteRow: async (id) => {
          await db.deleteScannedItem(id);
        },
        offerUndo: (item) => offerUndoOfDeletion(screen, item),
        deleteAll: async () => {
          await db.deleteAllScannedItems();
        },
        reopen: (next) => showSavedBarcodes(screen, next),
        relink: (barcode) => void showEditBarcodeProductSearch(screen, barcode),
        ask: (dialog) => screen.host.openAndWait(dialog),
        get screenShown() {
          return screen.isShown;
        },
      },
      view,
    ),
  );
}

/** How long "Undo" stays offered after a saved barcode was deleted. */
const UNDO_DELETE_MS = 5000;

/**
 * Offers "Undo" for a deleted row: it writes the row back under its own id with its own time,
 * so it returns to its place in the list, and a saved barcodes dialog that is open shows it.
 */
function offerUndoOfDeletion(screen: ScannerScreenContext, item: ScannedItem): void {
  // After the task in which a dialog opened, so that the bar's own layer comes after the
  // dialog's and stays reachable (a dialog hides what was there before it opened).
  setTimeout(() => showUndoOfDeletion(screen, item), 0);
}

function showUndoOfDeletion(screen: ScannerScreenContext, item: ScannedItem): void {
  if (!screen.isShown) return;
  screen.host.notify(`Deleted ${item.productName}`, 'success', UNDO_DELETE_MS, {
    label: 'Undo',
    run: () => {
      void (async () => {
        try {
          await screen.commands.history().insertScannedItem(item);
        } catch (error) {
          debugLog('Error restoring a saved barcode: ' + errorText(error));
          if (screen.isShown) screen.host.notify('Undo failed: ' + errorText(error), 'error');
          return;
        }
        const open = screen.host.entries.find((entry) => entry instanceof SavedBarcodesDialog);
        if (open instanceof SavedBarcodesDialog) await open.reload();
      })();
    },
  });
}

/**
 * Opens the dialog where the user types the barcode to relink and completes once it is open;
 * "Next" leads on to the relink search.
 */
export async function showUpdateBarcodeDialog(screen: ScannerScreenContext): Promise<void> {
  if (!screen.isShown) return;
  const dialog = screen.host.open(new UpdateBarcodeDialog());
  void dialog.closed.then((barcode) => {
    if (barcode !== undefined) void showEditBarcodeProductSearch(screen, barcode);
  });
}

/**
 * The product a barcode stands for now, as the relink search shows it: its link's product, else
 * the catalog product with that barcode. The history is not asked, so a barcode known only from
 * scans counts as not linked, although a scan of it would resolve through the history.
 */
export function currentProductFor(links: CommandLinks, barcode: string): Product | null {
  const linkedCode = links.getProductCode(barcode);
  const linked = linkedCode !== null ? ProductsData.findByProductCode(linkedCode) : null;
  return linked ?? ProductsData.findByBarcode(barcode);
}

/**
 * Opens the relink search for the barcode, once the stored links are in memory (so a linked
 * barcode never reads as not linked), and completes once it is open. A chosen product, the
 * current one included, relinks; leaving without a choice lets the camera take barcodes again.
 */
export async function showEditBarcodeProductSearch(
  screen: ScannerScreenContext,
  barcode: string,
): Promise<void> {
  if (!screen.isShown) return;
  const links = screen.commands.links();
  await links.whenLoaded(screen.host);
  if (!screen.isShown) return;
  const dialog = new ProductSearchDialog({
    barcode,
    variant: 'relink',
    currentProduct: currentProductFor(links, barcode),
  });
  screen.host.open(dialog);
  void dialog.closed.then(async (product) => {
    if (product !== undefined) {
      await updateBarcodeMapping(screen, barcode, product);
    } else if (screen.isShown) {
      screen.setProcessing(false);
    }
  });
}

/**
 * Points the barcode at the product: its link, and every history row of it (all given one common
 * update time), or a first row when it has none. The link changes in memory at once and is saved
 * meanwhile; a database failure is logged and the relink still reports success, since the link,
 * which scans consult first, has changed. A link that could not be stored is reported instead.
 */
export async function updateBarcodeMapping(
  screen: ScannerScreenContext,
  barcode: string,
  product: Product,
): Promise<void> {
  const saved = screen.commands.links().updateMapping(barcode, product.productCode);
  try {
    const db = screen.commands.history();
    const rows = await db.getScannedItemsByBarcode(barcode);
    if (rows.length > 0) {
      await db.updateBarcodeProductCode(
        barcode,
        product.productCode,
        product.productName,
        product.pv,
      );
    } else {
      await db.insertScannedItem(
        new ScannedItem({
          productCode: product.productCode,
          barcode,
          productName: product.productName,
          pv: product.pv,
          dataUpdated: LocalDateTime.now(),
        }),
      );
    }
  } catch (error) {
    debugLog('Error updating barcode in database: ' + errorText(error));
  }
  const outcome = await saved;
  if (!screen.isShown) return;
  if (outcome.saved) {
    screen.host.notify(
      `Barcode ${displayBarcode(barcode)} updated \u2192 ${product.productName}`,
      'success',
      2000,
    );
  } else {
    screen.host.notify(linkNotSaved(outcome.reason), 'error');
  }
  screen.setProcessing(false);
}
