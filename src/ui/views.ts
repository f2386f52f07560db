// Every screen and dialog view registers itself for its entry kind when its module loads.
// One import per view module.
import '../screens/scanner_screen/ProductSearchDialogView';
import '../screens/scanner_screen/NotFoundDialogView';
import '../screens/scanner_screen/ManualEntryDialogView';
import '../services/UpdateDialogView';
import '../screens/cart_screen/CartScreenView';
import '../screens/scanner_screen/FileCommandDialogs';
import '../screens/product_list_screen/ProductListScreenView';
import '../screens/product_detail_screen/ProductDetailScreenView';
import '../screens/scanner_screen/SavedBarcodesDialogs';
