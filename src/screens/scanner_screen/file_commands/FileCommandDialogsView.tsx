/*
 * Draws the two dialogs of the file commands and ties each view to its entry class when the module
 * is imported. The entries keep the state and the closing rules; the views read from them and hold
 * no copy. A press on the result's button goes to entry.ok(), which closes the entry, while the
 * spinner offers no control and stays until the command closes it.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { EntryDialog, useEntry } from '../../../ui/UiRoot';
import { registerView } from '../../../ui/view_registry';
import { FileProgressDialog, ImportResultDialog } from './file_command_dialogs';

/** Nothing but the spinner: no card behind it, no text, no buttons. */
export function FileProgressDialogView({ entry }: { entry: FileProgressDialog }) {
  useEntry(entry);
  return (
    <EntryDialog
      entry={entry}
      slotProps={{
        paper: {
          'aria-label': 'Working',
          sx: { bgcolor: 'transparent', boxShadow: 'none', overflow: 'visible', m: 0 },
        },
      }}
    >
      <CircularProgress color="brand" aria-label="Working" />
    </EntryDialog>
  );
}

export function ImportResultDialogView({ entry }: { entry: ImportResultDialog }) {
  useEntry(entry);
  // Generated ids link the dialog to its heading and message for screen readers, and do not clash
  // with ids elsewhere on the page.
  const titleId = useId();
  const messageId = useId();
  return (
    <EntryDialog entry={entry} aria-labelledby={titleId} aria-describedby={messageId}>
      <DialogTitle id={titleId}>{entry.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId} sx={{ overflowWrap: 'anywhere' }}>
          {entry.message}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" color="brand" onClick={() => entry.ok()}>
          OK
        </Button>
      </DialogActions>
    </EntryDialog>
  );
}

registerView(FileProgressDialog, FileProgressDialogView);
registerView(ImportResultDialog, ImportResultDialogView);
