/*
 * Rehearses three scans of a catalog barcode and checks that they leave no trace outside their own
 * host and cart. Recording proxies around the platform parts and spies on the history and on the
 * host's `open` are in place before the rehearsal starts, and the assertions afterwards read what
 * they collected.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { ProductsData } from '../../data/products_data';
import { installPlatform, platform, type Platform } from '../../platform';
import { BarcodeMapProvider } from '../../providers/barcode_map_provider';
import { CartProvider } from '../../providers/cart_provider';
import { ScannerPreferences } from '../../providers/scanner_preferences';
import { isStoreCreated } from '../../providers/store_lookup';
import { DatabaseHelper } from '../../services/database_helper';
import { UiHost, type AnyEntry } from '../../ui/ui_host';
import { CartScreen } from '../cart_screen/cart_screen';
import { rehearseScans } from './scan_rehearsal';

afterEach(() => {
  vi.restoreAllMocks();
});

it('rehearsed scans open and close carts of their own and touch nothing of the app: no platform part, store, history or log line', async () => {
  const [product] = ProductsData.products;
  if (!product) throw new Error('the catalog is empty');
  // Every part of the platform but the log records what is asked of it.
  const asked: string[] = [];
  const parts = Object.fromEntries(
    (Object.keys(platform()) as (keyof Platform)[])
      .filter((name) => name !== 'log')
      .map((name) => [
        name,
        new Proxy(platform()[name] as object, {
          get(target, key, receiver) {
            asked.push(`${name}.${String(key)}`);
            return Reflect.get(target, key, receiver) as unknown;
          },
        }),
      ]),
  ) as Partial<Platform>;
  installPlatform(parts);
  const history = vi.spyOn(DatabaseHelper, 'instance', 'get');
  const opened: AnyEntry[] = [];
  // Taken before the spy replaces it: the mock notes the entry and then calls this method with the
  // same host, so the carts still open and close as usual.
  const open = UiHost.prototype.open;
  vi.spyOn(UiHost.prototype, 'open').mockImplementation(function <T extends AnyEntry>(
    this: UiHost,
    entry: T,
  ) {
    opened.push(entry);
    return open.call(this, entry) as T;
  });
  const log = platform().log.tail();

  await rehearseScans(product.barcode, 3);

  expect(opened.map((entry) => entry instanceof CartScreen)).toEqual([true, true, true]);
  // A cart left open would keep its `closed` promise pending, and the test would run into its
  // timeout here.
  await Promise.all(opened.map((entry) => entry.closed));
  expect(asked).toEqual([]);
  expect(history).not.toHaveBeenCalled();
  expect(platform().log.tail()).toEqual(log);
  // The rehearsal makes its cart with `new`, which does not count as creating the app's store
  // through the look-up.
  for (const store of [CartProvider, BarcodeMapProvider, ScannerPreferences]) {
    expect(isStoreCreated(store)).toBe(false);
  }
});
