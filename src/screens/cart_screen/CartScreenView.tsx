import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { CartProvider } from '../../providers/cart_provider';
import { useStore } from '../../providers/store_lookup';
import { ScreenAppBar } from '../../ui/ScreenAppBar';
import { EntryScreen, useEntry } from '../../ui/UiRoot';
import { registerView } from '../../ui/view_registry';
import { CartScreen, ClearCartDialog } from './cart_screen';
import { CartLineCard } from './CartLineCard';
import { CartTotals } from './CartTotals';
import { ClearCartDialogView } from './ClearCartDialogView';
import { TaxLocationBar } from './TaxLocationBar';

/** Everything shown comes from the cart store at each rebuild; the screen holds no lines itself. */
export function CartScreenView({ entry }: { entry: CartScreen }) {
  useEntry(entry);
  const cart = useStore(CartProvider);
  const hasLines = cart.itemCount > 0;
  return (
    <EntryScreen label="Shopping Cart">
      <ScreenAppBar
        title="Shopping Cart"
        onBack={() => entry.close()}
        action={
          hasLines ? (
            <IconButton
              edge="end"
              color="inherit"
              aria-label="Clear cart"
              onClick={() => entry.askToClearCart()}
            >
              <DeleteSweep />
            </IconButton>
          ) : undefined
        }
      />
      {hasLines ? (
        <>
          <TaxLocationBar
            value={cart.taxLocation}
            onChoose={(name) => entry.chooseTaxLocation(name)}
          />
          <Box
            component="ul"
            aria-label="Cart lines"
            sx={{
              flex: 1,
              overflowY: 'auto',
              m: 0,
              p: 1.5,
              listStyle: 'none',
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            {cart.itemList.map((item) => (
              <CartLineCard
                key={item.product.barcode}
                item={item}
                onDecrease={() => entry.decrease(item.product)}
                onIncrease={() => entry.increase(item.product)}
                highlight={
                  entry.highlighted?.barcode === item.product.barcode
                    ? entry.highlighted.token
                    : undefined
                }
              />
            ))}
          </Box>
          <CartTotals cart={cart} onContinueScanning={() => entry.continueScanning()} />
        </>
      ) : (
        <EmptyCart />
      )}
    </EntryScreen>
  );
}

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
registerView(ClearCartDialog, ClearCartDialogView);
