import { BarcodeDataFile, ImportResult, MappingImportResult } from '../models/barcode_data';
import { JsonNumber } from '../models/json_value';
import { LocalDateTime } from '../models/local_date_time';
import { ScannedItem } from '../models/scanned_item';
import { debugLog, platform } from '../platform';
import { DatabaseHelper, type HistoryTransaction } from './database_helper';
import { formatJson, isJsonObject, parseJson, toRecord, type JsonValue } from './json_text';

export const BARCODES_FILE_NAME = 'pelqa_barcodes.json';
export const MAPPINGS_FILE_NAME = 'pelqa_barcode_mappings.json';

const SHARE_TEXT = 'Exported barcode mappings from Pelqa Scanner';

/**
 * Elements merged per transaction. Each autocommitted write syncs the file (about 2 ms), so a
 * large import commits in batches; a batch still commits soon enough that an interrupted import
 * keeps most of its work and a scan made meanwhile waits only for the current batch.
 */
export const IMPORT_BATCH_SIZE = 500;

/** The text of a failure for messages and log lines: its own message, or what it prints as. */
function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  if (value instanceof JsonNumber) return 'a number';
  return `a ${typeof value}`;
}

/** One element's result within a batch; applied to the counters once the batch commits. */
type Outcome = { kind: 'imported' } | { kind: 'updated' } | { kind: 'error'; reason: string };

/**
 * The scan history and barcode mappings files: writing them to the documents directory, handing
 * them to the share function, and reading them back. Every operation turns its own failures into
 * its result (null, false or an unsuccessful result) and a debug log line; none throws.
 */
export class BarcodeJsonService {
  private constructor() {}

  /** Writes the whole scan history, newest first; null when it is empty or writing fails. */
  static async exportToJson(): Promise<string | null> {
    try {
      const items = await DatabaseHelper.instance.getAllScannedItems();
      if (items.length === 0) {
        debugLog('No barcodes to export');
        return null;
      }
      const text = formatJson(
        new Map<string, unknown>([
          ['version', 1],
          ['exported_at', LocalDateTime.now().toString()],
          ['count', items.length],
          ['barcodes', items.map((item) => item.toJson())],
        ]),
      );
      const documents = platform().documents;
      const path = `${await documents.directory()}/${BARCODES_FILE_NAME}`;
      await documents.writeText(path, text);
      debugLog(`Exported ${items.length} barcodes to ${path}`);
      return path;
    } catch (error) {
      debugLog(`Error exporting barcodes: ${errorText(error)}`);
      return null;
    }
  }

  /** Exports and hands the file over; a dismissed share sheet still counts as handed over. */
  static async exportAndShare(): Promise<boolean> {
    const path = await BarcodeJsonService.exportToJson();
    if (path === null) return false;
    try {
      await platform().share.shareFile(path, {
        subject: 'Pelqa Barcodes Export',
        text: SHARE_TEXT,
      });
      return true;
    } catch (error) {
      debugLog(`Error sharing barcodes: ${errorText(error)}`);
      return false;
    }
  }

  static async importFromJson(path: string): Promise<ImportResult> {
    let text: string;
    try {
      const documents = platform().documents;
      if (!(await documents.exists(path))) return new ImportResult(false, 'File not found');
      text = await documents.readText(path);
    } catch (error) {
      debugLog(`Error importing barcodes: ${errorText(error)}`);
      return new ImportResult(false, `Error reading file: ${errorText(error)}`);
    }
    return BarcodeJsonService.importFromJsonString(text);
  }

  /**
   * Merges a scan history document by barcode: an element whose barcode has no row is inserted,
   * otherwise it overwrites the newest row of that barcode. Each element succeeds or fails on its
   * own (its writes are undone alone when it fails); rows written for earlier elements stay.
   * A document that cannot be used at all changes nothing.
   */
  static async importFromJsonString(text: string): Promise<ImportResult> {
    let elements: readonly JsonValue[];
    try {
      const document = parseJson(text);
      if (!isJsonObject(document)) {
        throw new TypeError(`Expected an object at the top level, got ${kindOf(document)}`);
      }
      if (!document.has('barcodes')) {
        return new ImportResult(false, 'Invalid JSON format: missing "barcodes" field');
      }
      const barcodes = document.get('barcodes');
      if (!Array.isArray(barcodes)) {
        throw new TypeError(`"barcodes" must be an array, got ${kindOf(barcodes)}`);
      }
      elements = barcodes;
    } catch (error) {
      debugLog(`Error parsing JSON: ${errorText(error)}`);
      return new ImportResult(false, `Error parsing JSON: ${errorText(error)}`);
    }

    let imported = 0;
    let updated = 0;
    let errors = 0;
    for (let start = 0; start < elements.length; start += IMPORT_BATCH_SIZE) {
      const batch = elements.slice(start, start + IMPORT_BATCH_SIZE);
      for (const outcome of await mergeBatch(batch)) {
        if (outcome.kind === 'error') {
          errors++;
          debugLog(`Error importing barcode: ${outcome.reason}`);
        } else if (outcome.kind === 'imported') {
          imported++;
        } else {
          updated++;
        }
      }
    }
    const summary = `Imported: ${imported}, Updated: ${updated}, Errors: ${errors}`;
    debugLog(summary);
    return new ImportResult(true, summary);
  }

