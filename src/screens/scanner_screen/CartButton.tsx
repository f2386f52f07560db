import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { CartProvider } from '../../providers/cart_provider';
import { useHomeStore } from '../../ui/home_pacing';
import { countOf } from '../../ui/plural';

/** Read by screen readers, not drawn. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: '-1px',
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * The cart's total quantity as a badge; only the cart buttons follow the cart store. The badge
 * is decoration: the count reaches assistive technology through `CartCountText`. A `cart` given
 * stands in for the store (the cart screen's warm-up).
 */
export function CartBadgeIcon({ cart }: { cart?: CartProvider }) {
  const store = useHomeStore(CartProvider);
  const total = (cart ?? store).totalQuantity;
  return (
    <Badge
      aria-hidden
      badgeContent={total}
      invisible={total < 1}
      max={Number.MAX_SAFE_INTEGER}
      color="error"
      data-testid="cart-badge"
    >
      <ShoppingCart />
    </Badge>
  );
}

/** Completes the button's name ("Cart (1 item)", "Cart (3 items)") without changing what it shows. */
export function CartCountText({ cart }: { cart?: CartProvider }) {
  const store = useHomeStore(CartProvider);
  const total = (cart ?? store).totalQuantity;
  if (total < 1) return null;
  return (
    <Box component="span" sx={VISUALLY_HIDDEN}>
      ({countOf(total, 'item')})
    </Box>
  );
}

export function CartButton({
  label,
  onOpen,
  ...props
}: { label: string; onOpen: () => void } & Omit<ButtonProps, 'onClick' | 'startIcon'>) {
  return (
    <Button startIcon={<CartBadgeIcon />} onClick={onOpen} {...props}>
      {label}
      <CartCountText />
    </Button>
  );
}
