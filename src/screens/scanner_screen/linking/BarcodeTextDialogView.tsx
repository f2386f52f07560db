/*
 * Lays out the shared body of the dialogs that ask for one barcode as text. The entry owns the
 * text: each change goes to entry.setText and the field shows entry.text, so nothing typed is kept
 * in the view. Cancel calls the entry directly, while confirming is left to the caller.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { EntryDialog, useEntry } from '../../../ui/UiRoot';
import type { BarcodeTextDialog } from './barcode_text_dialog';

/**
 * The view of a one-field barcode dialog. Enter in the field does nothing: only the confirming
 * button leads on.
 */
export function BarcodeTextDialogView({
  entry,
  title,
  instruction,
  confirmLabel,
  onConfirm,
  inputMode,
  startIcon,
}: {
  entry: BarcodeTextDialog;
  title: string;
  instruction: string;
  confirmLabel: string;
  /**
   * Gets no argument, so the caller takes the text from the entry. The button is never disabled
   * here, so this can be called with an empty field.
   */
  onConfirm: () => void;
  /**
   * Only a hint for the on-screen keyboard: 'numeric' does not keep letters out of the text.
   */
  inputMode: 'numeric' | 'text';
  startIcon?: ReactNode;
}) {
  useEntry(entry);
  return (
    <EntryDialog entry={entry} fullWidth maxWidth="xs">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          {instruction}
        </Typography>
        <TextField
          // The dialog is there to type a barcode: the keyboard comes up with it.
          // eslint-disable-next-line jsx-a11y/no-autofocus
          autoFocus
          fullWidth
          label="Barcode Number"
          placeholder="e.g., 2012345678903"
          value={entry.text}
          onChange={(event) => entry.setText(event.target.value)}
          slotProps={{
            htmlInput: { inputMode },
            input: startIcon
              ? { startAdornment: <InputAdornment position="start">{startIcon}</InputAdornment> }
              : undefined,
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => entry.cancel()}>Cancel</Button>
        <Button variant="contained" color="brand" onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </EntryDialog>
  );
}
