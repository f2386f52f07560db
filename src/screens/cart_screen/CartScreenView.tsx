import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { CartProvider } from '../../providers/cart_provider';
import { useStore } from '../../providers/store_lookup';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { EntryScreen, useEntry } from '../../ui/UiRoot';
import { CartBadgeIcon, CartCountText } from '../scanner_screen/CartButton';
import { ScanSummary } from '../scanner_screen/ScanSummary';
import { rehearseScans } from '../scanner_screen/scan_rehearsal';
import { registerView } from '../../ui/view_registry';
import { warmUpView } from '../../ui/warm_up_view';
import { Parked, keepViewMounted, prepareKeptView } from '../../ui/kept_view';
import { ProductsData } from '../../data/products_data';
import type { Product } from '../../models/product';
import { browserTimers, type StartUpTimers } from '../../ui/start_up';
import { CartScreen, ClearCartDialog, chooseTaxLocation } from './cart_screen';
import { CartLineCard } from './CartLineCard';
import { CartReceipt } from './CartReceipt';
import { CartTotals } from './CartTotals';
import { ClearCartDialogView } from './ClearCartDialogView';
import { TaxLocationBar } from './TaxLocationBar';

/**
 * Where the totals stay pinned under the lines: a body at least this tall (in rem, so it follows
 * the text size) leaves the lines most of the height.
 */
const PINNED = '@container (min-height: 40rem)';

/** Everything shown comes from the cart store at each rebuild; the screen holds no lines itself. */
export function CartScreenView({ entry }: { entry: CartScreen }) {
  useEntry(entry);
  const cart = useStore(CartProvider);
  // The sample cart changes only in the rehearsals of the warm-up (see `rehearseCartUpdates`).
  const spare = sampleCart();
  useSyncExternalStore(spare.subscribe, spare.getRevision);
  const shown = entry.isShown;
  // Kept mounted while closed, an empty cart's screen holds a sample line instead: the parts a
  // first line brings up are then mounted and laid out before the first scan.
  const showing = shown || cart.itemCount > 0 ? cart : sampleCart();
  return <CartScreenContent entry={entry} cart={showing} shown={shown} />;
}

let sample: CartProvider | null = null;

/** A cart of its own with the catalog's first product, never shown. */
export function sampleCart(): CartProvider {
  if (!sample) {
    sample = new CartProvider();
    const [product] = ProductsData.products;
    if (product) sample.addItem(product);
  }
  return sample;
}

/**
 * How many times the closed cart is drawn again after its warm-up mount. A scan updates the
 * mounted screen in one task; the first few times that code runs it runs slowly (the engine
 * compiles and tunes it as it goes), so the first scan after a start took about twice as long
 * as the later ones. Redrawn this often while nothing shows it, the first scan finds it as
 * later scans do (100 redraws, a few per idle period, did measurably better than 40).
 */
export const CART_REHEARSALS = 100;

/**
 * How long the redraws may run in one idle period, in milliseconds. One redraw per idle period
 * (an idle period comes about once a frame) took as many frames as redraws, so that a scan soon
 * after a start came while they were still under way, on code not yet tuned; a few per period
 * end them in a fraction of the time. A key pressed meanwhile waits at most this long, plus one
 * redraw.
 */
export const REHEARSAL_SLICE_MS = 4;

/**
 * Redraws the closed cart screen `times` times, as many as fit in `sliceMs` in each idle period:
 * the sample line's quantity goes up and down again, so each redraw changes the line's quantity
 * and amount and the totals, as a scan does, and the sample ends as it began. Only the screen
 * kept out of the page follows the sample cart: nothing is shown, stored or announced.
 */
export async function rehearseCartUpdates(
  times = CART_REHEARSALS,
  timers: StartUpTimers = browserTimers,
  sliceMs = REHEARSAL_SLICE_MS,
): Promise<void> {
  const cart = sampleCart();
  const barcode = cart.itemList[0]?.product.barcode;
  if (barcode === undefined) return;
  for (let i = 0; i < times;) {
    await new Promise<void>((resolve) => timers.idle(resolve, IDLE_REHEARSAL_MS));
    const began = performance.now();
    do {
      const up = i % 2 === 0;
      // Drawn at once: changes made in one task would otherwise be drawn together, once.
      flushSync(() => (up ? cart.increaseQuantity(barcode) : cart.decreaseQuantity(barcode)));
      i++;
    } while (i < times && performance.now() - began < sliceMs);
  }
  // An odd count leaves one unit too many: the sample goes back to its one unit.
  if (times % 2 === 1) cart.decreaseQuantity(barcode);
}

/** The longest a rehearsal waits for the browser to be idle. */
const IDLE_REHEARSAL_MS = 500;

/**
 * Readies the cart screen for the first scan after a start: the parts of the home screen that
 * the first scan brings up (the cart badge and count, the scan summary) are mounted and laid out
 * unseen, then the kept cart screen itself is mounted (in a transition) and laid out unseen,
 * closed, a few scans are rehearsed where nothing shows them (`rehearseScans`), then the closed
 * screen is drawn again a few times (`rehearseCartUpdates`): the first opening finds the code
 * compiled and tuned, the styles made, the fonts and text runs ready and the screen mounted.
 */
