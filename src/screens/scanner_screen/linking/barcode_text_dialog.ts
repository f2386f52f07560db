import { UiEntry } from '../../../ui/ui_host';

/**
 * A dialog with one barcode field. Its confirming action goes on with the text trimmed of white
 * space at both ends; blank text leaves the dialog open without a word. The text belongs to this
 * opening only, and `closed` settles with the barcode or with nothing when the user left.
 */
export abstract class BarcodeTextDialog extends UiEntry<string> {
  readonly layer = 'dialog';

  private value = '';

  get text(): string {
    return this.value;
  }

  setText(text: string): void {
    this.value = text;
    this.changed();
  }

  cancel(): void {
    this.close();
  }

  protected submitTrimmed(): void {
    const barcode = this.value.trim();
    if (barcode === '') return;
    this.close(barcode);
  }
}
