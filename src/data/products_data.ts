import { Product } from '../models/product';
import { productsJson } from './catalog';

type CatalogRecord = Readonly<Record<string, unknown>>;

/**
 * The built-in product catalog. Only the record list is cached; every read builds new products
 * and a new list or map that the caller owns, so nothing a caller does can leak into later reads.
 */
export class ProductsData {
  private static records: ReadonlyArray<CatalogRecord> | null = null;

  private constructor() {}

  /** The catalog records in catalog order, built on first use and frozen for the rest of the run. */
  private static get catalog(): ReadonlyArray<CatalogRecord> {
    ProductsData.records ??= Object.freeze(
      productsJson.map((record): CatalogRecord => Object.freeze({ ...record })),
    );
    return ProductsData.records;
  }

  /** One new product per record, in catalog order. */
  static get products(): Product[] {
    return ProductsData.catalog.map((record) => Product.fromJson(record));
  }

  /** Barcode (as stored, not case-folded) to product; a later duplicate barcode would win. */
  static get productMap(): Map<string, Product> {
    const map = new Map<string, Product>();
    for (const product of ProductsData.products) {
      map.set(product.barcode, product);
    }
    return map;
  }

  private static byBarcode: ReadonlyMap<string, CatalogRecord> | null = null;

  /**
   * Barcode to catalog record, built on first use once every record has been read as a product
   * (a defective catalog throws at every look-up, as the product list does); a later duplicate
   * barcode wins.
   */
  private static get recordsByBarcode(): ReadonlyMap<string, CatalogRecord> {
    if (!ProductsData.byBarcode) {
      const map = new Map<string, CatalogRecord>();
      for (const record of ProductsData.catalog) {
        map.set(Product.fromJson(record).barcode, record);
      }
      ProductsData.byBarcode = map;
    }
    return ProductsData.byBarcode;
  }

  /**
   * Catalog barcodes are upper case, so the scanned text is upper-cased (never trimmed). A new
   * product on every call, as every other read.
   */
  static findByBarcode(barcode: string): Product | null {
    const record = ProductsData.recordsByBarcode.get(barcode.toUpperCase());
    return record ? Product.fromJson(record) : null;
  }

  /** First product in catalog order whose code matches ignoring case; null on any failure. */
  static findByProductCode(productCode: string): Product | null {
    try {
      const wanted = productCode.toUpperCase();
      return ProductsData.products.find((p) => p.productCode.toUpperCase() === wanted) ?? null;
    } catch {
      // Resolution treats a broken catalog like an unknown code; the other reads let it surface.
      return null;
    }
  }

  /**
   * Products whose name, code or barcode contains the query ignoring case, in catalog order,
   * each listed once. The query is not trimmed: the empty query matches everything.
   */
  static search(query: string): Product[] {
    return ProductsData.filter(ProductsData.products, query);
  }

  /**
   * The search's test applied to a list the caller already holds (a screen keeps its own read of
   * the catalog, so the products it shows stay the same objects from one keystroke to the next).
   */
  static filter(products: readonly Product[], query: string): Product[] {
    const needle = query.toLowerCase();
    return products.filter(
      (p) =>
        p.productName.toLowerCase().includes(needle) ||
        p.productCode.toLowerCase().includes(needle) ||
        p.barcode.toLowerCase().includes(needle),
    );
  }
}
