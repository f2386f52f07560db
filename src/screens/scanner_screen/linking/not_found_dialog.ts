import { GIVE_WAY_TO_SCAN, UiEntry, type ScanArrival } from '../../../ui/ui_host';

/** How the user left the product-not-found dialog by its buttons. */
export type NotFoundChoice = 'scan_again' | 'find_product';

/**
 * Tells that no look-up knew the barcode and offers to link it. Only its buttons answer: a tap
 * outside does nothing, and the back action closes it answering nothing.
 */
export class NotFoundDialog extends UiEntry<NotFoundChoice> {
  static readonly kind = 'not_found';
  readonly layer = 'dialog';
  override readonly dismissible = false;

  /** A new scan replaces the question about the earlier code. */
  override get scanArrival(): ScanArrival {
    return GIVE_WAY_TO_SCAN;
  }

  constructor(readonly barcode: string) {
    super();
  }

  scanAgain(): void {
    this.close('scan_again');
  }

  findProduct(): void {
    this.close('find_product');
  }
}
