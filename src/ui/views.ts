// Every screen and dialog view registers itself for its entry kind when its module loads. The
// modules load on first use, or earlier through preloadViews() once the home screen is up, so the
// first page load carries only the home screen.
import { registerLazyViews, registerPreload } from './view_registry';
import { UPDATE_DIALOG_KIND } from '../services/update_dialog';
import {
  FILE_PROGRESS_DIALOG_KIND,
  IMPORT_RESULT_DIALOG_KIND,
} from '../screens/scanner_screen/file_command_dialogs';

registerLazyViews(
  ['product_search'],
  () => import('../screens/scanner_screen/ProductSearchDialogView'),
);
registerLazyViews(['not_found'], () => import('../screens/scanner_screen/NotFoundDialogView'));
registerLazyViews(
  ['manual_entry'],
  () => import('../screens/scanner_screen/ManualEntryDialogView'),
);
registerLazyViews([UPDATE_DIALOG_KIND], () => import('../services/UpdateDialogView'));
registerLazyViews(
  ['cart_screen', 'clear_cart_dialog'],
  () => import('../screens/cart_screen/CartScreenView'),
);
registerLazyViews(
  [FILE_PROGRESS_DIALOG_KIND, IMPORT_RESULT_DIALOG_KIND],
  () => import('../screens/scanner_screen/FileCommandDialogs'),
);
registerLazyViews(
  ['product_list_screen'],
  () => import('../screens/product_list_screen/ProductListScreenView'),
);
registerLazyViews(
  ['product_detail_screen'],
  () => import('../screens/product_detail_screen/ProductDetailScreenView'),
);
registerLazyViews(
  ['saved_barcodes', 'delete_all_confirm', 'update_barcode'],
  () => import('../screens/scanner_screen/SavedBarcodesDialogs'),
);

// The command menu and the commands behind it, loaded on first use by the scanner screen.
registerPreload(() => import('../screens/scanner_screen/CommandMenu'));
registerPreload(() => import('../screens/scanner_screen/file_commands'));
registerPreload(() => import('../screens/scanner_screen/saved_barcodes'));
