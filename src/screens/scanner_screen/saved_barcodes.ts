/*
 * Four exported functions that take the scanner screen's context and have empty bodies: the async
 * ones resolve at once with nothing, and none of them reads its arguments.
 */
import type { Product } from '../../models/product';
import type { ScannerScreenContext } from './context';

// Saved barcodes dialog and relinking: filled in with the browsing work.

export async function showSavedBarcodes(_screen: ScannerScreenContext): Promise<void> {}

export async function showUpdateBarcodeDialog(_screen: ScannerScreenContext): Promise<void> {}

export function showEditBarcodeProductSearch(
  _screen: ScannerScreenContext,
  _barcode: string,
): void {}

export async function updateBarcodeMapping(
  _screen: ScannerScreenContext,
  _barcode: string,
  _product: Product,
): Promise<void> {}
