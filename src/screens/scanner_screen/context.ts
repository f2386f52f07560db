import type { UiHost } from '../../ui/ui_host';

/**
 * What the scanner screen's commands (saved barcodes, relinking, file commands) need of the
 * screen. Steps that resume after an await touch the screen only while `isShown` is true.
 */
export interface ScannerScreenContext {
  readonly host: UiHost;
  /** False once the scanner screen has been taken down. */
  readonly isShown: boolean;
  /** Sets `isProcessing` and rebuilds the screen. */
  setProcessing(value: boolean): void;
}
