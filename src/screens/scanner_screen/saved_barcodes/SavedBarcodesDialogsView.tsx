import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Theme } from '@mui/material/styles';
import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import EditIcon from '@mui/icons-material/Edit';
import QrCodeIcon from '@mui/icons-material/QrCode';
import SearchIcon from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import type { ScannedItem } from '../../../models/scanned_item';
import { debugLog } from '../../../platform';
import { clampLines, displayBarcode } from '../../../ui/barcode_display';
import { BRAND_TEXT, ERROR } from '../../../ui/theme';
import { afterNextFrame } from '../../../ui/next_frame';
import { useEntry } from '../../../ui/UiRoot';
import { EntryDialog } from '../../../ui/EntryDialog';
import { registerView } from '../../../ui/view_registry';
import { BarcodeTextDialogView } from '../linking/BarcodeTextDialogView';
import type { HistorySnapshot } from './history_snapshot';
import {
  DeleteAllConfirmDialog,
  SavedBarcodesDialog,
  UpdateBarcodeDialog,
  scanTimeText,
} from './saved_barcodes_dialogs';
import { errorText } from '../../../lib/error_text';

const FILTER_HEIGHT = 64;
/** A row whose texts take one line each; each row's own height is taken once it is laid out. */
const ESTIMATED_ROW = 88;
/** Rows built beyond those in view, for scrolling; the first frame builds only one. */
const OVERSCAN = 8;
const FIRST_OVERSCAN = 1;
/** The rows the first frame lays out from the position it opens at: more than a screen holds. */
const FIRST_ROWS = 200;
/** The list's height in a dialog of full height (the content's 400 px less the filter field). */
const LIST_HEIGHT = 400 - FILTER_HEIGHT;

/** A failed deletion leaves the dialog as it is; the reason goes to the debug log only. */
function report(action: Promise<void>): void {
  action.catch((error: unknown) => debugLog('Error deleting saved barcodes: ' + errorText(error)));
}

/**
 * The look of the list's rows, set once on the list: a row is plain elements with these classes,
 * so that a screen of rows costs no style work of its own.
 */
const listStyle = (theme: Theme) => {
  const secondary = { ...theme.typography.body2, margin: 0, color: theme.palette.text.secondary };
  return {
    height: '100%',
    overflowY: 'auto',
    '& .saved-row': {
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      minHeight: 72,
      padding: theme.spacing(1, 0),
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1),
      borderBottom: `1px solid ${theme.palette.divider}`,
      boxSizing: 'border-box',
    },
    '& .saved-texts': { flex: 1, minWidth: 0 },
    '& .saved-heading': { display: 'flex', alignItems: 'baseline', gap: theme.spacing(1) },
    '& .saved-name': {
      ...theme.typography.body1,
      margin: 0,
      flex: 1,
      minWidth: 0,
      ...clampLines(2),
    },
    '& .saved-time': { ...secondary, flexShrink: 0, whiteSpace: 'nowrap' },
    '& .saved-barcode': { ...secondary, ...clampLines(3) },
    '& .saved-code': { ...secondary, ...clampLines(2) },
    '& .saved-loading': {
      ...theme.typography.body1,
      margin: 0,
      color: theme.palette.text.secondary,
    },
  } as const;
};

const RowContent = memo(function RowContent({
  dialog,
  item,
}: {
  dialog: SavedBarcodesDialog;
  item: ScannedItem;
}) {
  return (
    <>
      <div className="saved-texts">
        <div className="saved-heading">
          <p className="saved-name">{item.productName}</p>
          <time
            className="saved-time"
            dateTime={item.dataUpdated.toString()}
            data-testid="saved-barcode-time"
          >
            {scanTimeText(item.dataUpdated)}
          </time>
        </div>
        <p className="saved-barcode">Barcode: {displayBarcode(item.barcode)}</p>
        <p className="saved-code">Product Code: {item.productCode}</p>
      </div>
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
});

/**
 * The list's size as a resize observer reports it, once the browser has laid the list out. The
 * library's own observer reads it at once, which makes the browser lay out the dialog inside the
 * commit; until the first report the list takes `initialRect`.
 */
function observeListRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element || typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(() =>
    report({ width: element.clientWidth, height: element.clientHeight }),
  );
  observer.observe(element);
  return () => observer.disconnect();
}

/**
 * Rows are built as they scroll into view and read from the history in windows as they come.
 * Each row's height is taken from the layout the browser makes anyway (a resize observer), never
 * asked for while rows are being built, and rows are moved into place without a new render.
 */
