/** A text that is not one of the accepted date-time forms. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message}: ${JSON.stringify(source)}`);
  }
}

/** The fields of a date-time, before validation. */
export interface LocalDateTimeFields {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  /** Microseconds within the millisecond, 0..999. */
  microsecond?: number;
  isUtc?: boolean;
}

/** The wall clock and a monotonic clock, both in milliseconds; tests pass their own. */
export interface Clock {
  wallMs(): number;
  monotonicMs(): number;
}

const browserClock: Clock = {
  wallMs: () => Date.now(),
  monotonicMs: () => performance.now(),
};

// Extended (with separators) and basic (without) forms are each all-or-nothing within the date and
// within the time, as ISO 8601 has them; the date and the time may differ in form.
const DATE_EXTENDED = '([+-]?\\d{4,6})-(\\d{2})-(\\d{2})';
const DATE_BASIC = '([+-]?\\d{4,6})(\\d{2})(\\d{2})';
const TIME_EXTENDED = '(\\d{2})(?::(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?)?';
const TIME_BASIC = '(\\d{2})(?:(\\d{2})(?:(\\d{2})(?:[.,](\\d+))?)?)?';
const ZONE = '(Z|([+-])(\\d{2})(?::?(\\d{2}))?)?';

/** Per clock: wall-clock time minus monotonic time, as last synchronised. */
const anchors = new WeakMap<Clock, number>();

const FORMS: readonly RegExp[] = [DATE_EXTENDED, DATE_BASIC].flatMap((date) =>
  [TIME_EXTENDED, TIME_BASIC].map((time) => new RegExp(`^${date}(?:[T ]${time}${ZONE})?$`)),
);

const MICROS_PER_MS = 1000;
// The range of a JS Date, which does the calendar arithmetic.
const MAX_EPOCH_MS = 8.64e15;

/** Where the written form (YYYY-MM-DDTHH:MM:SS.mmm) has other characters than digits. */
const WRITTEN_SEPARATORS: readonly (readonly [number, number])[] = [
  [4, 0x2d], // -
  [7, 0x2d],
  [10, 0x54], // T
  [13, 0x3a], // :
  [16, 0x3a],
  [19, 0x2e], // .
];

/**
 * The length of a text in the form `toString` writes (YYYY-MM-DDTHH:MM:SS.mmm, optionally three
 * more fraction digits, optionally a Z) without its Z; 0 for a text of any other shape.
 */
function writtenLength(text: string): number {
  const length = text.length - (text.endsWith('Z') ? 1 : 0);
  if (length !== 23 && length !== 26) return 0;
  let separator = 0;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (separator < WRITTEN_SEPARATORS.length && WRITTEN_SEPARATORS[separator][0] === i) {
      if (code !== WRITTEN_SEPARATORS[separator][1]) return 0;
      separator++;
    } else if (code < 0x30 || code > 0x39) {
      return 0;
    }
  }
  return length;
}

/** The number written by the digits of `text` from `start` to `end`. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) value = value * 10 + text.charCodeAt(i) - 0x30;
  return value;
}

/**
 * The fields of a text in the form `toString` writes, read without the general patterns: every
 * stored date-time of this app has it, and a history list reads thousands. Null for any other
 * text, which the patterns then read; both give the same fields for a text of this form.
 */
