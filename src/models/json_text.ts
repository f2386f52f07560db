import { JsonNumber } from './json_value';

/**
 * JSON as the interchange files need it. Reading keeps what `JSON.parse` loses: every number is a
 * `JsonNumber` holding its literal (so 4000 and 4000.0 stay apart and a huge integer is never
 * rounded), and every object is a `Map` in document order. A plain object would move
 * integer-like keys (EAN-8 barcodes such as "12345678") in front of the others and would give a
 * "__proto__" member a special meaning; a Map keeps each member as plain data where it was.
 */
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = Map<string, JsonValue>;

/** The text is not JSON; the message says what was found where. */
export class JsonSyntaxError extends SyntaxError {
  override readonly name = 'JsonSyntaxError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

/**
 * The object's members as a record without prototype, for readers written against keyed access:
 * a "__proto__" or "constructor" member is an ordinary own key there, and nothing is inherited.
 */
export function toRecord(object: JsonObject): Record<string, JsonValue> {
  const record = Object.create(null) as Record<string, JsonValue>;
  for (const [key, value] of object) record[key] = value;
  return record;
}

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const isDigit = (code: number) => code >= ZERO && code <= NINE;
const HEX4 = /^[0-9a-fA-F]{4}$/;

/** An open array or object while its members are being read. */
type Frame =
  | { readonly kind: 'array'; readonly value: JsonValue[] }
  | { readonly kind: 'object'; readonly value: JsonObject; key: string };

/**
 * Reads one JSON text (RFC 8259, no extensions). A later duplicate member replaces the value of
 * the first one and keeps its position. Nesting depth is limited only by memory: the reader
 * keeps its own stack, so a hostile file of a million "[" is a syntax error, not a stack overflow.
 *
 * @throws JsonSyntaxError when the text is not exactly one JSON value.
 */
export function parseJson(text: string): JsonValue {
  let i = 0;
  const n = text.length;
  const stack: Frame[] = [];

  const describeAt = (at: number) => (at < n ? `'${text[at]}' at position ${at}` : 'end of input');
  const fail = (expected: string, at = i): never => {
    throw new JsonSyntaxError(`Expected ${expected} but found ${describeAt(at)}`);
  };
  const skipWhitespace = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === SPACE || c === LF || c === CR || c === TAB) i++;
      else return;
    }
  };

  const readString = (): string => {
    // text[i] is the opening quote.
    i++;
    let result = '';
    let runStart = i;
    for (;;) {
      if (i >= n) fail("'\"' to end the string");
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        result += text.slice(runStart, i);
        i++;
        return result;
      }
      if (c === BACKSLASH) {
        result += text.slice(runStart, i);
        const e = text[i + 1];
        if (e === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (!HEX4.test(hex)) fail('four hex digits after \\u', i + 2);
          result += String.fromCharCode(parseInt(hex, 16));
          i += 6;
        } else if (e !== undefined && Object.hasOwn(ESCAPES, e)) {
          result += ESCAPES[e];
          i += 2;
        } else {
          fail('an escape character after \\', i + 1);
        }
        runStart = i;
      } else if (c < SPACE) {
        throw new JsonSyntaxError(
          `Unescaped control character U+${c.toString(16).padStart(4, '0').toUpperCase()} in string at position ${i}`,
        );
      } else {
        i++;
      }
    }
  };

  const readNumber = (): JsonNumber => {
    const start = i;
    if (text.charCodeAt(i) === MINUS) i++;
    if (text.charCodeAt(i) === ZERO) {
      i++;
    } else if (isDigit(text.charCodeAt(i))) {
      while (isDigit(text.charCodeAt(i))) i++;
    } else {
      fail('a digit');
    }
    if (text.charCodeAt(i) === DOT) {
      i++;
      if (!isDigit(text.charCodeAt(i))) fail('a digit after the decimal point');
      while (isDigit(text.charCodeAt(i))) i++;
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = text.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
      if (!isDigit(text.charCodeAt(i))) fail('a digit in the exponent');
      while (isDigit(text.charCodeAt(i))) i++;
    }
    return new JsonNumber(text.slice(start, i));
  };

  const readKeyword = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail('a JSON value');
  };

  /** Reads a scalar, or opens a container (pushed on the stack) and returns undefined. */
  const readValueStart = (): JsonValue | undefined => {
    skipWhitespace();
    const c = text.charCodeAt(i);
    if (c === QUOTE) return readString();
    if (c === OPEN_BRACE) {
      i++;
      stack.push({ kind: 'object', value: new Map(), key: '' });
      return undefined;
    }
    if (c === OPEN_BRACKET) {
      i++;
      stack.push({ kind: 'array', value: [] });
      return undefined;
    }
    if (c === MINUS || isDigit(c)) return readNumber();
    if (c === 0x74) return readKeyword('true', true);
    if (c === 0x66) return readKeyword('false', false);
    if (c === 0x6e) return readKeyword('null', null);
    return fail('a JSON value');
  };

  const readKey = (frame: Frame & { kind: 'object' }) => {
    skipWhitespace();
    if (text.charCodeAt(i) !== QUOTE) fail('a quoted member name');
    frame.key = readString();
    skipWhitespace();
    if (text.charCodeAt(i) !== COLON) fail("':' after the member name");
    i++;
  };

  /**
   * After a container was opened: either it closes at once (empty), or its first member starts.
   * Returns the finished empty container, or undefined when a member follows.
   */
  const afterOpen = (): JsonValue | undefined => {
    const frame = stack[stack.length - 1];
    skipWhitespace();
    const close = frame.kind === 'array' ? CLOSE_BRACKET : CLOSE_BRACE;
    if (text.charCodeAt(i) === close) {
      i++;
      stack.pop();
      return frame.value;
    }
    if (frame.kind === 'object') readKey(frame);
    return undefined;
  };

  let value: JsonValue | undefined = readValueStart();
  for (;;) {
    if (value === undefined) {
      // A container was just opened.
      value = afterOpen();
      if (value === undefined) value = readValueStart();
      continue;
    }
    const frame = stack[stack.length - 1];
    if (!frame) break;
    if (frame.kind === 'array') frame.value.push(value);
    else frame.value.set(frame.key, value);
    skipWhitespace();
    const c = text.charCodeAt(i);
    if (c === COMMA) {
      i++;
      if (frame.kind === 'object') readKey(frame);
      value = readValueStart();
    } else if (c === (frame.kind === 'array' ? CLOSE_BRACKET : CLOSE_BRACE)) {
      i++;
      stack.pop();
      value = frame.value;
    } else {
      fail(frame.kind === 'array' ? "',' or ']'" : "',' or '}'");
    }
  }
  skipWhitespace();
  if (i < n) fail('end of input');
  return value;
}

