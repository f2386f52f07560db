/*
 * Checks reading, writing, ordering and clock behaviour of `LocalDateTime`, mostly by passing a
 * text through `parse` and comparing what `toString` gives back. Tables pin single accepted and
 * rejected texts, while property tests compare two routes to the same answer: the fast reader for
 * the written form against the general patterns, and text order against field order. The generator
 * of nearly written texts feeds both properties about the fast reader, so valid, slightly wrong
 * and out-of-range texts reach it. The clock tests depend on call order, because `now` remembers
 * an anchor for each clock object between calls.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FormatError, LocalDateTime, type Clock } from './local_date_time';

/** Texts in or near the form `toString` writes: digits, mostly valid fields, the odd separator. */
function nearlyWrittenTexts() {
  // Generates strings rather than numbers so that leading zeros survive: a year such as 0042 must
  // stay four characters wide for the later fields to keep their positions.
  const digits = (n: number) => fc.stringMatching(new RegExp(`^[0-9]{${n}}$`));
  // Mostly valid fields, with the values just past each end now and then.
  const field = (min: number, max: number) =>
    fc.integer({ min: min - 1, max: max + 1 }).map((n) => String(Math.max(n, 0)).padStart(2, '0'));
  // Three and six fraction digits give the two lengths the fast reader accepts, 23 and 26 without
  // the Z. The constants sit beside them: 12a has the right length but a non-digit, while 1234 and
  // 99999 give lengths 24 and 25, which only the general patterns read.
  const written = fc
    .tuple(
      digits(4),
      field(1, 12),
      field(1, 31),
      field(0, 23),
      field(0, 59),
      field(0, 59),
      fc.oneof(digits(3), digits(6), fc.constantFrom('12a', '1234', '99999')),
      fc.constantFrom('', 'Z'),
    )
    .map(([y, mo, d, h, mi, s, f, z]) => `${y}-${mo}-${d}T${h}:${mi}:${s}.${f}${z}`);
  // Now and then one separator swapped for another character.
  return fc
    .tuple(
      written,
      fc.option(
        fc.tuple(fc.constantFrom(4, 7, 10, 13, 16, 19), fc.constantFrom('-', ':', '.', ',', 'x')),
      ),
    )
    .map(([text, swap]) =>
      swap === null ? text : text.slice(0, swap[0]) + swap[1] + text.slice(swap[0] + 1),
    );
}