function writtenFields(text: string): Required<LocalDateTimeFields> | null {
  const length = writtenLength(text);
  if (length === 0) return null;
  return {
    year: digitsAt(text, 0, 4),
    month: digitsAt(text, 5, 7),
    day: digitsAt(text, 8, 10),
    hour: digitsAt(text, 11, 13),
    minute: digitsAt(text, 14, 16),
    second: digitsAt(text, 17, 19),
    millisecond: digitsAt(text, 20, 23),
    microsecond: length === 26 ? digitsAt(text, 23, 26) : 0,
    isUtc: length < text.length,
  };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * What of `fields` is out of range (the first one, as a message), or null when all are in. Every
 * field is given: the constructor's defaults have been applied.
 */
function outOfRange(fields: Required<LocalDateTimeFields>): string | null {
  const { year, month, day, hour, minute, second, millisecond, microsecond } = fields;
  return (
    rangeProblem(year, -271_820, 275_759, 'year') ??
    rangeProblem(month, 1, 12, 'month') ??
    rangeProblem(day, 1, daysInMonth(year, month), 'day') ??
    rangeProblem(hour, 0, 23, 'hour') ??
    rangeProblem(minute, 0, 59, 'minute') ??
    rangeProblem(second, 0, 59, 'second') ??
    rangeProblem(millisecond, 0, 999, 'millisecond') ??
    rangeProblem(microsecond, 0, 999, 'microsecond')
  );
}

/** The message for a value outside min..max (or not a whole number), or null. */
function rangeProblem(value: number, min: number, max: number, what: string): string | null {
  return Number.isInteger(value) && value >= min && value <= max
    ? null
    : `${what} out of range: ${value}`;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * A calendar date and time of day to the microsecond, either local (no zone, the device's time
 * zone) or UTC. A JS Date holds only milliseconds; this keeps the microseconds a stored text
 * carries, so that reading and writing it again gives the same text.
 */
export class LocalDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(fields: LocalDateTimeFields) {
    const {
      year,
      month,
      day,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
      isUtc = false,
    } = fields;
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.millisecond = millisecond;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    const problem = outOfRange(this);
    if (problem !== null) throw new RangeError(problem);
  }

  /**
   * The date-time of an instant given as whole milliseconds since 1970-01-01T00:00Z plus the
   * microseconds within that millisecond, as local time or in UTC.
   */
  static fromEpoch(
    epochMs: number,
    microsecond = 0,
    options: { isUtc?: boolean } = {},
  ): LocalDateTime {
    if (!Number.isInteger(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new RangeError(`Instant out of range: ${epochMs}`);
    }
    const date = new Date(epochMs);
    if (options.isUtc) {
      return new LocalDateTime({
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        millisecond: date.getUTCMilliseconds(),
        microsecond,
        isUtc: true,
      });
    }
    return new LocalDateTime({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      microsecond,
    });
  }

  /**
   * The current local date-time to the microsecond. The monotonic clock gives the sub-millisecond
   * part; it is re-anchored to the wall clock whenever the two drift apart by a millisecond or
   * more (a device that slept, or a clock that was set), so the text never lags the real time.
   */
  static now(clock: Clock = browserClock): LocalDateTime {
    const monotonic = clock.monotonicMs();
    const wall = clock.wallMs();
    let anchor = anchors.get(clock);
    if (anchor === undefined && clock === browserClock) anchor = performance.timeOrigin;
    if (anchor === undefined || !(Math.abs(anchor + monotonic - wall) < 1)) {
      anchor = wall - monotonic;
    }
    anchors.set(clock, anchor);
    const micros = Math.floor((anchor + monotonic) * MICROS_PER_MS);
    const ms = Math.floor(micros / MICROS_PER_MS);
    return LocalDateTime.fromEpoch(ms, micros - ms * MICROS_PER_MS);
  }

  /**
   * Reads an ISO 8601 calendar date or date-time: YYYY-MM-DD or YYYYMMDD (year of four to six
   * digits, optionally signed), optionally T or a space and hh, hh:mm or hh:mm:ss (colons
   * optional) with a fraction after "." or "," (first six digits kept), then optionally Z or
   * ±hh, ±hhmm, ±hh:mm. Without a zone the text is local time; with one, that instant in UTC.
   */
  static parse(text: string): LocalDateTime {
    if (typeof text !== 'string') throw new FormatError('Not a date-time text', String(text));
    const written = writtenFields(text);
    if (written !== null) return LocalDateTime.fromParsed(written, text);
    let match: RegExpExecArray | null = null;
    for (const form of FORMS) {
      match = form.exec(text);
      if (match) break;
    }
    if (!match) throw new FormatError('Invalid date-time', text);
    const [, y, mo, d, h, mi, s, fraction, zone, sign, offH, offM] = match;
    const int = (part: string | undefined) => (part === undefined ? 0 : Number(part));
    const micros = Number((fraction ?? '').slice(0, 6).padEnd(6, '0'));
    const fields: LocalDateTimeFields = {
      year: int(y) || 0,
      month: int(mo),
      day: int(d),
      hour: int(h),
      minute: int(mi),
      second: int(s),
      millisecond: Math.floor(micros / MICROS_PER_MS),
      microsecond: micros % MICROS_PER_MS,
      isUtc: zone !== undefined,
    };
    const value = LocalDateTime.fromParsed(fields, text);
    if (zone === undefined || zone === 'Z') return value;
    const offsetHours = int(offH);
    const offsetMinutes = int(offM);
    if (offsetHours > 23 || offsetMinutes > 59) throw new FormatError('Invalid UTC offset', text);
    const offsetMs = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    try {
      return LocalDateTime.fromEpoch(value.epochMilliseconds - offsetMs, value.microsecond, {
        isUtc: true,
      });
    } catch (error) {
      throw new FormatError(`Invalid date-time (${(error as Error).message})`, text);
    }
  }

  private static fromParsed(fields: LocalDateTimeFields, text: string): LocalDateTime {
    try {
      return new LocalDateTime(fields);
    } catch (error) {
      throw new FormatError(`Invalid date-time (${(error as Error).message})`, text);
    }
  }

  /**
   * Whether `parse` reads the text and `toString` writes it back unchanged, or unchanged but for
   * three zero microsecond digits that it leaves out. Cheaper than reading it: the history file's
   * writer asks this of every row.
   */
  static isWrittenForm(text: string): boolean {
    const fields = writtenFields(text);
    return fields !== null && outOfRange(fields) === null;
  }

  /**
   * The value of a text in the written form (`isWrittenForm`), read once; null for any other
   * text. The same value as `parse` gives, for readers of many stored texts.
   */
  static readWritten(text: string): LocalDateTime | null {
    const fields = writtenFields(text);
    return fields !== null && outOfRange(fields) === null ? new LocalDateTime(fields) : null;
  }

  /** Like `parse`, but null for any text that is not a date or date-time. */
  static tryParse(text: string): LocalDateTime | null {
    try {
      return LocalDateTime.parse(text);
    } catch {
      return null;
    }
  }

  /**
   * The instant's whole milliseconds since 1970-01-01T00:00Z (local fields in the device's time
   * zone); the microseconds within the millisecond are `microsecond`.
   */
  get epochMilliseconds(): number {
    const date = new Date(0);
    if (this.isUtc) {
      date.setUTCFullYear(this.year, this.month - 1, this.day);
      date.setUTCHours(this.hour, this.minute, this.second, this.millisecond);
    } else {
      date.setFullYear(this.year, this.month - 1, this.day);
      date.setHours(this.hour, this.minute, this.second, this.millisecond);
    }
    return date.getTime();
  }

  /** The date-time text: YYYY-MM-DDTHH:MM:SS.mmm, .mmmuuu when microseconds are not zero, Z when UTC. */
  toString(): string {
    return this.format('T');
  }

  /** The same text with a space between date and time. */
  toDisplayString(): string {
    return this.format(' ');
  }

  /** Orders by instant, so a local and a UTC value compare by the moment they stand for. */
  compareTo(other: LocalDateTime): number {
    const ms = this.epochMilliseconds - other.epochMilliseconds;
    return Math.sign(ms !== 0 ? ms : this.microsecond - other.microsecond);
  }

  /** Same fields and same kind (local or UTC). */
  equals(other: LocalDateTime): boolean {
    return this.toString() === other.toString();
  }

  private format(separator: string): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : (this.year < 0 ? '-' : '+') + pad(Math.abs(this.year), 6);
    const fraction =
      pad(this.millisecond, 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}` +
      (this.isUtc ? 'Z' : '')
    );
  }
}
