import { ProductsData } from '../data/products_data';
import { CartItem, TaxLocation } from '../models/cart_item';
import type { Product } from '../models/product';
import { debugLog, platform } from '../platform';
import { PreferenceNotTextError, type Preferences } from '../platform/preferences';
import { errorText } from '../lib/error_text';
import { ObservableStore } from '../lib/observable_store';
import { CartProvider } from './cart_provider';
import { readStore } from './store_lookup';

/** Preferences key of the kept cart: one compact JSON object. */
export const CART_KEY = 'cart_state';

/** A kept line: the product by its code, so a restart picks up the catalog's current product. */
export interface KeptLine {
  readonly productCode: string;
  readonly quantity: number;
}

export interface KeptCart {
  readonly lines: readonly KeptLine[];
  readonly taxLocation: TaxLocation;
}

/** The kept copy is not one this app wrote; the message says what is wrong with it. */
export class DamagedCartError extends Error {
  override readonly name = 'DamagedCartError';
}

/** `{"lines":[{"product_code":"Q100","quantity":2}],"tax_location":"williamsburg"}` */
export function encodeCart(cart: Pick<CartProvider, 'itemList' | 'taxLocation'>): string {
  return JSON.stringify({
    lines: cart.itemList.map((item) => ({
      product_code: item.product.productCode,
      quantity: item.quantity,
    })),
    tax_location: cart.taxLocation.name,
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a kept copy whole: any fault in it fails the whole copy with a `DamagedCartError`. */
export function decodeCart(text: string): KeptCart {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DamagedCartError('the kept cart is not JSON: ' + errorText(error));
  }
  if (!isRecord(value)) throw new DamagedCartError('the kept cart is not a JSON object');
  const location =
    typeof value.tax_location === 'string' ? TaxLocation.fromName(value.tax_location) : null;
  if (!location) {
    throw new DamagedCartError(`unknown tax location ${JSON.stringify(value.tax_location)}`);
  }
  if (!Array.isArray(value.lines)) throw new DamagedCartError('the kept lines are not a list');
  const lines = value.lines.map((line: unknown, index): KeptLine => {
    if (
      !isRecord(line) ||
      typeof line.product_code !== 'string' ||
      typeof line.quantity !== 'number' ||
      !Number.isSafeInteger(line.quantity) ||
      line.quantity < 1
    ) {
      throw new DamagedCartError(`kept line ${index + 1} is not a product code and a quantity`);
    }
    return { productCode: line.product_code, quantity: line.quantity };
  });
  return { lines, taxLocation: location };
}

export interface CartPersistenceOptions {
  cart?: () => CartProvider;
  preferences?: () => Preferences;
  findProduct?: (productCode: string) => Product | null;
  /** Shows the one-line notice about kept products that left the catalog (the screen's bar). */
  notice: (text: string) => void;
}

/**
 * Keeps the cart across restarts: `restore` reads the kept copy once, at start, and from then on
 * every change of the cart is written back, an empty cart by removing the kept copy. Writes run
 * one after another and each writes the cart as it is when it runs, so a burst of changes costs
 * one or two writes and the last state always lands last.
 */
export class CartPersistence extends ObservableStore {
  private readonly cart: () => CartProvider;
  private readonly preferences: () => Preferences;
  private readonly findProduct: (productCode: string) => Product | null;
  private readonly notice: (text: string) => void;
  private restoring: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private writeQueued = false;
  private restored = false;

  constructor(options: CartPersistenceOptions) {
    super();
    this.cart = options.cart ?? (() => readStore(CartProvider));
    this.preferences = options.preferences ?? (() => platform().preferences);
    this.findProduct = options.findProduct ?? ((code) => ProductsData.findByProductCode(code));
    this.notice = options.notice;
  }

  /** Reads the kept cart into the cart store and starts keeping it. Runs once; never fails. */
  restore(): Promise<void> {
    this.restoring ??= this.runRestore();
    return this.restoring;
  }

  /** True once `restore` has ended; its listeners are told when that happens. */
  get isRestored(): boolean {
    return this.restored;
  }

  /** Settles once every write started so far has ended. */
  async flushed(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this.writing;
      await last;
    } while (last !== this.writing);
  }

  private async runRestore(): Promise<void> {
    const cart = this.cart();
    let rewrite = false;
    try {
      const text = await this.preferences().getString(CART_KEY);
      if (text !== null) rewrite = this.adopt(cart, decodeCart(text));
    } catch (error) {
      // Whatever is kept cannot be read back; starting with an empty cart beats not starting.
      debugLog('Error restoring the cart: ' + errorText(error));
      // A copy that is not ours is dropped; a store that could not be reached is left alone.
      rewrite = error instanceof DamagedCartError || error instanceof PreferenceNotTextError;
    }
    cart.addListener(() => this.queueWrite());
    if (rewrite) this.queueWrite();
    this.restored = true;
    this.notifyListeners();
  }

  /** Puts the kept lines into the cart; true when some had to be dropped. */
  private adopt(cart: CartProvider, kept: KeptCart): boolean {
    const lines: CartItem[] = [];
    const gone: string[] = [];
    for (const { productCode, quantity } of kept.lines) {
      const product = this.findProduct(productCode);
      if (product) lines.push(new CartItem(product, quantity));
      else gone.push(productCode);
    }
    // Lines added before the kept ones arrived stay, after them.
    cart.restore([...lines, ...cart.itemList], kept.taxLocation);
    if (gone.length === 0) return false;
    this.notice(`Removed from the cart, no longer in the catalog: ${gone.join(', ')}`);
    return true;
  }

  private queueWrite(): void {
    if (this.writeQueued) return;
    this.writeQueued = true;
    this.writing = this.writing.then(() => this.write());
  }

  private async write(): Promise<void> {
    this.writeQueued = false;
    const cart = this.cart();
    try {
      const preferences = this.preferences();
      if (cart.itemCount === 0) await preferences.remove(CART_KEY);
      else await preferences.setString(CART_KEY, encodeCart(cart));
    } catch (error) {
      debugLog('Error saving the cart: ' + errorText(error));
    }
  }
}
