import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import type { CartItem } from '../../models/cart_item';
import { formatDollars, type Product } from '../../models/product';
import { ProductPicture } from '../../ui/ProductPicture';
import { BRAND, BRAND_TEXT } from '../../ui/theme';

/** Touch targets of at least 48 × 48 pixels. */
const TARGET = { width: 48, height: 48 } as const;

/**
 * The quantity as a field: tap it and type. Enter or leaving the field hands the text over;
 * Escape, or a text that is not taken, puts the line's quantity back.
 */
function QuantityField({ item, actions }: { item: CartItem; actions: LineActions }) {
  const [draft, setDraft] = useState<string | null>(null);
  const skipCommit = useRef(false);
  const name = item.product.productName;
  const finish = (input: HTMLInputElement) => {
    if (skipCommit.current) {
      skipCommit.current = false;
    } else if (draft !== null) {
      actions.commitQuantity(item.product, input.value);
    }
    setDraft(null);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      // Escape only abandons the edit; it must not also close the screen.
      event.stopPropagation();
      skipCommit.current = true;
      event.currentTarget.blur();
    }
  };
  return (
    <InputBase
      value={draft ?? String(item.quantity)}
      onChange={(event) => setDraft(event.target.value)}
      onFocus={(event) => event.target.select()}
      onBlur={(event) => finish(event.target as HTMLInputElement)}
      onKeyDown={onKeyDown}
      inputProps={{
        'aria-label': `Quantity of ${name}`,
        'data-testid': 'cart-line-quantity',
        inputMode: 'numeric',
        enterKeyHint: 'done',
        maxLength: 4,
        autoComplete: 'off',
      }}
      sx={{
        width: 44,
        minHeight: 40,
        borderRadius: 1,
        '&:hover, &.Mui-focused': { bgcolor: 'grey.100' },
        '& input': { textAlign: 'center', fontWeight: 700, fontSize: '1.1rem', p: 0.5 },
      }}
    />
  );
}

/** What the buttons and the quantity field of a line do; the same for every line and render. */
export interface LineActions {
  decrease(product: Product): void;
  increase(product: Product): void;
  commitQuantity(product: Product, text: string): boolean;
}

interface LineProps {
  item: CartItem;
  actions: LineActions;
  /** Changes with each scan of this line: the line comes into view and lights up briefly. */
  highlight?: number;
}

/**
 * One cart line: picture, name and unit price, then minus / quantity / plus over the line amount.
 * The cart's lines are new copies at each rebuild: a line is drawn again only when its product,
 * quantity or highlight changes, and then only its quantity and amount (a scan changes one line).
 */
export const CartLineCard = memo(
  function CartLineCard({ item, actions, highlight }: LineProps) {
    const { product } = item;
    const ref = useRef<HTMLLIElement>(null);
    useEffect(() => {
      const line = ref.current;
      if (highlight === undefined || !line) return;
      // In the frame that draws the cart, not in the commit: scrolling here would force the layout
      // of the whole new screen while the scan's work is still going on.
      const frame = requestAnimationFrame(() => {
        line.scrollIntoView?.({ block: 'nearest' });
        line.animate?.(
          [
            { backgroundColor: `color-mix(in srgb, ${BRAND} 35%, #FFFFFF)` },
            { backgroundColor: '#FFFFFF' },
          ],
          { duration: 1500, easing: 'ease-out' },
        );
      });
      return () => cancelAnimationFrame(frame);
    }, [highlight]);
    return (
      <Paper
        ref={ref}
        data-highlight={highlight}
        component="li"
        elevation={1}
        data-testid="cart-line"
        // Where the name would get too narrow (a small phone, large text), the buttons move under it.
        sx={LINE}
      >
        <LineProduct product={product} />
        <Box sx={CONTROLS}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <StepButton product={product} step="decrease" actions={actions} />
            <QuantityField item={item} actions={actions} />
            <StepButton product={product} step="increase" actions={actions} />
          </Box>
          <Typography data-testid="cart-line-amount" sx={{ fontWeight: 700 }}>
            {formatDollars(item.subtotal)}
          </Typography>
        </Box>
      </Paper>
    );
  },
  (before, after) =>
    before.item.product === after.item.product &&
    before.item.quantity === after.item.quantity &&
    before.actions === after.actions &&
    before.highlight === after.highlight,
);

const LINE = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 1,
  py: 1.5,
  pl: 1.5,
  pr: 0.5,
  borderRadius: 3,
} as const;

const CONTROLS = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  flexShrink: 0,
  ml: 'auto',
} as const;

/** The picture, name and unit price: the product's alone. */
const LineProduct = memo(function LineProduct({ product }: { product: Product }) {
  return (
    <>
      <ProductPicture product={product} size={60} placeholder="square" />
      <Box sx={{ flex: '1 1 6rem', minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 500,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {product.productName}
        </Typography>
        <Typography sx={{ color: BRAND_TEXT, fontWeight: 500 }}>
          {product.formattedPrice}
        </Typography>
      </Box>
    </>
  );
});

const StepButton = memo(function StepButton({
  product,
  step,
  actions,
}: {
  product: Product;
  step: 'decrease' | 'increase';
  actions: LineActions;
}) {
  const decrease = step === 'decrease';
  return (
    <IconButton
      aria-label={`${decrease ? 'Decrease' : 'Increase'} quantity of ${product.productName}`}
      onClick={() => (decrease ? actions.decrease(product) : actions.increase(product))}
      sx={{ ...TARGET, color: decrease ? 'text.secondary' : BRAND_TEXT }}
    >
      {decrease ? <RemoveCircleOutlineOutlined /> : <AddCircle />}
    </IconButton>
  );
});
