import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import type { CartItem } from '../../models/cart_item';
import { formatDollars } from '../../models/product';
import { ProductPicture } from '../../ui/ProductPicture';
import { BRAND, BRAND_TEXT } from '../../ui/theme';

/** One cart line: picture, name and unit price, then minus / quantity / plus over the line amount. */
export function CartLineCard({
  item,
  onDecrease,
  onIncrease,
  highlight,
}: {
  item: CartItem;
  onDecrease: () => void;
  onIncrease: () => void;
  /** Changes with each scan of this line: the line comes into view and lights up briefly. */
  highlight?: number;
}) {
  const { product } = item;
  const ref = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const line = ref.current;
    if (highlight === undefined || !line) return;
    line.scrollIntoView?.({ block: 'nearest' });
    line.animate?.(
      [
        { backgroundColor: `color-mix(in srgb, ${BRAND} 35%, #FFFFFF)` },
        { backgroundColor: '#FFFFFF' },
      ],
      { duration: 1500, easing: 'ease-out' },
    );
  }, [highlight]);
  return (
    <Paper
      ref={ref}
      data-highlight={highlight}
      component="li"
      elevation={1}
      data-testid="cart-line"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3 }}
    >
      <ProductPicture product={product} size={60} placeholder="square" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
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
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton
            aria-label={`Decrease quantity of ${product.productName}`}
            onClick={onDecrease}
            sx={{ color: 'text.secondary' }}
          >
            <RemoveCircleOutlineOutlined />
          </IconButton>
          <Typography
            data-testid="cart-line-quantity"
            sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700, fontSize: '1.1rem' }}
          >
            {item.quantity}
          </Typography>
          <IconButton
            aria-label={`Increase quantity of ${product.productName}`}
            onClick={onIncrease}
            sx={{ color: BRAND_TEXT }}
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
