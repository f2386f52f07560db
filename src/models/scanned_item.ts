import { readInteger, readNullableString, readString } from './json_value';
import { LocalDateTime } from './local_date_time';

export interface ScannedItemFields {
  /** The row id the database assigned; absent (undefined or null) before the record is stored. */
  id?: number | null;
  productCode: string;
  barcode: string;
  productName: string;
  productDescription?: string | null;
  pv: number;
  dataUpdated: LocalDateTime;
}

/** The row form: "id" only when the record has one, so that the database assigns it otherwise. */
export type ScannedItemRow = {
  id?: number;
  product_code: string;
  barcode: string;
  product_name: string;
  product_description: string | null;
  pv: number;
  data_updated: string;
};

/** The file form; a row id means nothing outside its own database, so there is none. */
export type ScannedItemJson = Omit<ScannedItemRow, 'id'>;

type AnyMap = Readonly<Record<string, unknown>>;

function asMap(value: unknown, what: string): AnyMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be an object`);
  }
  return value as AnyMap;
}

/** Own members only: a key such as "constructor" must not reach into the prototype. */
function member(map: AnyMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** One scan history record: a barcode resolved to a product, as it was when last written. */
export class ScannedItem {
  readonly id: number | null;
  readonly productCode: string;
  readonly barcode: string;
  readonly productName: string;
  readonly productDescription: string | null;
  readonly pv: number;
  readonly dataUpdated: LocalDateTime;

  constructor(fields: ScannedItemFields) {
    this.id = fields.id ?? null;
    this.productCode = fields.productCode;
    this.barcode = fields.barcode;
    this.productName = fields.productName;
    this.productDescription = fields.productDescription ?? null;
    this.pv = fields.pv;
    this.dataUpdated = fields.dataUpdated;
  }

  toMap(): ScannedItemRow {
    const json = this.toJson();
    return this.id === null ? json : { id: this.id, ...json };
  }

  /**
   * Reads a row. The keys are read in the row's column order and the date-time text last, so the
   * first wrong value is the one reported; a TypeError for a wrong kind, a FormatError for an
   * unreadable date-time.
   */
  static fromMap(map: unknown): ScannedItem {
    const row = asMap(map, 'A scanned item row');
    const rawId = member(row, 'id');
    const id = rawId === null || rawId === undefined ? null : readInteger(rawId, 'id');
    return ScannedItem.readFields(row, id);
  }

  toJson(): ScannedItemJson {
    return {
      product_code: this.productCode,
      barcode: this.barcode,
      product_name: this.productName,
      product_description: this.productDescription,
      pv: this.pv,
      data_updated: this.dataUpdated.toString(),
    };
  }

  /** Reads a file's object with the row rules; an "id" member is not taken over. */
  static fromJson(json: unknown): ScannedItem {
    return ScannedItem.readFields(asMap(json, 'A scanned item'), null);
  }

  copyWith(changes: { id?: number | null } = {}): ScannedItem {
    return new ScannedItem({ ...this, id: changes.id ?? this.id });
  }

  equals(other: ScannedItem): boolean {
    return (
      this.id === other.id &&
      this.productCode === other.productCode &&
      this.barcode === other.barcode &&
      this.productName === other.productName &&
      this.productDescription === other.productDescription &&
      this.pv === other.pv &&
      this.dataUpdated.equals(other.dataUpdated)
    );
  }

  /** The debug log's form; the description is left out. */
  toString(): string {
    return (
      `ScannedItem(id: ${this.id}, productCode: ${this.productCode}, barcode: ${this.barcode}, ` +
      `productName: ${this.productName}, pv: ${this.pv}, ` +
      `dataUpdated: ${this.dataUpdated.toDisplayString()})`
    );
  }

  private static readFields(map: AnyMap, id: number | null): ScannedItem {
    const productCode = readString(member(map, 'product_code'), 'product_code');
    const barcode = readString(member(map, 'barcode'), 'barcode');
    const productName = readString(member(map, 'product_name'), 'product_name');
    const productDescription = readNullableString(
      member(map, 'product_description'),
      'product_description',
    );
    const pv = readInteger(member(map, 'pv'), 'pv');
    const dataUpdated = LocalDateTime.parse(
      readString(member(map, 'data_updated'), 'data_updated'),
    );
    return new ScannedItem({
      id,
      productCode,
      barcode,
      productName,
      productDescription,
      pv,
      dataUpdated,
    });
  }
}
