import { JsonNumber, readInteger, readNullableString, readString } from './json_value';
import { LocalDateTime } from './local_date_time';

/** A decoded JSON object as the interchange reader yields it: members in document order. */
export type JsonMembers = ReadonlyMap<string, unknown>;

/** The current date-time, for the written members a record leaves empty; tests pass their own. */
export type Now = () => LocalDateTime;
const systemNow: Now = () => LocalDateTime.now();

/** The outcome of a scan history import: the summary on success, the reason on failure. */
export class ImportResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}
}

/** The outcome of reading a barcode mappings file; `mappings` is empty on failure. */
export class MappingImportResult {
  readonly mappings: Map<string, string>;

  constructor(
    readonly success: boolean,
    readonly message: string,
    mappings: ReadonlyMap<string, string> = new Map(),
  ) {
    this.mappings = new Map(mappings);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map) return 'object';
  if (value instanceof JsonNumber) return `number ${value.text}`;
  return typeof value;
}

/**
 * A lenient date: absent or null gives none, and so does a string that reads as no date-time
 * (the values are informative only). Any other kind is a wrong value.
 */
function readLenientDate(value: unknown, key: string): LocalDateTime | null {
  if (value === null || value === undefined) return null;
  return LocalDateTime.tryParse(readString(value, key));
}

/** One link: a barcode the catalog does not know stands for the product with this code. */
export class BarcodeEntry {
  constructor(
    readonly barcode: string,
    readonly productCode: string,
    readonly productName: string | null = null,
    readonly addedAt: LocalDateTime | null = null,
  ) {}

  /**
   * Reads one element of "mappings". "barcode" and "product_code" are required strings;
   * "product_name" is an optional string; "added_at" is a lenient date.
   *
   * @throws TypeError for a missing required member or a member of the wrong kind.
   */
  static fromJson(json: JsonMembers): BarcodeEntry {
    const barcode = readString(json.get('barcode'), 'barcode');
    const productCode = readString(json.get('product_code'), 'product_code');
    const productName = readNullableString(json.get('product_name'), 'product_name');
    const addedAt = readLenientDate(json.get('added_at'), 'added_at');
    return new BarcodeEntry(barcode, productCode, productName, addedAt);
  }

  /** "product_name" only when there is one; "added_at" falls back to the current date-time. */
  toJson(now: Now = systemNow): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['barcode', this.barcode],
      ['product_code', this.productCode],
    ]);
    if (this.productName !== null) json.set('product_name', this.productName);
    json.set('added_at', (this.addedAt ?? now()).toString());
    return json;
  }

  toString(): string {
    return `BarcodeEntry(barcode: ${this.barcode}, productCode: ${this.productCode}, productName: ${this.productName})`;
  }
}

/** The barcode mappings document. */
export class BarcodeDataFile {
  readonly mappings: readonly BarcodeEntry[];

  constructor(
    readonly version: number,
    readonly description: string | null,
    readonly updatedAt: LocalDateTime | null,
    mappings: readonly BarcodeEntry[],
  ) {
    this.mappings = [...mappings];
  }

  /** A document of the links in the map's order, as the export writes it. */
  static fromMap(map: ReadonlyMap<string, string>, now: Now = systemNow): BarcodeDataFile {
    const entries = Array.from(
      map,
      ([barcode, productCode]) => new BarcodeEntry(barcode, productCode),
    );
    return new BarcodeDataFile(1, 'Pelqa barcode-to-product-code mappings', now(), entries);
  }

  /**
   * Strict about kinds, lenient about dates. One wrong value anywhere rejects the whole
   * document, so a half-read file never reaches the link store.
   *
   * @throws TypeError for a member of the wrong kind, naming it.
   */
  static fromJson(json: JsonMembers): BarcodeDataFile {
    const list = json.get('mappings');
    if (list !== null && list !== undefined && !Array.isArray(list)) {
      throw new TypeError(`"mappings" must be an array, got ${describe(list)}`);
    }
    const versionValue = json.get('version');
    const version =
      versionValue === null || versionValue === undefined
        ? 1
        : readInteger(versionValue, 'version');
    const description = readNullableString(json.get('description'), 'description');
    const updatedAt = readLenientDate(json.get('updated_at'), 'updated_at');
    const entries = ((list ?? []) as readonly unknown[]).map((element, index) => {
      if (!(element instanceof Map)) {
        throw new TypeError(
          `"mappings" element ${index} must be an object, got ${describe(element)}`,
        );
      }
      return BarcodeEntry.fromJson(element as JsonMembers);
    });
    return new BarcodeDataFile(version, description, updatedAt, entries);
  }

  /**
   * Barcode → product code in list order. A later entry for a barcode already seen replaces its
   * product code in place, so the map has one member per distinct barcode.
   */
  toMap(): Map<string, string> {
    const map = new Map<string, string>();
    for (const entry of this.mappings) map.set(entry.barcode, entry.productCode);
    return map;
  }

  /** The document's members in file order; absent description and date get their defaults. */
  toJson(now: Now = systemNow): Map<string, unknown> {
    return new Map<string, unknown>([
      ['version', this.version],
      ['description', this.description ?? 'Pelqa product barcode-to-product-code mappings'],
      ['updated_at', (this.updatedAt ?? now()).toString()],
      ['count', this.mappings.length],
      ['mappings', this.mappings.map((entry) => entry.toJson(now))],
    ]);
  }
}