const SavedList = memo(function SavedList({
  dialog,
  rows,
}: {
  dialog: SavedBarcodesDialog;
  rows: HistorySnapshot;
}) {
  useSyncExternalStore(rows.subscribe, rows.getRevision);
  const scrollRef = useRef<HTMLDivElement>(null);
  // A dialog that replaces an earlier one after a deletion opens its list where that one was.
  const [initialOffset] = useState(() =>
    rows === dialog.history ? dialog.initialIndex * ESTIMATED_ROW : 0,
  );
  // The first frame shows the rows in view and one more, laid out over the first rows only; the
  // rows beyond them, there for scrolling, and the list's whole length (whose positions take
  // tens of milliseconds to lay out at a million rows) follow once that frame is drawn.
  const [settled, setSettled] = useState(false);
  useEffect(() => afterNextFrame(() => setSettled(true)), []);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: settled ? rows.count : Math.min(rows.count, dialog.initialIndex + FIRST_ROWS),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW,
    measureElement: (element, entry, instance) => {
      // A row that is not laid out (no height) keeps its size rather than collapsing the list.
      const size = entry?.borderBoxSize?.[0]?.blockSize;
      if (size) return size;
      return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? ESTIMATED_ROW;
    },
    // The first rows are built in the dialog's own first render, before the list is laid out.
    initialRect: { width: 0, height: LIST_HEIGHT },
    observeElementRect: observeListRect,
    directDomUpdates: true,
    overscan: settled ? OVERSCAN : FIRST_OVERSCAN,
    initialOffset,
  });
  // One list for every filter: the rows of a new text take the place of the old ones in the same
  // elements, and the list goes back to its top (a new list would make the browser lay the list
  // out at once to set up its scrolling).
  const shownRows = useRef(rows);
  useLayoutEffect(() => {
    if (shownRows.current === rows) return;
    shownRows.current = rows;
    if ((virtualizer.scrollOffset ?? 0) > 0) virtualizer.scrollToOffset(0);
  }, [rows, virtualizer]);
  const items = virtualizer.getVirtualItems();
  const first = items.length > 0 ? items[0].index : 0;
  const last = items.length > 0 ? items[items.length - 1].index : -1;
  useEffect(() => dialog.showRows(first, last), [dialog, rows, first, last]);
  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label="Saved barcodes"
      tabIndex={0}
      data-testid="saved-barcodes-list"
      data-filter={rows.filter}
      sx={listStyle}
    >
      <div ref={virtualizer.containerRef} style={{ position: 'relative' }}>
        {items.map((virtual) => {
          const item = rows.itemAt(virtual.index);
          return (
            <div
              key={virtual.index}
              className="saved-row"
              data-index={virtual.index}
              ref={virtualizer.measureElement}
              role="listitem"
              aria-setsize={rows.count}
              aria-posinset={virtual.index + 1}
              data-testid={item ? 'saved-barcode' : 'saved-barcode-loading'}
            >
              {item ? (
                <RowContent dialog={dialog} item={item} />
              ) : (
                <p className="saved-loading">Loading…</p>
              )}
            </div>
          );
        })}
      </div>
    </Box>
  );
});

function CentredText({ text, filter }: { text: string; filter?: string }) {
  return (
    <Box
      data-filter={filter}
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

/** The filter field: a keystroke redraws only this. */
function FilterField({ entry }: { entry: SavedBarcodesDialog }) {
  useEntry(entry);
  return (
    <TextField
      size="small"
      fullWidth
      label="Filter"
      placeholder="Barcode, product code or name"
      value={entry.filter}
      onChange={(event) => entry.setFilter(event.target.value)}
      sx={{ flexShrink: 0, height: FILTER_HEIGHT, pt: 1 }}
      slotProps={{
        htmlInput: { autoComplete: 'off', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The list, or the no-match text: redrawn when the rows it shows are replaced. */
function ListArea({ entry }: { entry: SavedBarcodesDialog }) {
  useSyncExternalStore(entry.rowsChange.subscribe, entry.rowsChange.getRevision);
  const rows = entry.rows;
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      {rows.count === 0 && !entry.filtering ? (
        <CentredText text="No matching saved barcodes" filter={rows.filter} />
      ) : (
        <SavedList dialog={entry} rows={rows} />
      )}
    </Box>
  );
}

/**
 * The dialog's frame. Its title and buttons belong to the snapshot, which never changes while it
 * is shown (a deletion opens a new dialog), so only the field and the list follow changes.
 */
export function SavedBarcodesDialogView({ entry }: { entry: SavedBarcodesDialog }) {
  return (
    <EntryDialog entry={entry} fullWidth maxWidth="sm">
      {/* The delete-all button sits beside the title, not in it, so the dialog's name is the title. */}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pr: 2 }}>
        <DialogTitle sx={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
          {entry.title}
        </DialogTitle>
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
      <DialogContent
        sx={{
          height: 400,
          flexShrink: 1,
          minHeight: 'min(13rem, 50dvh)',
          py: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {entry.count === 0 ? (
          <CentredText text="No saved barcodes" />
        ) : (
          <>
            <FilterField entry={entry} />
            <ListArea entry={entry} />
          </>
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
