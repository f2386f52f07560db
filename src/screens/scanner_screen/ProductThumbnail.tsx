import { useState } from 'react';
import Box from '@mui/material/Box';
import type { Product } from '../../models/product';

/** A picture path of the app's assets as an address under the page's base, wherever it is served. */
export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

const SIZE = 40;

/**
 * The product's ".jpg" picture as a 40-pixel square, scaled to fit whole. Only that path is
 * tried: when it fails to load, the package placeholder takes its place.
 */
export function ProductThumbnail({ product }: { product: Product }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box
        role="img"
        aria-label="No picture"
        sx={{
          width: SIZE,
          height: SIZE,
          flexShrink: 0,
          bgcolor: '#E0E0E0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 20,
        }}
      >
        📦
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src={assetUrl(product.imageAssetPath)}
      alt=""
      loading="lazy"
      onError={() => setFailed(true)}
      sx={{ width: SIZE, height: SIZE, flexShrink: 0, objectFit: 'contain' }}
    />
  );
}
