import { memo, useRef, type CSSProperties, type SyntheticEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import type { Product } from '../../models/product';
import { ProductPicture } from '../../ui/ProductPicture';
import { BRAND, BRAND_TEXT, ON_BRAND, PV_COLOR } from '../../ui/theme';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { EntryScreen, useEntry } from '../../ui/UiRoot';
import { registerView } from '../../ui/view_registry';
import { ProductListScreen } from './product_list_screen';

const CARD_GAP = 12;
/** The floating button grows with the text size. */
const FAB_HEIGHT = 'max(48px, 3rem)';
/** A card with a one-line name; two-line names are measured once they are built. */
const ESTIMATED_CARD = 104 + CARD_GAP;

/** A card's place in the list: the list's side margins (16) and the gap under the card. */
const CARD_SLOT: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  paddingLeft: 16,
  paddingRight: 16,
  paddingBottom: CARD_GAP,
  boxSizing: 'border-box',
};

/** The add button's touch target. */
const ADD_BUTTON = 48;
/** From the card's end to the add button: the card's padding (12), the chevron (24) and a gap. */
const ADD_BUTTON_END = 44;
/** From the card's end to the end of the texts: the padding, the chevron and the 16 px gap. */
const TEXTS_END = 12 + 24 + 16;

/**
 * The card opens the product; its add button is a separate control laid over it (a button cannot
 * sit inside another), so a tap on it adds to the cart and does not open the detail.
 */
const ProductCard = memo(function ProductCard({
  screen,
  product,
}: {
  screen: ProductListScreen;
  product: Product;
}) {
  return (
    <Box
      data-testid="product-card"
      sx={{
        position: 'relative',
        bgcolor: 'background.paper',
        borderRadius: 3,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
      }}
    >
      <ButtonBase
        onClick={() => screen.openProduct(product)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          p: 1.5,
          textAlign: 'start',
          borderRadius: 3,
        }}
      >
        <ProductPicture product={product} size={80} placeholder="faint" pngFallback radius={8} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {product.productCode}
          </Typography>
          <Typography
            component="h2"
            sx={{
              fontSize: 16,
              fontWeight: 600,
              color: 'text.primary',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {product.productName}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'baseline',
              columnGap: 2,
              flexWrap: 'wrap',
              mt: 0.5,
              // The add button lies at the end of this row, so the name keeps the full width.
              pr: `${ADD_BUTTON + ADD_BUTTON_END - TEXTS_END}px`,
            }}
          >
            <Typography sx={{ fontSize: 19, fontWeight: 700, color: BRAND_TEXT }}>
              {product.formattedPrice}
            </Typography>
            <Typography sx={{ fontSize: 19, fontWeight: 700, color: PV_COLOR }}>
              PV: {product.formattedPV}
            </Typography>
          </Box>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </ButtonBase>
      <IconButton
        aria-label={`Add ${product.productName} to cart`}
        onClick={() => screen.addToCart(product)}
        sx={{
          position: 'absolute',
          right: ADD_BUTTON_END,
          bottom: 4,
          width: ADD_BUTTON,
          height: ADD_BUTTON,
          color: BRAND_TEXT,
        }}
      >
        <AddShoppingCartIcon />
      </IconButton>
    </Box>
  );
});

/**
 * Cards are built only as they scroll into view, so the whole catalog costs one screenful. The
 * list is drawn again only when the products change (not for each keystroke that finds the same
 * ones), and a card only for a product it did not show before.
 */
const ProductCards = memo(function ProductCards({
  screen,
  products,
}: {
  screen: ProductListScreen;
  products: readonly Product[];
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD,
    getItemKey: (index) => products[index].productCode,
    overscan: 4,
    paddingStart: CARD_GAP,
  });
  return (
    <Box
      ref={scrollRef}
      role="region"
      aria-label="Products"
      tabIndex={0}
      data-testid="product-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          // A plain element: its style changes with its place, which a styled one would turn into
          // a new class at every move.
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ ...CARD_SLOT, transform: `translateY(${item.start}px)` }}
          >
            <ProductCard screen={screen} product={products[item.index]} />
          </div>
        ))}
      </Box>
      {/* Room for the floating button under the last card, which then shows whole above it. */}
      <Box aria-hidden sx={{ height: `calc(${FAB_HEIGHT} + 32px)` }} />
    </Box>
  );
});

function SearchField({ screen }: { screen: ProductListScreen }) {
  return (
    <Box sx={{ bgcolor: 'background.paper', px: 2, py: 1.5 }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          minHeight: 48,
          bgcolor: 'grey.100',
          borderRadius: 3,
        }}
      >
        <SearchIcon aria-hidden sx={{ color: 'text.secondary' }} />
        <InputBase
          fullWidth
          value={screen.searchText}
          placeholder="Search by name, code, or barcode..."
          onChange={(event) => screen.onSearchChanged(event.target.value)}
          inputProps={{
            'aria-label': 'Search by name, code, or barcode',
            // A cursor move or a new selection counts as a change of the field too.
            onSelect: (event: SyntheticEvent<HTMLInputElement>) =>
              screen.onSearchChanged(event.currentTarget.value),
          }}
        />
        {screen.searchText !== '' && (
          <IconButton
            aria-label="Clear search"
            edge="end"
            onClick={() => screen.clearSearch()}
            sx={{ color: 'text.secondary' }}
          >
            <ClearIcon />
          </IconButton>
        )}
      </Box>
    </Box>
  );
}

export function ProductListScreenView({ entry }: { entry: ProductListScreen }) {
  useEntry(entry);
  const covered = entry.coveringDetail !== null;
  return (
    <Box aria-hidden={covered || undefined} inert={covered || undefined}>
      <EntryScreen label="All Products">
        <ScreenAppBar title="All Products" onBack={() => entry.close()} />
        <SearchField screen={entry} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', bgcolor: 'grey.100' }}>
          {entry.products.length > 0 ? (
            <ProductCards screen={entry} products={entry.products} />
          ) : (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography sx={{ color: 'text.secondary' }}>{entry.emptyMessage}</Typography>
            </Box>
          )}
        </Box>
        <Fab
          variant="extended"
          onClick={() => entry.scanBarcode()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            height: 'auto',
            minHeight: FAB_HEIGHT,
            bgcolor: BRAND,
            color: ON_BRAND,
            fontWeight: 700,
            '&:hover': { bgcolor: `color-mix(in srgb, ${BRAND} 85%, #000000)` },
          }}
        >
          <QrCodeScannerIcon sx={{ mr: 1 }} />
          Scan Barcode
        </Fab>
      </EntryScreen>
    </Box>
  );
}

registerView(ProductListScreen, ProductListScreenView);
