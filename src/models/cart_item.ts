import type { Product } from './product';

export type TaxLocationName = 'newportNews' | 'williamsburg';

/**
 * The store locations whose sales-tax rate applies to the cart. A closed set: the two members are
 * the only instances, frozen, so they can be compared with `===`.
 */
export class TaxLocation {
  static readonly newportNews = new TaxLocation('newportNews', 0, 0.06, 'NN (6%)');
  static readonly williamsburg = new TaxLocation('williamsburg', 1, 0.07, 'WB (7%)');

  /** Every member in index order: the order in which the cart screen offers them. */
  static readonly values: readonly TaxLocation[] = Object.freeze([
    TaxLocation.newportNews,
    TaxLocation.williamsburg,
  ]);

  private constructor(
    readonly name: TaxLocationName,
    readonly index: number,
    /** The sales-tax rate as a fraction (0.06 is 6%). */
    readonly rate: number,
    /** The text of the location selector. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The member with this name, or null for any other text. */
  static fromName(name: string): TaxLocation | null {
    return TaxLocation.values.find((location) => location.name === name) ?? null;
  }

  toString(): string {
    return 'TaxLocation.' + this.name;
  }
}

/**
 * One cart line. Its product is fixed for the line's life; the cart store changes `quantity` in
 * place and keeps it at 1 or more (a decrease at 1 removes the line instead).
 */
export class CartItem {
  constructor(
    readonly product: Product,
    public quantity: number = 1,
  ) {}

  /** Price of the line in dollars, unrounded: one multiplication, price × quantity. */
  get subtotal(): number {
    return this.product.price * this.quantity;
  }

  get pvSubtotal(): number {
    return this.product.pv * this.quantity;
  }
}
