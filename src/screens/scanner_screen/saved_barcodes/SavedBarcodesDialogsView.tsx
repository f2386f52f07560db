import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import EditIcon from '@mui/icons-material/Edit';
import QrCodeIcon from '@mui/icons-material/QrCode';
import type { ScannedItem } from '../../../models/scanned_item';
import { debugLog } from '../../../platform';
import { displayBarcode } from '../../../ui/barcode_display';
import { BRAND_TEXT, ERROR } from '../../../ui/theme';
import { EntryDialog, useEntry } from '../../../ui/UiRoot';
import { registerView } from '../../../ui/view_registry';
import { BarcodeTextDialogView } from '../linking/BarcodeTextDialogView';
import {
  DeleteAllConfirmDialog,
  SavedBarcodesDialog,
  UpdateBarcodeDialog,
} from './saved_barcodes_dialogs';
import { errorText } from '../../../lib/error_text';

const ROW_HEIGHT = 88;

/** A failed deletion leaves the dialog as it is; the reason goes to the debug log only. */
function report(action: Promise<void>): void {
  action.catch((error: unknown) => debugLog('Error deleting saved barcodes: ' + errorText(error)));
}

function SavedRow({ dialog, item }: { dialog: SavedBarcodesDialog; item: ScannedItem }) {
  return (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{item.productName}</Typography>
        <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
          Barcode: {displayBarcode(item.barcode)}
        </Typography>
        <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
          Product Code: {item.productCode}
        </Typography>
      </Box>
      <Tooltip title="Update product link">
        <IconButton onClick={() => dialog.edit(item)} sx={{ color: BRAND_TEXT }}>
          <EditIcon />
        </IconButton>
      </Tooltip>
      <IconButton
        aria-label="Delete"
        onClick={() => report(dialog.remove(item))}
        sx={{ color: ERROR }}
      >
        <DeleteIcon />
      </IconButton>
    </>
  );
}

/** Rows are built as they scroll into view and read from the history in windows as they come. */
function SavedList({ dialog }: { dialog: SavedBarcodesDialog }) {
  const rows = dialog.rows;
  useSyncExternalStore(rows.subscribe, rows.getRevision);
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  const items = virtualizer.getVirtualItems();
  const first = items.length > 0 ? items[0].index : 0;
  const last = items.length > 0 ? items[items.length - 1].index : -1;
  useEffect(() => rows.show(first, last), [rows, first, last]);
  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label="Saved barcodes"
      tabIndex={0}
      data-testid="saved-barcodes-list"
      sx={{ height: '100%', overflowY: 'auto' }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {items.map((virtual) => {
          const item = rows.itemAt(virtual.index);
          return (
            <Box
              key={virtual.index}
              role="listitem"
              aria-setsize={rows.count}
              aria-posinset={virtual.index + 1}
              data-testid={item ? 'saved-barcode' : 'saved-barcode-loading'}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: ROW_HEIGHT,
                transform: `translateY(${virtual.start}px)`,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                borderBottom: 1,
                borderColor: 'divider',
              }}
            >
              {item ? (
                <SavedRow dialog={dialog} item={item} />
              ) : (
                <Typography sx={{ color: 'text.secondary' }}>Loading…</Typography>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

export function SavedBarcodesDialogView({ entry }: { entry: SavedBarcodesDialog }) {
  useEntry(entry);
  return (
    <EntryDialog entry={entry} fullWidth maxWidth="sm">
      {/* The delete-all button sits beside the title, not in it, so the dialog's name is the title. */}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pr: 2 }}>
        <DialogTitle>{entry.title}</DialogTitle>
        {entry.canDeleteAll && (
          <IconButton
            aria-label="Delete all saved barcodes"
            onClick={() => report(entry.askDeleteAll())}
            sx={{ color: ERROR }}
          >
            <DeleteSweepIcon />
          </IconButton>
        )}
      </Box>
      <DialogContent sx={{ height: 400, py: 0 }}>
        {entry.count === 0 ? (
          <Box
            sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Typography sx={{ color: 'text.secondary' }}>No saved barcodes</Typography>
          </Box>
        ) : (
          <SavedList dialog={entry} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => entry.close()}>Close</Button>
      </DialogActions>
    </EntryDialog>
  );
}

export function DeleteAllConfirmDialogView({ entry }: { entry: DeleteAllConfirmDialog }) {
  useEntry(entry);
  return (
    <EntryDialog entry={entry}>
      <DialogTitle>{entry.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{entry.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => entry.cancel()}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => entry.confirm()}>
          Delete All
        </Button>
      </DialogActions>
    </EntryDialog>
  );
}

export function UpdateBarcodeDialogView({ entry }: { entry: UpdateBarcodeDialog }) {
  return (
    <BarcodeTextDialogView
      entry={entry}
      title="Update Barcode Mapping"
      instruction="Enter the barcode to update its product link:"
      confirmLabel="Next"
      onConfirm={() => entry.next()}
      inputMode="text"
      startIcon={<QrCodeIcon />}
    />
  );
}

registerView(SavedBarcodesDialog, SavedBarcodesDialogView);
registerView(DeleteAllConfirmDialog, DeleteAllConfirmDialogView);
registerView(UpdateBarcodeDialog, UpdateBarcodeDialogView);