describe('LocalDateTime.parse', () => {
  // A basic date has no separators, so the year pattern takes up to six digits and then gives back
  // enough for month and day: 20240305 splits into 2024, 03, 05 and +0020240305 into 002024, 03,
  // 05. Date and time may differ in form, which is why 2024-03-05T1407 is accepted.
  it.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['20240305', '2024-03-05T00:00:00.000'],
    ['2024-03-05T14', '2024-03-05T14:00:00.000'],
    ['2024-03-05 14:07', '2024-03-05T14:07:00.000'],
    ['2024-03-05T1407', '2024-03-05T14:07:00.000'],
    ['2024-03-05T14:07:09', '2024-03-05T14:07:09.000'],
    ['20240305T140709', '2024-03-05T14:07:09.000'],
    ['20240305 14:07:09', '2024-03-05T14:07:09.000'],
    ['2024-03-05T14:07:09.5', '2024-03-05T14:07:09.500'],
    ['2024-03-05T14:07:09,123', '2024-03-05T14:07:09.123'],
    ['2024-03-05T14:07:09.123456', '2024-03-05T14:07:09.123456'],
    ['2024-03-05T14:07:09.000001', '2024-03-05T14:07:09.000001'],
    // Digits beyond the sixth are dropped, not rounded.
    ['2024-03-05T14:07:09.1234569', '2024-03-05T14:07:09.123456'],
    ['2024-03-05T14:07:09.123000', '2024-03-05T14:07:09.123'],
    ['2024-02-29', '2024-02-29T00:00:00.000'],
    ['+002024-03-05', '2024-03-05T00:00:00.000'],
    ['+0020240305', '2024-03-05T00:00:00.000'],
    ['0000-01-01', '0000-01-01T00:00:00.000'],
    ['-000001-03-05T10:00', '-000001-03-05T10:00:00.000'],
    ['+012024-03-05', '+012024-03-05T00:00:00.000'],
  ])('reads local %s as %s', (source, expected) => {
    const value = LocalDateTime.parse(source);
    // A text without a zone keeps its fields as read, and `toString` writes those fields without
    // going through a Date, so the expected texts hold in whatever time zone the tests run.
    expect(value.isUtc).toBe(false);
    expect(value.toString()).toBe(expected);
  });

  // The fields are first taken as UTC and the offset is then subtracted: 14:07:09+0530 is 330
  // minutes ahead, giving 08:37:09. Microseconds bypass the millisecond arithmetic and are handed
  // on unchanged, as the last row checks.
  it.each([
    ['2024-03-05T14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09.123456Z', '2024-03-05T14:07:09.123456Z'],
    ['2024-03-05T14:07:09+02', '2024-03-05T12:07:09.000Z'],
    ['2024-03-05T14:07:09+0530', '2024-03-05T08:37:09.000Z'],
    ['2024-03-05T14:07:09-05:00', '2024-03-05T19:07:09.000Z'],
    ['2024-03-05T14Z', '2024-03-05T14:00:00.000Z'],
    ['20240305T1407-0100', '2024-03-05T15:07:00.000Z'],
    // The offset moves the day, month and year, also across a leap day.
    ['2024-03-01T00:30:00+01:00', '2024-02-29T23:30:00.000Z'],
    ['2023-12-31T23:30:00-01:00', '2024-01-01T00:30:00.000Z'],
    ['2024-03-05T14:07:09.000001+01:00', '2024-03-05T13:07:09.000001Z'],
  ])('reads %s with a zone as that instant in UTC, %s', (source, expected) => {
    const value = LocalDateTime.parse(source);
    expect(value.isUtc).toBe(true);
    expect(value.toString()).toBe(expected);
  });

  // Texts fail at three different stages, and each must end in the same error type: no pattern
  // matches (2024-0305 mixes forms within the date, 2024-03-05Z has a zone without a time), a
  // field is out of range (2023-02-29), or the offset is (+24:00, +02:60).
  it.each([
    '',
    '05/03/2024',
    '2024-3-5',
    '2024/03/05',
    '24-03-05',
    '2024-03',
    '2024-03-05T',
    '2024-03-05T14:7',
    '2024-03-05T14:07:09.',
    '2024-03-05T14.5',
    '2024-03-05t14:07',
    ' 2024-03-05',
    '2024-03-05 ',
    '2024-03-05Z',
    '2024-03-05T14:07:09 Z',
    '2024-03-05T14:07:09z',
    '2024-03-05T14:07:09+2',
    '2024-03-05T14:07:09+02:0',
    '2024-03-05T14:07:09+24:00',
    '2024-03-05T14:07:09+02:60',
    '2024-0305',
    '2024-03-05T14:0709',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2023-02-29',
    '2024-03-00',
    '2024-03-05T24:00',
    '2024-03-05T14:60',
    '2024-03-05T14:07:60',
    '1234567-03-05',
    'now',
  ])('rejects %j with a FormatError', (source) => {
    expect(() => LocalDateTime.parse(source)).toThrow(FormatError);
    expect(LocalDateTime.tryParse(source)).toBeNull();
  });

  it('names its error, so callers tell a bad date from other failures', () => {
    try {
      LocalDateTime.parse('05/03/2024');
      // If `parse` returned normally, this throws an assertion error that the catch below
      // receives, and the `FormatError` check there then fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).name).toBe('FormatError');
      expect((error as Error).message).toContain('05/03/2024');
    }
  });

  it('reads a date alone as local midnight of that day', () => {
    const value = LocalDateTime.parse('2024-03-05');
    // The Date constructor counts months from zero, so 2 is March. It also reads its arguments as
    // local time, so the expected instant follows the zone of the machine.
    expect(value.epochMilliseconds).toBe(new Date(2024, 2, 5).getTime());
  });

  it('reads a zoned text as the same instant as the equivalent UTC text', () => {
    expect(LocalDateTime.parse('2024-03-05T14:07:09Z').epochMilliseconds).toBe(
      Date.UTC(2024, 2, 5, 14, 7, 9),
    );
    expect(
      LocalDateTime.parse('2024-03-05T16:07:09+02:00').compareTo(
        LocalDateTime.parse('2024-03-05T14:07:09Z'),
      ),
    ).toBe(0);
  });

  it('reads texts in the written form as the general patterns read them, invalid dates included', () => {
    // The patterns read a space between date and time as a T; the written form has a T only.
    const outcome = (text: string) => {
      try {
        const value = LocalDateTime.parse(text);
        return { text: value.toString(), utc: value.isUtc };
      } catch (error) {
        expect(error).toBeInstanceOf(FormatError);
        // The message quotes the source text, which differs between the two spellings being
        // compared, so it is removed and only the reason for the rejection is left to match.
        return { error: (error as Error).message.replace(JSON.stringify(text), '') };
      }
    };
    fc.assert(
      fc.property(nearlyWrittenTexts(), (text) => {
        // With a space at index 10 the fast reader declines the text and the general patterns read
        // it. When the generator has already swapped the T for another character, the replacement
        // changes nothing and the two sides are equal trivially.
        expect(outcome(text)).toEqual(outcome(text.replace('T', ' ')));
      }),
      { numRuns: 2000 },
    );
  });

  it('knows a text as written exactly when reading and writing it gives it back (less three zero microsecond digits)', () => {
    fc.assert(
      fc.property(nearlyWrittenTexts(), (text) => {
        // A rejected text gives undefined here, which never equals the expected string, so both
        // checks below then require the fast reader to refuse it.
        const again = LocalDateTime.tryParse(text)?.toString();
        // Indexes 23 to 25 hold the microsecond digits. For a text ending in .123000Z they are
        // 000, so the expected text ends in .123Z, as `toString` omits zero microseconds.
        const expected = text.slice(23, 26) === '000' ? text.slice(0, 23) + text.slice(26) : text;
        expect(LocalDateTime.isWrittenForm(text)).toBe(again === expected);
        expect(LocalDateTime.readWritten(text)?.toString()).toBe(
          again === expected ? again : undefined,
        );
      }),
      { numRuns: 2000 },
    );
    expect(LocalDateTime.isWrittenForm('2024-03-05T14:07:09.123')).toBe(true);
    expect(LocalDateTime.isWrittenForm('2024-03-05 14:07:09.123')).toBe(false);
  });

  it('tryParse answers the same value as parse for accepted texts', () => {
    expect(LocalDateTime.tryParse('2024-03-05T14:07:09.123456')?.toString()).toBe(
      '2024-03-05T14:07:09.123456',
    );
  });
});

