import { BarcodeTextDialog } from './barcode_text_dialog';

/** Typing the number printed under a barcode to link it; the number is not looked up here. */
export class ManualEntryDialog extends BarcodeTextDialog {
  static readonly kind = 'manual_entry';

  findProductToLink(): void {
    this.submitTrimmed();
  }
}
