import Badge from '@mui/material/Badge';
import Button, { type ButtonProps } from '@mui/material/Button';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { CartProvider } from '../../providers/cart_provider';
import { useStore } from '../../providers/store_lookup';

/** The cart's total quantity as a badge; only this button follows the cart store. */
export function CartBadgeIcon() {
  const cart = useStore(CartProvider);
  const total = cart.totalQuantity;
  return (
    <Badge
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

/** The accessible name carries the count, which the badge alone shows only visually. */
export function useCartLabel(label: string): string {
  const total = useStore(CartProvider).totalQuantity;
  return total >= 1 ? `${label}, ${total} items` : label;
}

export function CartButton({
  label,
  onOpen,
  ...props
}: { label: string; onOpen: () => void } & Omit<ButtonProps, 'onClick' | 'startIcon'>) {
  const name = useCartLabel(label);
  return (
    <Button aria-label={name} startIcon={<CartBadgeIcon />} onClick={onOpen} {...props}>
      {label}
    </Button>
  );
}