describe('LocalDateTime text', () => {
  // Years outside 0 to 9999 get a sign and six digits. Microseconds always follow three
  // millisecond digits, so 7 microseconds alone become .000007.
  it.each([
    [
      { year: 2024, month: 3, day: 5, hour: 14, minute: 7, second: 9, millisecond: 123 },
      '2024-03-05T14:07:09.123',
    ],
    [
      { year: 2024, month: 3, day: 5, millisecond: 123, microsecond: 456 },
      '2024-03-05T00:00:00.123456',
    ],
    [{ year: 2024, month: 3, day: 5, microsecond: 7 }, '2024-03-05T00:00:00.000007'],
    [{ year: 0, month: 1, day: 1 }, '0000-01-01T00:00:00.000'],
    [{ year: 9999, month: 12, day: 31 }, '9999-12-31T00:00:00.000'],
    [{ year: 10000, month: 1, day: 1 }, '+010000-01-01T00:00:00.000'],
    [{ year: -1, month: 1, day: 1 }, '-000001-01-01T00:00:00.000'],
    [{ year: 2024, month: 3, day: 5, isUtc: true }, '2024-03-05T00:00:00.000Z'],
  ])('writes %o as %s', (fields, expected) => {
    expect(new LocalDateTime(fields).toString()).toBe(expected);
  });

  it('has a display form with a space between date and time', () => {
    expect(LocalDateTime.parse('2024-03-05T14:07:09.123456').toDisplayString()).toBe(
      '2024-03-05 14:07:09.123456',
    );
  });

  it('writes back every text it writes unchanged, local and UTC alike', () => {
    // Days stop at 28 so that each combination of year and month is valid. The years reach past
    // both ends of 0 to 9999, which brings in signed texts that the fast reader declines at their
    // first character.
    const fields = fc.record({
      year: fc.integer({ min: -9999, max: 19999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      millisecond: fc.integer({ min: 0, max: 999 }),
      microsecond: fc.integer({ min: 0, max: 999 }),
      isUtc: fc.boolean(),
    });
    fc.assert(
      fc.property(fields, (f) => {
        const written = new LocalDateTime(f).toString();
        const read = LocalDateTime.parse(written);
        expect(read.toString()).toBe(written);
        expect(read.equals(new LocalDateTime(f))).toBe(true);
      }),
    );
  });

  it('writes texts whose character order is the order of the date-times (history sorts by it)', () => {
    // Years stay within four digits because a signed year breaks the order: + sorts before the
    // digits, so +010000 would come before 9999. All values are local too, since a closing Z sorts
    // after digits and would put .123Z after .123456Z.
    const value = fc.record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      second: fc.integer({ min: 0, max: 59 }),
      millisecond: fc.integer({ min: 0, max: 999 }),
      microsecond: fc.constantFrom(0, 1, 999),
    });
    const fieldOrder = (a: LocalDateTime, b: LocalDateTime) => {
      // Minute is absent here and from the generated fields, so it is 0 in both values and cannot
      // decide the order.
      const keys = [
        'year',
        'month',
        'day',
        'hour',
        'second',
        'millisecond',
        'microsecond',
      ] as const;
      for (const key of keys) if (a[key] !== b[key]) return Math.sign(a[key] - b[key]);
      return 0;
    };
    fc.assert(
      fc.property(value, value, (a, b) => {
        const x = new LocalDateTime(a);
        const y = new LocalDateTime(b);
        const [p, q] = [x.toString(), y.toString()];
        expect(p < q ? -1 : p > q ? 1 : 0).toBe(fieldOrder(x, y));
      }),
    );
  });
});

