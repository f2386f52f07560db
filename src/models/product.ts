// A type alias rather than an interface, so a map of this shape can be passed wherever a plain
// string-keyed record is expected (notably back into `Product.fromJson`).
/** The map form of a product, with its keys in their written order. */
export type ProductJson = {
  barcode: string;
  productCode: string;
  productName: string;
  price: number;
  pv: number;
  quantity: number;
};

// Every group of one to three digits that is followed by a whole number of
// three-digit groups up to the end of the digit run gets a separator.
const THOUSANDS_GROUP = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

function readString(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new TypeError(`Product "${key}" must be a string, got ${describe(value)}`);
  }
  return value;
}

function readNumber(map: Readonly<Record<string, unknown>>, key: string): number {
  const value = map[key];
  // JSON numbers are always finite; NaN or Infinity can only come from a broken source.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Product "${key}" must be a finite number, got ${describe(value)}`);
  }
  return value;
}

function readInteger(map: Readonly<Record<string, unknown>>, key: string): number {
  // `|| 0` folds the -0 that truncating a small negative real produces: integers have no sign of zero.
  return Math.trunc(readNumber(map, key)) || 0;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing (key missing)';
  if (value === null) return 'null';
  if (typeof value === 'string') return `string ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `number ${String(value)}`;
  return typeof value;
}

/** Dollar text of an amount: "$" and exactly two decimals, nearest to the stored double, ties away from zero. */
export function formatDollars(amount: number): string {
  // Number#toFixed picks the nearest two-decimal value to the exact binary double and,
  // on an exact tie, the larger magnitude; it works on |x| and prefixes "-" for negatives.
  return '$' + amount.toFixed(2);
}

/** Decimal text of a whole number with "," between thousands groups (no currency, no unit). */
export function formatPoints(points: number): string {
  return String(points).replace(THOUSANDS_GROUP, '$1,');
}

/** One sellable catalog item. Immutable; two products with equal fields are interchangeable. */
export class Product {
  readonly barcode: string;
  readonly productCode: string;
  readonly productName: string;
  /** Unit price in US dollars. */
  readonly price: number;
  /** Point value, a whole number. */
  readonly pv: number;
  /** Carried through the map form only; the cart keeps its own quantities. */
  readonly quantity: number;

  constructor(fields: Readonly<ProductJson>) {
    this.barcode = fields.barcode;
    this.productCode = fields.productCode;
    this.productName = fields.productName;
    this.price = fields.price;
    this.pv = fields.pv;
    this.quantity = fields.quantity;
    Object.freeze(this);
  }

  /**
   * Strict reader of the map form: no defaults. Keys are read in the order barcode, productCode,
   * productName, price, pv, quantity, so the TypeError names the first bad key in that order.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): Product {
    const barcode = readString(map, 'barcode');
    const productCode = readString(map, 'productCode');
    const productName = readString(map, 'productName');
    const price = readNumber(map, 'price');
    const pv = readInteger(map, 'pv');
    const quantity = readInteger(map, 'quantity');
    return new Product({ barcode, productCode, productName, price, pv, quantity });
  }

  /** A new plain map with the keys in their fixed order; `fromJson` of it gives an equal product. */
  toJson(): ProductJson {
    return {
      barcode: this.barcode,
      productCode: this.productCode,
      productName: this.productName,
      price: this.price,
      pv: this.pv,
      quantity: this.quantity,
    };
  }

  /** Field-by-field equality; products have no identity of their own. */
  equals(other: Product): boolean {
    return (
      this.barcode === other.barcode &&
      this.productCode === other.productCode &&
      this.productName === other.productName &&
      this.price === other.price &&
      this.pv === other.pv &&
      this.quantity === other.quantity
    );
  }

  get formattedPrice(): string {
    return formatDollars(this.price);
  }

  get formattedPV(): string {
    return formatPoints(this.pv);
  }

  get imageAssetPath(): string {
    return 'assets/' + this.productCode + '.jpg';
  }

  get imageAssetPathPng(): string {
    return 'assets/' + this.productCode + '.png';
  }
}
