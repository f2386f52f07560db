import type { ScannerScreenContext } from './context';

// The four file commands of the command menu: filled in with the interchange work.

export async function exportBarcodes(_screen: ScannerScreenContext): Promise<void> {}

export async function importBarcodes(_screen: ScannerScreenContext): Promise<void> {}

export async function exportBarcodeMappings(_screen: ScannerScreenContext): Promise<void> {}

export async function importBarcodeMappings(_screen: ScannerScreenContext): Promise<void> {}