describe('LocalDateTime.compareTo', () => {
  it('orders by instant down to the microsecond', () => {
    const a = LocalDateTime.parse('2024-03-05T14:07:09.123456');
    const b = LocalDateTime.parse('2024-03-05T14:07:09.123457');
    expect(a.compareTo(b)).toBe(-1);
    expect(b.compareTo(a)).toBe(1);
    expect(a.compareTo(LocalDateTime.parse('2024-03-05T14:07:09.123456'))).toBe(0);
  });

  it('tells a local value from the UTC value with the same fields', () => {
    const local = LocalDateTime.parse('2024-03-05T14:07:09');
    const utc = LocalDateTime.parse('2024-03-05T14:07:09Z');
    // `equals` compares the written texts, and only one ends in Z, so this holds even on a machine
    // whose local zone is UTC, where both stand for the same instant.
    expect(local.equals(utc)).toBe(false);
  });
});

describe('LocalDateTime.now', () => {
  /** A wall clock in whole milliseconds and a monotonic clock with a fraction, both settable. */
  const fakeClock = (wall: number, monotonic: number) => {
    const clock = { wall, monotonic };
    // The functions read `clock` at call time, so a test can move the time while passing the same
    // `source`. That object is the key under which `now` keeps its anchor; a new one would start
    // without any.
    const source: Clock = { wallMs: () => clock.wall, monotonicMs: () => clock.monotonic };
    return { clock, source };
  };

  it('keeps the microseconds the monotonic clock adds within the millisecond', () => {
    const { clock, source } = fakeClock(Date.UTC(2024, 2, 5, 14, 7, 9, 123), 500);
    const first = LocalDateTime.now(source);
    expect(first.millisecond).toBe(123);
    expect(first.microsecond).toBe(0);
    // The wall clock stays put and the drift of 0.4567 ms is below one millisecond, so the first
    // anchor is kept. The 456.7 microseconds are floored to 456.
    clock.monotonic += 0.4567;
    const second = LocalDateTime.now(source);
    expect([second.millisecond, second.microsecond]).toEqual([123, 456]);
    expect(second.toString()).toMatch(/\.123456$/);
    expect(first.toString()).toMatch(/:09\.123$/);
  });

  it('follows the wall clock when the monotonic clock stood still (a device that slept)', () => {
    const { clock, source } = fakeClock(Date.UTC(2024, 2, 5, 14, 0, 0, 0), 1000);
    // The result is unused, but the call stores an anchor. Afterwards anchor plus monotonic time
    // is 3,599,995 ms behind the wall clock, which forces a new anchor and makes the next reading
    // equal the wall time exactly.
    LocalDateTime.now(source);
    clock.wall += 3_600_000;
    clock.monotonic += 5;
    const after = LocalDateTime.now(source);
    expect(after.epochMilliseconds).toBe(clock.wall);
  });

  it('is local time within a millisecond of the real clock', () => {
    const before = Date.now();
    const now = LocalDateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    // `now` tolerates a drift of just under one millisecond either way before it re-anchors, hence
    // the margin of 1 on both bounds.
    expect(now.epochMilliseconds).toBeGreaterThanOrEqual(before - 1);
    expect(now.epochMilliseconds).toBeLessThanOrEqual(after + 1);
  });
});
