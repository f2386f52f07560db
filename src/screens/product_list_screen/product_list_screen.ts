import { UiEntry } from '../../ui/ui_host';

/** The whole catalog, filtered while typing. */
export class ProductListScreen extends UiEntry<void> {
  readonly kind = 'product_list_screen';
  readonly layer = 'screen';
}
