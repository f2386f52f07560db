import type { Product } from '../models/product';
import { ProductsData } from './products_data';

/** Barcodes the user has met, each with the product code it stands for (links, history rows). */
export type KnownBarcodes = Iterable<readonly [barcode: string, productCode: string]>;

/**
 * The product codes (upper case, as the catalog compares them) of the known barcodes that
 * contain the query, ignoring letter case like the catalog's own search: any part of the digits
 * finds them.
 */
export function codesByBarcodePart(query: string, ...known: KnownBarcodes[]): Set<string> {
  const needle = query.toLowerCase();
  const codes = new Set<string>();
  for (const pairs of known) {
    for (const [barcode, productCode] of pairs) {
      if (barcode.toLowerCase().includes(needle)) codes.add(productCode.toUpperCase());
    }
  }
  return codes;
}

/**
 * The catalog search as it stands (name, code or catalog barcode) widened by the products whose
 * code one of the known barcodes matching the query stands for, in catalog order, each once.
 * The products come from `catalog` (a read of the whole catalog the caller keeps), new ones by
 * default.
 */
export function searchWithKnownBarcodes(
  query: string,
  codes: ReadonlySet<string>,
  catalog: readonly Product[] = ProductsData.products,
): Product[] {
  if (codes.size === 0) return ProductsData.filter(catalog, query);
  const found = new Set(ProductsData.filter(catalog, query).map((p) => p.productCode));
  return catalog.filter((p) => found.has(p.productCode) || codes.has(p.productCode.toUpperCase()));
}
