import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import { memo, useMemo, type ReactNode } from 'react';
import { formatDollars } from '../../models/product';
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

// The same elements at every rebuild: React leaves them as they are.
const SUBTOTAL_LABEL = labelText('Subtotal');
const PV_LABEL = labelText('Total PV');
const TOTAL_LABEL = <Typography sx={{ fontWeight: 700, fontSize: '1.25rem' }}>Total</Typography>;
const DIVIDER = <Divider sx={{ my: 1 }} />;

/**
 * The totals under the lines. Each amount is formatted from the store's own unrounded value, so
 * the shown total may differ by a cent from the shown subtotal plus the shown tax. Drawn again
 * only when an amount (or the tax rate) changes, and then only the amounts.
 */
export const CartTotals = memo(function CartTotals({
  subtotal,
  taxRate,
  taxAmount,
  totalPV,
  total,
  onContinueScanning,
}: {
  subtotal: number;
  taxRate: number;
  taxAmount: number;
  totalPV: number;
  total: number;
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
      <Row label={SUBTOTAL_LABEL}>
        <Typography data-testid="cart-subtotal">{formatDollars(subtotal)}</Typography>
      </Row>
      <TaxLabelRow rate={taxRate}>
        <Typography data-testid="cart-tax">{formatDollars(taxAmount)}</Typography>
      </TaxLabelRow>
      <Row label={PV_LABEL}>
        {/* A plain integer on purpose: unlike a product's own PV, the cart's total has no separators. */}
        <Typography
          data-testid="cart-total-pv"
          sx={{ color: PV_COLOR, fontWeight: 700, fontSize: '1.25rem' }}
        >
          {String(totalPV)}
        </Typography>
      </Row>
      {DIVIDER}
      <Row label={TOTAL_LABEL}>
        <Typography
          data-testid="cart-total"
          sx={{ color: BRAND_TEXT, fontWeight: 700, fontSize: '1.5rem' }}
        >
          {formatDollars(total)}
        </Typography>
      </Row>
      <ContinueButton onClick={onContinueScanning} />
    </Paper>
  );
});

function TaxLabelRow({ rate, children }: { rate: number; children: ReactNode }) {
  const label = useMemo(() => labelText(taxLabel(rate)), [rate]);
  return <Row label={label}>{children}</Row>;
}

const ContinueButton = memo(function ContinueButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      size="large"
      startIcon={<QrCodeScanner />}
      onClick={onClick}
      sx={{ mt: 1.5, color: BRAND_TEXT, borderColor: BRAND_TEXT }}
    >
      Continue Scanning
    </Button>
  );
});
