import { UiEntry } from '../../ui/ui_host';

/**
 * Typing the number printed under a barcode to link it. `closed` settles with the trimmed
 * number, or with nothing when the user left. The text belongs to this opening only.
 */
export class ManualEntryDialog extends UiEntry<string> {
  readonly kind = 'manual_entry';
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

  /** Blank text leaves the dialog open without a word; the number is not looked up here. */
  findProductToLink(): void {
    const barcode = this.value.trim();
    if (barcode === '') return;
    this.close(barcode);
  }
}
