import { UiEntry } from '../../ui/ui_host';

/** The cart over the scanner screen; `closed` settles when the user leaves it. */
export class CartScreen extends UiEntry<void> {
  readonly kind = 'cart_screen';
  readonly layer = 'screen';
}
