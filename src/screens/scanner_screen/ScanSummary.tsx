import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatDollars } from '../../models/product';
import { CartProvider } from '../../providers/cart_provider';
import { useHomeStore } from '../../ui/home_pacing';
import type { Product } from '../../models/product';
import { clampLines } from '../../ui/barcode_display';

/**
 * The last scanned product and the cart's running total, beside the cart button: what a clerk
 * glances at between two scans. Nothing while nothing has been scanned and the cart is empty.
 */
export function ScanSummary({
  lastProduct,
  tone,
  cart: given,
}: {
  lastProduct: Product | null;
  /** 'dark' over the camera picture, 'light' on the desktop layout. */
  tone: 'dark' | 'light';
  /** Stands in for the cart store (the cart screen's warm-up). */
  cart?: CartProvider;
}) {
  const store = useHomeStore(CartProvider);
  const cart = given ?? store;
  if (!lastProduct && cart.itemCount === 0) return null;
  const dark = tone === 'dark';
  return (
    <Box
      data-testid="scan-summary"
      sx={{
        display: 'flex',
        alignItems: 'baseline',
        gap: 1.5,
        px: 1.5,
        py: 0.75,
        borderRadius: 1,
        bgcolor: dark ? 'rgba(0, 0, 0, 0.7)' : 'grey.100',
        color: dark ? '#FFFFFF' : 'text.primary',
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, ...clampLines(2) }}>
        {lastProduct ? `Last scan: ${lastProduct.productName}` : 'No scan yet'}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
        Total {formatDollars(cart.total)}
      </Typography>
    </Box>
  );
}