export async function warmUpCartScreen(): Promise<void> {
  // The scan's look-up finds its index of the catalog made.
  ProductsData.findByBarcode('');
  const cart = sampleCart();
  const product = cart.itemList[0]?.product ?? null;
  await warmUpView(
    <>
      <CartBadgeIcon cart={cart} />
      <CartCountText cart={cart} />
      <ScanSummary lastProduct={product} tone="light" cart={cart} />
      <ScanSummary lastProduct={product} tone="dark" cart={cart} />
    </>,
    { layout: true },
  );
  await prepareKeptView(CartScreen, { layout: true });
  if (product) await rehearseScans(product.barcode);
  await rehearseCartUpdates();
}

/**
 * What the screen's buttons do, on the entry shown now. The same handlers serve every opening (a
 * scan opens a new entry on the kept screen), so the parts that a scan leaves as they are (the
 * app bar, the buttons of the lines, the totals' button) are not drawn again with each scan.
 */
export interface CartActions {
  back(): void;
  share(): void;
  print(): void;
  askToClearCart(): void;
  continueScanning(): void;
  decrease(product: Product): void;
  increase(product: Product): void;
  commitQuantity(product: Product, text: string): boolean;
}

function useCartActions(entry: CartScreen): CartActions {
  const current = useRef(entry);
  useLayoutEffect(() => {
    current.current = entry;
  }, [entry]);
  const [actions] = useState<CartActions>(() => ({
    back: () => current.current.close(),
    share: () => void current.current.share(),
    print: () => void current.current.print(),
    askToClearCart: () => void current.current.askToClearCart(),
    continueScanning: () => current.current.continueScanning(),
    decrease: (product) => current.current.decrease(product),
    increase: (product) => current.current.increase(product),
    commitQuantity: (product, text) => current.current.commitQuantity(product, text),
  }));
  return actions;
}

function CartScreenContent({
  entry,
  cart,
  shown,
}: {
  entry: CartScreen;
  cart: CartProvider;
  /** Open, not the spare entry of the screen kept mounted while closed. */
  shown: boolean;
}) {
  const actions = useCartActions(entry);
  const hasLines = cart.itemCount > 0;
  const highlighted = entry.highlighted;
  return (
    <EntryScreen label="Shopping Cart" opening={entry} shown={shown}>
      <CartAppBar hasLines={hasLines} actions={actions} />
      {/* The lines' part stays mounted while the cart is empty, so the first line shows it
          without mounting it. */}
      <Parked shown={hasLines}>
        {/* On a wide screen the cart keeps a phone-like column in the middle, its totals right
            under the lines rather than at the bottom of a tall window. Tall enough, the lines
            scroll between the tax location and the totals pinned under them; on a short screen
            (a phone held sideways, a large zoom or large text) the pinned totals would leave no
            room for the lines, so everything scrolls as one column. */}
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            width: '100%',
            maxWidth: 720,
            mx: 'auto',
            containerType: 'size',
          }}
        >
          <Box
            data-testid="cart-body"
            sx={{
              height: '100%',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              [PINNED]: { overflowY: 'hidden' },
            }}
          >
            <TaxLocationBar value={cart.taxLocation} onChoose={chooseTaxLocation} />
            <Box
              component="ul"
              aria-label="Cart lines"
              sx={{
                flex: { xs: '1 0 auto', md: '0 0 auto' },
                m: 0,
                p: 1.5,
                listStyle: 'none',
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
                [PINNED]: {
                  flex: { xs: '1 1 auto', md: '0 1 auto' },
                  minHeight: 0,
                  overflowY: 'auto',
                },
              }}
            >
              {cart.itemList.map((item) => (
                <CartLineCard
                  key={item.product.barcode}
                  item={item}
                  actions={actions}
                  highlight={
                    highlighted?.barcode === item.product.barcode ? highlighted.token : undefined
                  }
                />
              ))}
            </Box>
            <CartTotals
              subtotal={cart.subtotal}
              taxRate={cart.taxLocation.rate}
              taxAmount={cart.taxAmount}
              totalPV={cart.totalPV}
              total={cart.total}
              onContinueScanning={actions.continueScanning}
            />
            {shown && hasLines ? <CartReceipt cart={cart} time={entry.receiptTime} /> : null}
          </Box>
        </Box>
      </Parked>
      {hasLines ? null : <EmptyCart />}
    </EntryScreen>
  );
}

/** The app bar, with the cart's commands while it has lines. */
const CartAppBar = memo(function CartAppBar({
  hasLines,
  actions,
}: {
  hasLines: boolean;
  actions: CartActions;
}) {
  return (
    <ScreenAppBar
      title="Shopping Cart"
      onBack={actions.back}
      action={
        hasLines ? (
          <Box sx={{ display: 'flex', flexShrink: 0 }}>
            <IconButton color="inherit" aria-label="Share" onClick={actions.share}>
              <Share />
            </IconButton>
            <IconButton color="inherit" aria-label="Print" onClick={actions.print}>
              <Print />
            </IconButton>
            <IconButton
              edge="end"
              color="inherit"
              aria-label="Clear cart"
              onClick={actions.askToClearCart}
            >
              <DeleteSweep />
            </IconButton>
          </Box>
        ) : undefined
      }
    />
  );
});

function EmptyCart() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
        textAlign: 'center',
        px: 3,
      }}
    >
      <ShoppingCartOutlined aria-hidden sx={{ fontSize: 100, mb: 2 }} />
      <Typography variant="h6" component="p">
        Your cart is empty
      </Typography>
      <Typography variant="body2">Scan products to add them here</Typography>
    </Box>
  );
}

registerView(CartScreen, CartScreenView);
// Scans open the cart again and again: it stays mounted, following the cart, while closed.
keepViewMounted(CartScreen, () => new CartScreen());
registerView(ClearCartDialog, ClearCartDialogView);
