/*
 * Offers two ways on from a barcode without a product: scan again, or find a product to link it
 * to. Both buttons only call the entry, which holds the barcode and carries out the choice.
 * Importing the module registers the view.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { clampLines, displayBarcode } from '../../../ui/barcode_display';
import { EntryDialog, useEntry } from '../../../ui/UiRoot';
import { registerView } from '../../../ui/view_registry';
import { NotFoundDialog } from './not_found_dialog';

/**
 * The barcode line is clamped to eight lines, so a very long code does not push the question and
 * the buttons far down.
 */
export function NotFoundDialogView({ entry }: { entry: NotFoundDialog }) {
  useEntry(entry);
  return (
    <EntryDialog entry={entry}>
      <DialogTitle>Product Not Found</DialogTitle>
      <DialogContent>
        <Typography sx={clampLines(8)}>Scanned barcode: {displayBarcode(entry.barcode)}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 2 }}>
          Would you like to link this barcode to a product?
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => entry.scanAgain()}>Scan Again</Button>
        <Button variant="contained" color="brand" onClick={() => entry.findProduct()}>
          Find Product
        </Button>
      </DialogActions>
    </EntryDialog>
  );
}

registerView(NotFoundDialog, NotFoundDialogView);
