/*
 * Asks for confirmation before the cart is emptied: the buttons only call the dialog's entry,
 * which does the clearing and the closing, so the view keeps no state and decides nothing itself.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEntry } from '../../ui/UiRoot';
import { EntryDialog } from '../../ui/EntryDialog';
import type { ClearCartDialog } from './cart_screen';

export function ClearCartDialogView({ entry }: { entry: ClearCartDialog }) {
  useEntry(entry);
  // The two generated ids tie the heading and the question to the dialog, so a screen reader
  // announces both as its name and description.
  const titleId = useId();
  const textId = useId();
  return (
    <EntryDialog entry={entry} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>Clear Cart</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          Are you sure you want to remove all items from your cart?
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => entry.cancel()}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => entry.clearCart()}>
          Clear
        </Button>
      </DialogActions>
    </EntryDialog>
  );
}
