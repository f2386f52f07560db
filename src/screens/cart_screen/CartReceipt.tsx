import { useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import { formatDollars } from '../../models/product';
import type { CartProvider } from '../../providers/cart_provider';
import { formatOrderTime, locationName, taxLabel } from './order_text';

const RECEIPT_CLASS = 'pelqa-receipt';
/** On the root element while a receipt is in the page: printing then gives the receipt alone. */
const PRINTS_RECEIPT_CLASS = 'pelqa-prints-receipt';

/**
 * While the cart is shown, printing gives this receipt alone: the page's other top-level parts
 * (the app, dialogs, the notification bar) are left out of print, and the receipt is left out of
 * the screen. Sizes are in points and the width follows the paper, so it reads on an 80 mm roll
 * as on A4 (where it keeps to a receipt's width instead of spreading across the sheet).
 *
 * The rules go into the page once and stay; the cart only switches a class on the root element.
 * A style sheet added and removed with every opening of the cart would have the browser match
 * every element of the page against the rules again, while the cart is being drawn.
 */
const PRINT_STYLES = `
@media screen { .${RECEIPT_CLASS} { display: none !important; } }
@media print {
  @page { margin: 5mm; }
  .${PRINTS_RECEIPT_CLASS} body > *:not(.${RECEIPT_CLASS}) { display: none !important; }
  .${PRINTS_RECEIPT_CLASS} body { background: #FFFFFF; }
}`;

let printStylesAdded = false;

function usePrintStyles(): void {
  useEffect(() => {
    if (!printStylesAdded) {
      const style = document.createElement('style');
      style.dataset.pelqa = 'receipt-print';
      style.textContent = PRINT_STYLES;
      document.head.append(style);
      printStylesAdded = true;
    }
    const root = document.documentElement;
    root.classList.add(PRINTS_RECEIPT_CLASS);
    return () => root.classList.remove(PRINTS_RECEIPT_CLASS);
  }, []);
}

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

/**
 * Made once the page is idle after the cart is drawn: nothing of it is on the screen, so the cart
 * does not wait for it. A print asked for before that (within a moment of the opening) makes it
 * at once.
 */
function useMadeWhenIdle(): boolean {
  const [made, setMade] = useState(false);
  useEffect(() => {
    if (made) return;
    const make = () => setMade(true);
    const beforePrint = () => flushSync(make);
    window.addEventListener('beforeprint', beforePrint);
    const idle = typeof requestIdleCallback === 'function';
    const handle = idle ? requestIdleCallback(make, { timeout: 500 }) : setTimeout(make, 0);
    return () => {
      window.removeEventListener('beforeprint', beforePrint);
      if (idle) cancelIdleCallback(handle as number);
      else clearTimeout(handle);
    };
  }, [made]);
  return made;
}

export function CartReceipt({ cart, time }: { cart: CartProvider; time: Date }) {
  usePrintStyles();
  return useMadeWhenIdle() ? <Receipt cart={cart} time={time} /> : null;
}

function Receipt({ cart, time }: { cart: CartProvider; time: Date }) {
  const location = cart.taxLocation;
  return (
    <Portal>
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
