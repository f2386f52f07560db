import { BarcodeDataFile, ImportResult, MappingImportResult } from '../models/barcode_data';
import { JsonNumber } from '../models/json_value';
import { LocalDateTime } from '../models/local_date_time';
import { ScannedItem } from '../models/scanned_item';
import { debugLog, platform } from '../platform';
import { DatabaseHelper, type HistoryFilePiece, type MergeOutcome } from './database_helper';
import { historyFileHead, historyFileTail } from './history_pages';
import { errorText } from '../lib/error_text';
import {
  formatJson,
  isJsonObject,
  parseJson,
  toRecord,
  type JsonObject,
  type JsonValue,
} from '../models/json_text';

export const BARCODES_FILE_NAME = 'pelqa_barcodes.json';
export const MAPPINGS_FILE_NAME = 'pelqa_barcode_mappings.json';

const SHARE_TEXT = 'Exported barcode mappings from Pelqa Scanner';

/** Rows per piece of the history file: about 2 MB of text, made and written while the next is read. */
export const EXPORT_PIECE_ROWS = 10_000;

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  if (value instanceof JsonNumber) return 'a number';
  return `a ${typeof value}`;
}

export const HISTORY_FILE_GIVEN =
  'This is a scan history file, not barcode mappings: open it with "Import Scan History"';
export const MAPPINGS_FILE_GIVEN =
  'This is a barcode mappings file, not scan history: open it with "Import Barcode Mappings"';

/**
 * The scan history document: its rows under "barcodes". Read as a plain links object it would
 * turn "exported_at" into a link, so the mappings reader refuses it.
 */
function isHistoryDocument(document: JsonObject): boolean {
  return Array.isArray(document.get('barcodes')) && !document.has('mappings');
}

/** The barcode mappings document: its links under "mappings", and no history rows. */
function isMappingsDocument(document: JsonObject): boolean {
  return document.has('mappings') && !document.has('barcodes');
}

/**
 * The scan history and barcode mappings files: writing them to the documents directory, handing
 * them to the share function, and reading them back. Every operation turns its own failures into
 * its result (null, false or an unsuccessful result) and a debug log line; none throws.
 */
/** What an import says when the history could take none of its elements. */
export const HISTORY_NOT_SAVED = 'Nothing was saved to the scan history: ';

/**
 * Failures of the history's storage rather than of one element: the disk, the quota, a file that
 * cannot be opened.
 */
const STORAGE_FAILURE =
  /disk I\/O error|disk is full|quota|unable to open|could not be opened|not a database|malformed|storage|let go|engine stopped/i;

export class BarcodeJsonService {
  private constructor() {}

  /**
   * Writes the whole scan history, newest first; null when it is empty or writing fails. The file
   * is written in pieces of `pieceRows` rows, each made next to the database and appended
   * as it comes, so a history of any size never stands in memory as one text; the bytes are the
   * same as the whole document's pretty form. A file of an earlier export stays whole until the
   * new one is complete.
   */
  static async exportToJson(pieceRows: number = EXPORT_PIECE_ROWS): Promise<string | null> {
    try {
      const db = DatabaseHelper.instance;
      const { count, maxId } = await db.openHistoryWindow(0);
      if (count === 0) {
        debugLog('No barcodes to export');
        return null;
      }
      const documents = platform().documents;
      const path = `${await documents.directory()}/${BARCODES_FILE_NAME}`;
      const file = await documents.openWrite(path);
      const encoder = new TextEncoder();
      try {
        await file.write(encoder.encode(historyFileHead(LocalDateTime.now().toString(), count)));
        let written = 0;
        // The next piece is asked for before this one is written, so reading and writing overlap.
        let next: Promise<HistoryFilePiece> | null = db.readHistoryFilePiece(
          maxId,
          null,
          pieceRows,
        );
        while (next !== null) {
          const piece: HistoryFilePiece = await next;
          next =
            piece.rows === pieceRows ? db.readHistoryFilePiece(maxId, piece.last, pieceRows) : null;
          // A failed write leaves this loop with the next read still running: its outcome is moot.
          next?.catch(() => {});
          await file.write(piece.bytes);
          written += piece.rows;
        }
        // Rows only come after the moment of the count (a scan meanwhile gets a higher id);
        // should any have gone, "count" would not match the array.
        if (written !== count) {
          throw new Error(`The history changed during the export (${count} rows, ${written} read)`);
        }
        await file.write(encoder.encode(historyFileTail(count)));
        await file.close();
      } catch (error) {
        await file.abort().catch(() => {});
        throw error;
      }
      debugLog(`Exported ${count} barcodes to ${path}`);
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
   * A document that cannot be used at all changes nothing. The elements are read here and merged
   * by the database in batches, each in one step of the engine.
   */
  static async importFromJsonString(text: string): Promise<ImportResult> {
    let elements: readonly JsonValue[];
    try {
      const document = parseJson(text);
      if (!isJsonObject(document)) {
        throw new TypeError(`Expected an object at the top level, got ${kindOf(document)}`);
      }
      if (!document.has('barcodes')) {
        if (isMappingsDocument(document)) return new ImportResult(false, MAPPINGS_FILE_GIVEN);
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

    const read = elements.map(readElement);
    const merged = await DatabaseHelper.instance.mergeScannedItemsByBarcode(
      read.filter((entry) => entry instanceof ScannedItem),
    );
    let imported = 0;
    let updated = 0;
    let errors = 0;
    // Unreadable elements never reach the database; their errors keep their place among the rest.
    let next = 0;
    for (const entry of read) {
      const outcome = entry instanceof ScannedItem ? merged[next++] : entry;
      if (outcome === 'imported') {
        imported++;
      } else if (outcome === 'updated') {
        updated++;
      } else {
        errors++;
        debugLog(`Error importing barcode: ${outcome.error}`);
      }
    }
    const summary = `Imported: ${imported}, Updated: ${updated}, Errors: ${errors}`;
    debugLog(summary);
    // Nothing written because the history itself could not be written is no completed import.
    const storageFailure = merged.find(
      (outcome): outcome is { error: string } =>
        typeof outcome !== 'string' && STORAGE_FAILURE.test(outcome.error),
    );
    if (read.length > 0 && imported + updated === 0 && storageFailure) {
      const allStorage = merged.every(
        (outcome) => typeof outcome !== 'string' && STORAGE_FAILURE.test(outcome.error),
      );
      if (allStorage && merged.length === read.length) {
        return new ImportResult(false, `${HISTORY_NOT_SAVED}${storageFailure.error}`);
      }
    }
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
      if (isHistoryDocument(document)) return new MappingImportResult(false, HISTORY_FILE_GIVEN);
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
function readElement(element: JsonValue): ScannedItem | Exclude<MergeOutcome, string> {
  try {
    if (!isJsonObject(element)) {
      throw new TypeError(`A scanned item must be an object, got ${kindOf(element)}`);
    }
    return ScannedItem.fromJson(toRecord(element));
  } catch (error) {
    return { error: errorText(error) };
  }
}
