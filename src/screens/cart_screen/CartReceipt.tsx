import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import Portal from '@mui/material/Portal';
import { formatDollars } from '../../models/product';
import type { CartProvider } from '../../providers/cart_provider';
import { formatOrderTime, locationName, taxLabel } from './order_text';

const RECEIPT_CLASS = 'pelqa-receipt';

/**
 * While the cart is shown, printing gives this receipt alone: the page's other top-level parts
 * (the app, dialogs, the notification bar) are left out of print, and the receipt is left out of
 * the screen. Sizes are in points and the width follows the paper, so it reads on an 80 mm roll
 * as on A4 (where it keeps to a receipt's width instead of spreading across the sheet).
 */
const PRINT_STYLES = {
  '@media screen': { [`.${RECEIPT_CLASS}`]: { display: 'none !important' } },
  '@media print': {
    '@page': { margin: '5mm' },
    [`body > *:not(.${RECEIPT_CLASS})`]: { display: 'none !important' },
    body: { background: '#FFFFFF' },
  },
} as const;

function Row({ label, value, strong }: { label: ReactNode; value: string; strong?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        gap: '2mm',
        fontWeight: strong ? 700 : 400,
        fontSize: strong ? '12pt' : 'inherit',
      }}
    >
      <span>{label}</span>
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {value}
      </Box>
    </Box>
  );
}

export function CartReceipt({ cart, time }: { cart: CartProvider; time: Date }) {
  const location = cart.taxLocation;
  return (
    <Portal>
      <GlobalStyles styles={PRINT_STYLES} />
      <Box
        className={RECEIPT_CLASS}
        data-testid="cart-receipt"
        sx={{
          color: '#000000',
          fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
          fontSize: '10pt',
          lineHeight: 1.35,
          width: '100%',
          maxWidth: '110mm',
        }}
      >
        <Box component="h1" sx={{ fontSize: '14pt', m: 0 }}>
          Order
        </Box>
        <Box sx={{ mb: '3mm' }}>{formatOrderTime(time)}</Box>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {cart.itemList.map((item) => (
            <Box
              component="li"
              key={item.product.barcode}
              data-testid="receipt-line"
              sx={{ py: '1.5mm', borderBottom: '0.5pt solid #999999', breakInside: 'avoid' }}
            >
              <Row
                label={`${item.quantity} × ${item.product.productName}`}
                value={formatDollars(item.subtotal)}
              />
              <Box sx={{ fontSize: '9pt' }}>
                {item.product.productCode} · {item.product.formattedPrice} each
              </Box>
            </Box>
          ))}
        </Box>
        <Box sx={{ mt: '2mm', breakInside: 'avoid' }}>
          <Row label="Subtotal" value={formatDollars(cart.subtotal)} />
          <Row
            label={`${taxLabel(location.rate)}, ${locationName(location)}`}
            value={formatDollars(cart.taxAmount)}
          />
          <Row label="Total" value={formatDollars(cart.total)} strong />
          <Row label="Total PV" value={String(cart.totalPV)} />
        </Box>
      </Box>
    </Portal>
  );
}
