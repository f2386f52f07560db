/**
 * A JSON number exactly as its source text wrote it, so that 4000 (an integer) and 4000.0 (a
 * real) stay apart and an integer too large for a double is not silently rounded. The JSON reader
 * of the interchange files yields these for every number.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** Written without fraction or exponent. */
  get isIntegerLiteral(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  toNumber(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (value instanceof JsonNumber) return `number ${value.text}`;
  if (Array.isArray(value)) return 'array';
  return typeof value === 'string' ? `string ${JSON.stringify(value)}` : typeof value;
}

/**
 * The integer a row value or decoded JSON value stands for. Accepts a safe-integer number or
 * bigint (database rows) and an integer literal that a double holds exactly (JSON); a real, a
 * too-large integer or any other kind is a TypeError naming the key.
 */
export function readInteger(value: unknown, key: string): number {
  if (value instanceof JsonNumber) {
    if (value.isIntegerLiteral) {
      const n = value.toNumber();
      if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
      throw new TypeError(`"${key}" is an integer out of range: ${value.text}`);
    }
    throw new TypeError(`"${key}" must be an integer, got ${describe(value)}`);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value >= Number.MIN_SAFE_INTEGER &&
    value <= Number.MAX_SAFE_INTEGER
  ) {
    return Number(value);
  }
  throw new TypeError(`"${key}" must be an integer, got ${describe(value)}`);
}

/** Any JSON or row number as a double. */
export function readNumber(value: unknown, key: string): number {
  if (value instanceof JsonNumber) return value.toNumber();
  if (typeof value === 'number') return value;
  throw new TypeError(`"${key}" must be a number, got ${describe(value)}`);
}

export function readString(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`"${key}" must be a string, got ${describe(value)}`);
}

export function readNullableString(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  return readString(value, key);
}
