/*
 * Draws one catalog product in full: its picture, code, name, price and point value, its barcodes,
 * and buttons to add it to the cart or go back. The view holds no state of its own; it reads from
 * the screen entry and passes clicks back to it. The product is there from the first render, while
 * the barcodes arrive once the entry has gathered them, so only the barcode part has a loading
 * form. Importing the module registers the view for its entry class.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import { displayBarcode, WRAP_ANYWHERE } from '../../ui/barcode_display';
import { ProductPicture } from '../../ui/ProductPicture';
import { BRAND, ON_BRAND, PV_COLOR } from '../../ui/theme';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { EntryScreen, useEntry } from '../../ui/UiRoot';
import { registerView } from '../../ui/view_registry';
import { ProductDetailScreen } from './product_detail_screen';

/**
 * The picture card and the facts card both spread this object and then add their own keys, so a
 * change here alters both. A key written after the spread wins over the one given here.
 */
const CARD_SX = {
  bgcolor: 'background.paper',
  borderRadius: 3,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)',
  p: 2,
} as const;

/**
 * Equal-width characters let the digits of barcodes listed under each other line up.
 */
const MONOSPACE = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';
const DARK_GREY = '#424242';

/**
 * The label may not shrink, so a long value gives way instead. A flex child normally refuses to
 * become narrower than its longest unbroken text; minWidth 0 lifts that limit, so a long code can
 * wrap beside the label.
 */
function DetailRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1 }}>
      <Typography sx={{ color: 'text.secondary', flexShrink: 0 }}>{label}</Typography>
      <Typography
        sx={{
          color: 'text.primary',
          fontWeight: 500,
          textAlign: 'end',
          minWidth: 0,
          ...WRAP_ANYWHERE,
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * A value tile. White on the point-value blue meets only the large-text contrast, so every text
 * on that tile is bold and at least 19px; text on the brand green uses its dark tone.
 */
function Tile({
  label,
  value,
  background,
  color,
}: {
  label: string;
  value: string;
  background: string;
  color: string;
}) {
  // Flex 1 with minWidth 0 shares the row evenly between the tiles, whatever the length of their
  // texts.
  return (
    <Box sx={{ flex: 1, minWidth: 0, bgcolor: background, color, borderRadius: 2, p: 1.5 }}>
      <Typography sx={{ fontSize: 19, fontWeight: 700, opacity: 0.9 }}>{label}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

function BarcodeSection({ screen }: { screen: ProductDetailScreen }) {
  // Loading has to be tested before the heading. The heading is also null while the list is still
  // empty, so the other order would claim that no barcode was scanned before the history had
  // answered.
  if (screen.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', py: 1 }}>
        <Typography sx={{ color: 'text.secondary' }}>Barcodes</Typography>
        <CircularProgress size={16} aria-label="Loading barcodes" />
      </Box>
    );
  }
  const heading = screen.barcodeHeading;
  // Past the loading check, null means that the gathering ended with no further barcode; one gives
  // "Barcode", two give "Barcodes (2)".
  if (heading === null) return <DetailRow label="Barcode" value="No barcode scanned yet" />;
  // Each raw barcode serves as the React key. That works because the entry collects barcodes in a
  // Set, so none appears twice.
  return (
    <Box sx={{ py: 1 }} data-testid="known-barcodes">
      <Typography component="h3" sx={{ color: 'text.secondary', mb: 0.5 }}>
        {heading}
      </Typography>
      {screen.knownBarcodes.map((barcode) => (
        <Typography
          key={barcode}
          data-testid="known-barcode"
          sx={{ fontFamily: MONOSPACE, fontWeight: 500, color: 'text.primary', ...WRAP_ANYWHERE }}
        >
          {displayBarcode(barcode)}
        </Typography>
      ))}
    </Box>
  );
}

export function ProductDetailScreenView({ entry }: { entry: ProductDetailScreen }) {
  // The entry is one object that changes in place, so its prop looks the same to React when
  // loading ends. This hook ties the view to the entry's own change signal.
  useEntry(entry);
  const product = entry.product;
  // The back arrow and the lower button call the same method, which closes the entry. Adding to
  // the cart leaves the screen open, so several units can be added by repeated clicks.
  return (
    <EntryScreen label="Product Details">
      <ScreenAppBar title="Product Details" onBack={() => entry.scanAnotherProduct()} />
      <Box sx={{ flex: 1, overflowY: 'auto', bgcolor: 'grey.50', p: 2 }}>
        <Box
          data-testid="product-picture"
          sx={{ ...CARD_SX, display: 'flex', justifyContent: 'center' }}
        >
          <ProductPicture
            product={product}
            size={{ width: 'calc(100vw - 80px)', height: 250 }}
            placeholder="noImage"
            pngFallback
            alt={product.productName}
          />
        </Box>
        <Box sx={{ ...CARD_SX, mt: 2 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {product.productCode}
          </Typography>
          <Typography
            component="h2"
            sx={{ fontSize: 22, fontWeight: 700, color: 'grey.800', mt: 0.5 }}
          >
            {product.productName}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
            <Tile
              label="Price"
              value={product.formattedPrice}
              background={BRAND}
              color={ON_BRAND}
            />
            <Tile label="PV" value={product.formattedPV} background={PV_COLOR} color="#FFFFFF" />
          </Box>
          <Divider sx={{ my: 2 }} />
          <DetailRow label="Product Code" value={product.productCode} />
          <BarcodeSection screen={entry} />
        </Box>
        <Button
          fullWidth
          variant="contained"
          color="brand"
          startIcon={<AddShoppingCart />}
          onClick={() => entry.addToCart()}
          sx={{ mt: 2, py: 1.5, fontWeight: 700, textTransform: 'none' }}
        >
          Add to Cart
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={() => entry.scanAnotherProduct()}
          sx={{
            mt: 2,
            py: 1.5,
            fontWeight: 700,
            // A fill with white text: the same dark grey in both schemes.
            bgcolor: DARK_GREY,
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#212121' },
          }}
        >
          Scan Another Product
        </Button>
      </Box>
    </EntryScreen>
  );
}

// Runs as a side effect of the import, so code that shows this screen must import the module even
// if it uses no name from it.
registerView(ProductDetailScreen, ProductDetailScreenView);
