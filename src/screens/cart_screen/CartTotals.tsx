import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import type { ReactNode } from 'react';
import { formatDollars } from '../../models/product';
import type { CartProvider } from '../../providers/cart_provider';
import { BRAND_TEXT, PV_COLOR } from '../../ui/theme';
import { taxLabel } from './order_text';

function Row({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', py: 0.5 }}>
      {label}
      {children}
    </Box>
  );
}

const labelText = (text: string) => <Typography color="text.secondary">{text}</Typography>;

/**
 * The totals under the lines. Each amount is formatted from the store's own unrounded value, so
 * the shown total may differ by a cent from the shown subtotal plus the shown tax.
 */
export function CartTotals({
  cart,
  onContinueScanning,
}: {
  cart: CartProvider;
  onContinueScanning: () => void;
}) {
  return (
    <Paper
      component="section"
      aria-label="Totals"
      square
      elevation={8}
      sx={{ flexShrink: 0, px: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
    >
      <Row label={labelText('Subtotal')}>
        <Typography data-testid="cart-subtotal">{formatDollars(cart.subtotal)}</Typography>
      </Row>
      <Row label={labelText(taxLabel(cart.taxLocation.rate))}>
        <Typography data-testid="cart-tax">{formatDollars(cart.taxAmount)}</Typography>
      </Row>
      <Row label={labelText('Total PV')}>
        {/* A plain integer on purpose: unlike a product's own PV, the cart's total has no separators. */}
        <Typography
          data-testid="cart-total-pv"
          sx={{ color: PV_COLOR, fontWeight: 700, fontSize: '1.25rem' }}
        >
          {String(cart.totalPV)}
        </Typography>
      </Row>
      <Divider sx={{ my: 1 }} />
      <Row label={<Typography sx={{ fontWeight: 700, fontSize: '1.25rem' }}>Total</Typography>}>
        <Typography
          data-testid="cart-total"
          sx={{ color: BRAND_TEXT, fontWeight: 700, fontSize: '1.5rem' }}
        >
          {formatDollars(cart.total)}
        </Typography>
      </Row>
      <Button
        variant="outlined"
        fullWidth
        size="large"
        startIcon={<QrCodeScanner />}
        onClick={onContinueScanning}
        sx={{ mt: 1.5, color: BRAND_TEXT, borderColor: BRAND_TEXT }}
      >
        Continue Scanning
      </Button>
    </Paper>
  );
}
