/*
 * Draws the dialog in which a barcode number is typed, with its state and actions held by the
 * ManualEntryDialog entry. Each change in the field goes to entry.setText, and the field shows
 * entry.text, so typed text appears once a redraw reads the new value. The two buttons call cancel
 * or findProductToLink on the entry without passing the text along, since the entry already has
 * it.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { EntryDialog, useEntry } from '../../ui/UiRoot';
import { registerView } from '../../ui/view_registry';
import type { ManualEntryDialog } from './manual_entry_dialog';

/** Enter in the field does nothing: only "Find Product to Link" leads on. */
export function ManualEntryDialogView({ entry }: { entry: ManualEntryDialog }) {
  // Called before the JSX reads entry.text, and on every render, as React requires of hooks.
  useEntry(entry);
  return (
    <EntryDialog entry={entry} fullWidth maxWidth="xs">
      <DialogTitle>Add New Barcode</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          Enter the barcode number from the product:
        </Typography>
        <TextField
          // The dialog is there to type a number: the keyboard comes up with it.
          // eslint-disable-next-line jsx-a11y/no-autofocus
          autoFocus
          fullWidth
          label="Barcode Number"
          placeholder="e.g., 2012345678903"
          value={entry.text}
          onChange={(event) => entry.setText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => entry.cancel()}>Cancel</Button>
        <Button variant="contained" color="brand" onClick={() => entry.findProductToLink()}>
          Find Product to Link
        </Button>
      </DialogActions>
    </EntryDialog>
  );
}

// Runs when the module is imported, so an import for its side effect alone is enough to tie the
// key to this view.
registerView('manual_entry', ManualEntryDialogView);
