/*
 * Fills the shared one-field dialog with the wording and numeric keyboard for a barcode typed by
 * hand, and registers the view for ManualEntryDialog on import.
 */
import { registerView } from '../../../ui/view_registry';
import { BarcodeTextDialogView } from './BarcodeTextDialogView';
import { ManualEntryDialog } from './manual_entry_dialog';

export function ManualEntryDialogView({ entry }: { entry: ManualEntryDialog }) {
  return (
    <BarcodeTextDialogView
      entry={entry}
      title="Add New Barcode"
      instruction="Enter the barcode number from the product:"
      confirmLabel="Find Product to Link"
      onConfirm={() => entry.findProductToLink()}
      inputMode="numeric"
    />
  );
}

registerView(ManualEntryDialog, ManualEntryDialogView);
