import { platform } from '../../platform';
import type { FileChooser } from '../../platform/file_chooser';
import { BarcodeMapProvider } from '../../providers/barcode_map_provider';
import { readStore } from '../../providers/store_lookup';
import { BarcodeJsonService } from '../../services/barcode_json_service';
import { DatabaseHelper } from '../../services/database_helper';
import type { UiHost } from '../../ui/ui_host';
import type { HistoryPages } from './saved_barcodes/history_snapshot';

/** What the commands need of the link store. */
export type CommandLinks = Pick<
  BarcodeMapProvider,
  | 'loaded'
  | 'whenLoaded'
  | 'mappingCount'
  | 'getProductCode'
  | 'updateMapping'
  | 'exportMappings'
  | 'importMappingsFromFile'
>;

/** What the commands need of the scan history. */
export type CommandHistory = HistoryPages &
  Pick<
    DatabaseHelper,
    | 'getScannedItemsByBarcode'
    | 'insertScannedItem'
    | 'updateBarcodeProductCode'
    | 'deleteScannedItem'
    | 'deleteAllScannedItems'
  >;

/** The scan history's file format: export to the share sheet, import from a chosen file. */
export type HistoryFiles = Pick<typeof BarcodeJsonService, 'exportAndShare' | 'importFromJson'>;

/**
 * The collaborators of the scanner screen's commands (saved barcodes, relinking, file commands).
 * Like the screen's own, they are reached on use, never when the screen is made.
 */
export interface ScannerCommandDeps {
  links(): CommandLinks;
  history(): CommandHistory;
  historyFiles(): HistoryFiles;
  fileChooser(): FileChooser;
}

export function defaultCommandDeps(): ScannerCommandDeps {
  return {
    links: () => readStore(BarcodeMapProvider),
    history: () => DatabaseHelper.instance,
    historyFiles: () => BarcodeJsonService,
    fileChooser: () => platform().fileChooser,
  };
}

/**
 * What the scanner screen's commands need of the screen. Steps that resume after an await touch
 * the screen only while `isShown` is true.
 */
export interface ScannerScreenContext {
  readonly host: UiHost;
  /** False once the scanner screen has been taken down. */
  readonly isShown: boolean;
  /** Sets `isProcessing` and rebuilds the screen. */
  setProcessing(value: boolean): void;
  readonly commands: ScannerCommandDeps;
}
