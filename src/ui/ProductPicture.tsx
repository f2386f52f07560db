import { useState, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import type { Product } from '../models/product';
import { shippedPicturePaths } from './picture_files';

/**
 * What stands in for a picture that cannot be loaded, with a package drawn by the app (an emoji
 * would depend on the device's fonts, and shows as an empty box where it has none):
 * - 'square': a light grey square with a centred package (cart lines, search results);
 * - 'faint': a very light grey square with a centred package (product list cards);
 * - 'noImage': a large package with "No Image" under it in grey (product detail).
 */
export type PicturePlaceholder = 'square' | 'faint' | 'noImage';

export interface ProductPictureProps {
  product: Product;
  /** A square side in pixels, or a box (the width may be any CSS length). */
  size: number | { width: number | string; height: number };
  placeholder?: PicturePlaceholder;
  /** Try the ".png" picture after the ".jpg" one fails; without it a failed ".jpg" shows the placeholder. */
  pngFallback?: boolean;
  /** Corner radius in pixels, for picture and placeholder alike. */
  radius?: number;
  /** Text alternative; empty by default because the product name is always shown beside it. */
  alt?: string;
}

/** Asset paths are relative to the page, so the app works under any base path. */
function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

/**
 * A product picture scaled to fit its box: the ".jpg" asset, then (optionally) the ".png" one,
 * then the placeholder. A failed load is not reported anywhere; the next step simply shows. A
 * picture the build does not ship is passed over without asking for it.
 */
export function ProductPicture({
  product,
  size,
  placeholder = 'square',
  pngFallback = true,
  radius = 0,
  alt = '',
}: ProductPictureProps) {
  // Failures are counted per product code, so a row reused for another product starts again at
  // the ".jpg" picture without an effect to reset it.
  const [failures, setFailures] = useState({ code: product.productCode, count: 0 });
  const failed = failures.code === product.productCode ? failures.count : 0;
  const paths = shippedPicturePaths(
    pngFallback ? [product.imageAssetPath, product.imageAssetPathPng] : [product.imageAssetPath],
  );

  const width = typeof size === 'number' ? size : size.width;
  const height = typeof size === 'number' ? size : size.height;

  if (failed >= paths.length) {
    return <Placeholder variant={placeholder} width={width} height={height} radius={radius} />;
  }

  const style: CSSProperties = {
    width,
    height,
    objectFit: 'contain',
    borderRadius: radius,
    display: 'block',
    flexShrink: 0,
  };
  return (
    <img
      key={paths[failed]}
      src={assetUrl(paths[failed])}
      alt={alt}
      style={style}
      onError={() => setFailures({ code: product.productCode, count: failed + 1 })}
    />
  );
}

function Placeholder({
  variant,
  width,
  height,
  radius,
}: {
  variant: PicturePlaceholder;
  width: number | string;
  height: number;
  radius: number;
}) {
  const noImage = variant === 'noImage';
  return (
    <Box
      data-testid="picture-placeholder"
      sx={{
        width,
        height,
        flexShrink: 0,
        borderRadius: `${radius}px`,
        bgcolor: variant === 'square' ? 'grey.300' : noImage ? 'transparent' : 'grey.100',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Inventory2Outlined
        aria-hidden
        sx={{
          fontSize: noImage ? 60 : Math.max(12, Math.round(height * 0.4)),
          color: 'text.secondary',
        }}
      />
      {noImage && (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          No Image
        </Typography>
      )}
    </Box>
  );
}
