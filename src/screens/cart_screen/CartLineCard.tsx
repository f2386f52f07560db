import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import type { CartItem } from '../../models/cart_item';
import { formatDollars } from '../../models/product';
import { ProductPicture } from '../../ui/ProductPicture';
import { BRAND, BRAND_TEXT } from '../../ui/theme';

/** Touch targets of at least 48 × 48 pixels. */
const TARGET = { width: 48, height: 48 } as const;

/**
 * The quantity as a field: tap it and type. Enter or leaving the field hands the text over;
 * Escape, or a text that is not taken, puts the line's quantity back.
 */
function QuantityField({
  item,
  onCommit,
}: {
  item: CartItem;
  onCommit: (text: string) => boolean;
}) {
  const [draft, setDraft] = useState<string | null>(null);
  const skipCommit = useRef(false);
  const name = item.product.productName;
  const finish = (input: HTMLInputElement) => {
    if (skipCommit.current) {
      skipCommit.current = false;
    } else if (draft !== null) {
      onCommit(input.value);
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

/** One cart line: picture, name and unit price, then minus / quantity / plus over the line amount. */
export function CartLineCard({
  item,
  onDecrease,
  onIncrease,
  onCommitQuantity,
  highlight,
}: {
  item: CartItem;
  onDecrease: () => void;
  onIncrease: () => void;
  onCommitQuantity: (text: string) => boolean;
  /** Changes with each scan of this line: the line comes into view and lights up briefly. */
  highlight?: number;
}) {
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
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        py: 1.5,
        pl: 1.5,
        pr: 0.5,
        borderRadius: 3,
      }}
    >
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
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          flexShrink: 0,
          ml: 'auto',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton
            aria-label={`Decrease quantity of ${product.productName}`}
            onClick={onDecrease}
            sx={{ ...TARGET, color: 'text.secondary' }}
          >
            <RemoveCircleOutlineOutlined />
          </IconButton>
          <QuantityField item={item} onCommit={onCommitQuantity} />
          <IconButton
            aria-label={`Increase quantity of ${product.productName}`}
            onClick={onIncrease}
            sx={{ ...TARGET, color: BRAND_TEXT }}
          >
            <AddCircle />
          </IconButton>
        </Box>
        <Typography data-testid="cart-line-amount" sx={{ fontWeight: 700 }}>
          {formatDollars(item.subtotal)}
        </Typography>
      </Box>
    </Paper>
  );
}
