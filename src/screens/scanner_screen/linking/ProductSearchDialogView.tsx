import { memo, useRef, type CSSProperties } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import type { Product } from '../../../models/product';
import { clampLines, displayBarcode } from '../../../ui/barcode_display';
import { ProductPicture } from '../../../ui/ProductPicture';
import { ERROR, WARNING_TEXT } from '../../../ui/theme';
import { useEntry } from '../../../ui/UiRoot';
import { EntryDialog } from '../../../ui/EntryDialog';
import { registerView } from '../../../ui/view_registry';
import { ProductSearchDialog } from './product_search_dialog';

/** Orange for small text: the warning orange itself is too light to read on white. */
export const ORANGE_TEXT = WARNING_TEXT;
/** A row with a one-line name; rows are measured once built (names take up to two lines). */
const ESTIMATED_ROW = 64;

/** Up to two lines of a product name, then an ellipsis: variants differ at the end of the name. */
const TWO_LINES = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** A row's place in the list. */
const ROW_SLOT: CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%' };

/** Drawn again only for another product: the dialog's products stay the same objects. */
const ResultRow = memo(function ResultRow({
  dialog,
  product,
}: {
  dialog: ProductSearchDialog;
  product: Product;
}) {
  const current = dialog.isCurrent(product);
  return (
    <ListItemButton onClick={() => dialog.choose(product)} sx={{ gap: 2, px: 1, py: 1 }}>
      {/* Only the ".jpg" picture is tried in search results. */}
      <ProductPicture product={product} size={40} pngFallback={false} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: current ? 700 : 400, ...TWO_LINES }}>
          {product.productName}
        </Typography>
        <Typography
          variant="body2"
          sx={{ color: current ? ORANGE_TEXT : 'text.secondary', overflowWrap: 'anywhere' }}
        >
          {product.productCode} - {product.formattedPrice}
          {current ? ' (current)' : ''}
        </Typography>
      </Box>
    </ListItemButton>
  );
});

/** Rows are built only as they scroll into view: a one-letter query matches most of the catalog. */
function ResultList({ dialog }: { dialog: ProductSearchDialog }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const results = dialog.results;
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: results.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW,
    // A row that is not laid out (no height) keeps its estimate rather than collapsing the list.
    measureElement: (element) => element.getBoundingClientRect().height || ESTIMATED_ROW,
    // A product is found at most once, so a row stays built while its product stays in the list.
    getItemKey: (index) => results[index].productCode,
    overscan: 6,
  });
  return (
    <Box
      ref={scrollRef}
      role="region"
      aria-label="Search results"
      tabIndex={0}
      data-testid="product-search-results"
      // Room for about three rows even where the dialog is short; the dialog's content scrolls
      // to bring them into view.
      sx={{ flex: 1, minHeight: 'min(13rem, 60dvh)', overflowY: 'auto' }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          // A plain element: its style changes with its place, which a styled one would turn into
          // a new class at every move.
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ ...ROW_SLOT, transform: `translateY(${item.start}px)` }}
          >
            <ResultRow dialog={dialog} product={results[item.index]} />
          </div>
        ))}
      </Box>
    </Box>
  );
}

function CurrentLine({ dialog }: { dialog: ProductSearchDialog }) {
  if (dialog.variant !== 'relink') return null;
  const current = dialog.currentProduct;
  return current ? (
    <Typography variant="body2" sx={{ color: ORANGE_TEXT }}>
      Current: {current.productName}
    </Typography>
  ) : (
    <Typography variant="body2" sx={{ color: ERROR }}>
      Currently not linked to any product
    </Typography>
  );
}

export function ProductSearchDialogView({ entry }: { entry: ProductSearchDialog }) {
  useEntry(entry);
  const countLine = entry.countLine;
  return (
    <EntryDialog entry={entry} fullWidth maxWidth="sm">
      <DialogTitle sx={{ pb: 0 }}>{entry.title}</DialogTitle>
      <Box sx={{ px: 3, pb: 1 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary', ...clampLines(3) }}>
          Barcode: {displayBarcode(entry.barcode)}
        </Typography>
        <CurrentLine dialog={entry} />
      </Box>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', height: 400, flexShrink: 1, gap: 1 }}
      >
        <TextField
          // The dialog exists to type a search: the keyboard comes up with it.
          // eslint-disable-next-line jsx-a11y/no-autofocus
          autoFocus
          fullWidth
          size="small"
          placeholder="Search product name or code..."
          value={entry.searchText}
          onChange={(event) => entry.setSearchText(event.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search products' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                entry.searchText !== '' ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Clear search" edge="end" onClick={() => entry.clear()}>
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        {countLine !== null && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {countLine}
          </Typography>
        )}
        {entry.results.length > 0 ? (
          <ResultList dialog={entry} />
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: 'text.secondary' }}>{entry.emptyMessage}</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => entry.cancel()}>Cancel</Button>
      </DialogActions>
    </EntryDialog>
  );
}

registerView(ProductSearchDialog, ProductSearchDialogView);
