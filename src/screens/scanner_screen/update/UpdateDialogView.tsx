/*
 * Draws the update dialog from its entry object: the two versions, a progress bar during a
 * download, and the buttons that fit the current state. It holds no state of its own; clicks go to
 * the entry's methods, and the entry's downloading flag decides between Cancel alone and the pair
 * Later and Update Now. The registration at the end links this component to the UpdateDialog
 * class.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { WRAP_ANYWHERE } from '../../../ui/barcode_display';
import { BRAND, BRAND_TEXT } from '../../../ui/theme';
import { EntryDialog, useEntry } from '../../../ui/UiRoot';
import { registerView } from '../../../ui/view_registry';
import { UpdateDialog } from './update_dialog';

export function UpdateDialogView({ entry }: { entry: UpdateDialog }) {
  // The entry changes in place while the prop stays the same object, so the prop alone would not
  // make React draw new progress.
  useEntry(entry);
  const titleId = useId();
  const { currentVersion, latestVersion } = entry.info;
  // The bar wants 0 to 100 while progress is a fraction, so 0.25 becomes 25, and the cap keeps a
  // value above 1 at 100.
  return (
    <EntryDialog entry={entry} aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <SystemUpdateIcon aria-hidden sx={{ color: BRAND }} />
        Update Available
      </DialogTitle>
      <DialogContent>
        <Typography gutterBottom>A new version of Pelqa Scanner is available!</Typography>
        <Typography color="text.secondary" sx={WRAP_ANYWHERE}>
          Current: {currentVersion}
        </Typography>
        <Typography sx={{ fontWeight: 'bold', color: BRAND_TEXT, ...WRAP_ANYWHERE }}>
          Latest: {latestVersion}
        </Typography>
        {entry.downloading && (
          <Box sx={{ mt: 2 }}>
            <LinearProgress
              variant="determinate"
              color="brand"
              value={Math.min(entry.progress, 1) * 100}
              aria-label="Download progress"
              sx={{ bgcolor: 'grey.300', height: 6, borderRadius: 3 }}
            />
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              {entry.progressText}
            </Typography>
          </Box>
        )}
      </DialogContent>
      {entry.downloading ? (
        <DialogActions>
          <Button onClick={() => entry.cancelDownload()} sx={{ color: BRAND_TEXT }}>
            Cancel
          </Button>
        </DialogActions>
      ) : (
        <DialogActions>
          <Button onClick={() => entry.later()}>Later</Button>
          <Button variant="contained" color="brand" onClick={() => void entry.startDownload()}>
            Update Now
          </Button>
        </DialogActions>
      )}
    </EntryDialog>
  );
}

// Runs as a side effect of importing this module, so the module must be loaded before such an
// entry is to be drawn.
registerView(UpdateDialog, UpdateDialogView);
