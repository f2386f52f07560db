/*
 * Draws the recovery dialog and hands its three buttons on to the entry, which holds the state and
 * does the work. All three are disabled while an export or a new start is running, so the dialog
 * can't be closed halfway through one. Loading the module is enough to tie the view to its entry
 * class.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { EntryDialog, useEntry } from '../../ui/UiRoot';
import { registerView } from '../../ui/view_registry';
import {
  EXPORT_DAMAGED,
  HistoryRecoveryDialog,
  RECOVERY_TITLE,
  START_NEW_HISTORY,
} from './history_recovery';

export function HistoryRecoveryDialogView({ entry }: { entry: HistoryRecoveryDialog }) {
  // `isWorking` is a plain getter on an entry that stays the same object, so the view has to
  // follow the entry's change notifications to disable and enable the buttons.
  useEntry(entry);
  // Generated ids stay unique in the page, so the dialog's accessible name and description point
  // at its own title and text.
  const titleId = useId();
  const textId = useId();
  return (
    <EntryDialog entry={entry} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{RECOVERY_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId} sx={{ overflowWrap: 'anywhere' }}>
          The file of the scan history is damaged ({entry.reason}). It is kept as it is. Scanning
          and the cart go on meanwhile, but scans are not saved to the history.
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => entry.later()} disabled={entry.isWorking}>
          Not now
        </Button>
        <Button
          variant="outlined"
          onClick={() => void entry.exportDamaged()}
          disabled={entry.isWorking}
        >
          {EXPORT_DAMAGED}
        </Button>
        <Button
          variant="contained"
          color="brand"
          onClick={() => void entry.startNewHistory()}
          disabled={entry.isWorking}
        >
          {START_NEW_HISTORY}
        </Button>
      </DialogActions>
    </EntryDialog>
  );
}

// Runs on import, so the module has to be loaded before the dialog is first shown.
registerView(HistoryRecoveryDialog, HistoryRecoveryDialogView);
