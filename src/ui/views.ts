// Every screen and dialog view registers itself for its entry kind when its module loads.
// One import per view module.
import '../screens/scanner_screen/ProductSearchDialogView';
import '../services/UpdateDialogView';
import '../screens/cart_screen/CartScreenView';