  /** Writes the links in the map's order; null when there are none or writing fails. */
  static async exportMappingsToJson(map: ReadonlyMap<string, string>): Promise<string | null> {
    if (map.size === 0) {
      debugLog('No barcode mappings to export');
      return null;
    }
    try {
      // Built before the first wait, so the file holds the links as they were when asked.
      const text = formatJson(BarcodeDataFile.fromMap(map).toJson());
      const documents = platform().documents;
      const path = `${await documents.directory()}/${MAPPINGS_FILE_NAME}`;
      await documents.writeText(path, text);
      debugLog(`Exported ${map.size} barcode mappings to ${path}`);
      return path;
    } catch (error) {
      debugLog(`Error exporting barcode mappings: ${errorText(error)}`);
      return null;
    }
  }

  static async exportAndShareMappings(map: ReadonlyMap<string, string>): Promise<boolean> {
    const path = await BarcodeJsonService.exportMappingsToJson(map);
    if (path === null) return false;
    try {
      await platform().share.shareFile(path, {
        subject: 'Pelqa Barcode Mappings Export',
        text: SHARE_TEXT,
      });
      return true;
    } catch (error) {
      debugLog(`Error sharing barcode mappings: ${errorText(error)}`);
      return false;
    }
  }

  static async importMappingsFromJson(path: string): Promise<MappingImportResult> {
    let text: string;
    try {
      const documents = platform().documents;
      if (!(await documents.exists(path))) return new MappingImportResult(false, 'File not found');
      text = await documents.readText(path);
    } catch (error) {
      debugLog(`Error importing barcode mappings: ${errorText(error)}`);
      return new MappingImportResult(false, `Error reading file: ${errorText(error)}`);
    }
    return BarcodeJsonService.importMappingsFromJsonString(text);
  }

  /**
   * Reads links from the exported document (an object with "mappings") or from a plain object of
   * barcode → product code, whose members with other than string values are skipped. Never
   * changes the link store.
   */
  static async importMappingsFromJsonString(text: string): Promise<MappingImportResult> {
    try {
      const document = parseJson(text);
      if (!isJsonObject(document)) {
        throw new TypeError(`Expected an object at the top level, got ${kindOf(document)}`);
      }
      let map: Map<string, string>;
      if (document.has('mappings')) {
        map = BarcodeDataFile.fromJson(document).toMap();
      } else {
        map = new Map();
        for (const [barcode, productCode] of document) {
          if (typeof productCode === 'string') map.set(barcode, productCode);
        }
        if (map.size === 0) {
          return new MappingImportResult(
            false,
            'Invalid JSON format: expected "mappings" array or barcode\u2192productCode map',
          );
        }
      }
      return new MappingImportResult(true, `Loaded ${map.size} barcode mappings`, map);
    } catch (error) {
      debugLog(`Error parsing barcode mappings JSON: ${errorText(error)}`);
      return new MappingImportResult(false, `Error parsing JSON: ${errorText(error)}`);
    }
  }
}

/** Reads one element; a failure is that element's error, not the import's. */
function readElement(element: JsonValue): ScannedItem {
  if (!isJsonObject(element)) {
    throw new TypeError(`A scanned item must be an object, got ${kindOf(element)}`);
  }
  return ScannedItem.fromJson(toRecord(element));
}

/** Inserts the item, or writes it over the newest row with its barcode. */
async function mergeItem(
  tx: Pick<
    HistoryTransaction,
    'getScannedItemsByBarcode' | 'insertScannedItem' | 'updateScannedItem'
  >,
  item: ScannedItem,
): Promise<'imported' | 'updated'> {
  const rows = await tx.getScannedItemsByBarcode(item.barcode);
  if (rows.length === 0) {
    await tx.insertScannedItem(item);
    return 'imported';
  }
  await tx.updateScannedItem(item.copyWith({ id: rows[0].id }));
  return 'updated';
}

/** The element's outcome inside an open transaction, its writes under a savepoint of their own. */
async function mergeElement(tx: HistoryTransaction, element: JsonValue): Promise<Outcome> {
  try {
    const item = readElement(element);
    return { kind: await tx.savepoint(() => mergeItem(tx, item)) };
  } catch (error) {
    return { kind: 'error', reason: errorText(error) };
  }
}

/**
 * Merges one batch in one transaction, with the outcome each element would have had when
 * written alone. Should the transaction itself fail (it could not begin, or the commit did not
 * go through), nothing of the batch is kept; the batch is then merged again one element per
 * transaction, so each element ends exactly as it would have on its own.
 */
async function mergeBatch(batch: readonly JsonValue[]): Promise<Outcome[]> {
  const database = DatabaseHelper.instance;
  try {
    return await database.transaction(async (tx) => {
      const outcomes: Outcome[] = [];
      for (const element of batch) outcomes.push(await mergeElement(tx, element));
      return outcomes;
    });
  } catch {
    const outcomes: Outcome[] = [];
    for (const element of batch) {
      try {
        outcomes.push(await database.transaction((tx) => mergeElement(tx, element)));
      } catch (error) {
        outcomes.push({ kind: 'error', reason: errorText(error) });
      }
    }
    return outcomes;
  }
}