/**
 * The interchange files' pretty form: every member and element on its own line, two spaces of
 * indentation per level, ": " after a key, "[]" and "{}" for empty containers, strings escaped as
 * `JSON.stringify` does (non-ASCII written as is), no line break at the end.
 *
 * Takes the values the readers produce (Map, JsonNumber) and the ones the writers build (plain
 * or prototype-less records, arrays, numbers, bigints). A `JsonNumber` is written as its literal;
 * an integral number without fraction or exponent; `undefined` as null (an absent value).
 *
 * @throws TypeError for a value JSON cannot hold (NaN, Infinity, functions, class instances).
 */
export function formatJson(value: unknown): string {
  return formatJsonAt(value, '');
}

/**
 * `formatJson` of a value that sits inside a document at this indentation (its closing brace or
 * bracket goes there), for writers that build a document piece by piece.
 */
export function formatJsonAt(value: unknown, indent: string): string {
  const out: string[] = [];
  write(value, indent, out);
  return out.join('');
}

function write(value: unknown, indent: string, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'number') {
    out.push(formatNumber(value));
  } else if (typeof value === 'bigint') {
    out.push(value.toString());
  } else if (value instanceof JsonNumber) {
    out.push(value.text);
  } else if (Array.isArray(value)) {
    writeMembers(
      value.map((element) => [null, element] as const),
      '[',
      ']',
      indent,
      out,
    );
  } else if (value instanceof Map) {
    const members: (readonly [string, unknown])[] = [];
    for (const [key, member] of value as Map<unknown, unknown>) {
      if (typeof key !== 'string')
        throw new TypeError(`JSON member names are strings, got ${typeof key}`);
      members.push([key, member]);
    }
    writeMembers(members, '{', '}', indent, out);
  } else if (typeof value === 'object' && isPlainRecord(value)) {
    writeMembers(Object.entries(value), '{', '}', indent, out);
  } else {
    throw new TypeError(`Not a JSON value: ${describeValue(value)}`);
  }
}

function writeMembers(
  members: readonly (readonly [string | null, unknown])[],
  open: string,
  close: string,
  indent: string,
  out: string[],
): void {
  if (members.length === 0) {
    out.push(open, close);
    return;
  }
  const inner = indent + '  ';
  out.push(open);
  members.forEach(([key, member], index) => {
    out.push(index === 0 ? '\n' : ',\n', inner);
    if (key !== null) out.push(JSON.stringify(key), ': ');
    write(member, inner, out);
  });
  out.push('\n', indent, close);
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Not a JSON number: ${value}`);
  // Below 1e21 String() writes an integer with its digits (and -0 as 0); above, it switches to
  // exponent form, which would read back as a real.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}

function isPlainRecord(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || proto === Object.prototype;
}

function describeValue(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    return `instance of ${value.constructor?.name ?? 'unknown class'}`;
  }
  return String(value);
}
