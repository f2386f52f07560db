// Every screen and dialog view registers itself for its entry class when its module loads. The
// modules load on first use, or earlier through preloadViews() once the home screen is up, so the
// first page load carries only the home screen. A new entry class is listed here with the module
// of its view; views.test.ts finds every entry class and fails for one that has no view.
import { registerLazyViews, registerPreload } from './view_registry';
import { CartScreen, ClearCartDialog } from '../screens/cart_screen/cart_screen';
import { ProductDetailScreen } from '../screens/product_detail_screen/product_detail_screen';
import { ProductListScreen } from '../screens/product_list_screen/product_list_screen';
import {
  FileProgressDialog,
  ImportResultDialog,
} from '../screens/scanner_screen/file_commands/file_command_dialogs';
import { ManualEntryDialog } from '../screens/scanner_screen/linking/manual_entry_dialog';
import { NotFoundDialog } from '../screens/scanner_screen/linking/not_found_dialog';
import { ProductSearchDialog } from '../screens/scanner_screen/linking/product_search_dialog';
import {
  DeleteAllConfirmDialog,
  SavedBarcodesDialog,
  UpdateBarcodeDialog,
} from '../screens/scanner_screen/saved_barcodes/saved_barcodes_dialogs';
import { UpdateDialog } from '../screens/scanner_screen/update/update_dialog';
import { HistoryRecoveryDialog } from '../screens/history_recovery/history_recovery';

registerLazyViews(
  [ProductSearchDialog],
  () => import('../screens/scanner_screen/linking/ProductSearchDialogView'),
);
registerLazyViews(
  [NotFoundDialog],
  () => import('../screens/scanner_screen/linking/NotFoundDialogView'),
);
registerLazyViews(
  [ManualEntryDialog],
  () => import('../screens/scanner_screen/linking/ManualEntryDialogView'),
);
registerLazyViews(
  [UpdateDialog],
  () => import('../screens/scanner_screen/update/UpdateDialogView'),
);
registerLazyViews(
  [CartScreen, ClearCartDialog],
  () => import('../screens/cart_screen/CartScreenView'),
);
registerLazyViews(
  [FileProgressDialog, ImportResultDialog],
  () => import('../screens/scanner_screen/file_commands/FileCommandDialogsView'),
);
registerLazyViews(
  [HistoryRecoveryDialog],
  () => import('../screens/history_recovery/HistoryRecoveryDialogView'),
);
registerLazyViews(
  [ProductListScreen],
  () => import('../screens/product_list_screen/ProductListScreenView'),
);
registerLazyViews(
  [ProductDetailScreen],
  () => import('../screens/product_detail_screen/ProductDetailScreenView'),
);
registerLazyViews(
  [SavedBarcodesDialog, DeleteAllConfirmDialog, UpdateBarcodeDialog],
  () => import('../screens/scanner_screen/saved_barcodes/SavedBarcodesDialogsView'),
);

// The command menu and the commands behind it, loaded on first use by the scanner screen.
registerPreload(() => import('../screens/scanner_screen/menu/CommandMenuView'));
registerPreload(() => import('../screens/scanner_screen/file_commands/file_commands'));
registerPreload(() => import('../screens/scanner_screen/saved_barcodes/saved_barcodes'));
