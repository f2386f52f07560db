import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonNumber } from './json_value';
import { formatJson, JsonSyntaxError, parseJson, toRecord, type JsonObject } from './json_text';

/** The reader's value as plain JavaScript, numbers as their literal text. */
function plain(value: unknown): unknown {
  if (value instanceof JsonNumber) return `#${value.text}`;
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof Map) return [...value].map(([k, v]) => [k, plain(v)]);
  return value;
}

describe('parseJson', () => {
  it('keeps each number literal, so 4000 and 4000.0 differ and a huge integer is not rounded', () => {
    const value = parseJson('[4000, 4000.0, 9007199254740993, -0, 1E+3, 0.1]') as JsonNumber[];
    expect(value.map((n) => n.text)).toEqual([
      '4000',
      '4000.0',
      '9007199254740993',
      '-0',
      '1E+3',
      '0.1',
    ]);
    expect(value.map((n) => n.isIntegerLiteral)).toEqual([true, false, true, true, false, false]);
  });

  it('keeps members in document order, integer-like barcodes included', () => {
    const value = parseJson('{"4006381333931": "a", "ABC": "b", "12345678": "c", "0": "d"}');
    expect([...(value as JsonObject).keys()]).toEqual(['4006381333931', 'ABC', '12345678', '0']);
  });

  it('lets a duplicate member replace the value and keep the first position', () => {
    expect(plain(parseJson('{"A": "1", "B": "2", "A": "3"}'))).toEqual([
      ['A', '3'],
      ['B', '2'],
    ]);
  });

  it('keeps "__proto__" and "constructor" as plain members, also in a record', () => {
    const value = parseJson('{"__proto__": {"polluted": true}, "constructor": "x"}') as JsonObject;
    expect(plain(value)).toEqual([
      ['__proto__', [['polluted', true]]],
      ['constructor', 'x'],
    ]);
    const record = toRecord(value);
    expect(Object.getPrototypeOf(record)).toBeNull();
    expect(Object.keys(record)).toEqual(['__proto__', 'constructor']);
    expect(record.constructor).toBe('x');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(toRecord(parseJson('{}') as JsonObject).toString).toBeUndefined();
  });

  it('decodes escapes, a surrogate pair and text outside ASCII', () => {
    expect(parseJson(String.raw`"a\"\\\/\b\f\n\r\t\u00e9\ud83d\ude00é"`)).toBe(
      'a"\\/\b\f\n\r\té😀é',
    );
  });

  it.each([
    ['empty text', ''],
    ['only white space', ' \n'],
    ['an unclosed array', '['],
    ['an unclosed object', '{"a": 1'],
    ['a trailing comma', '[1,]'],
    ['a missing colon', '{"a" 1}'],
    ['an unquoted key', '{a: 1}'],
    ['a single-quoted string', "'a'"],
    ['a leading zero', '01'],
    ['a bare decimal point', '1.'],
    ['an empty exponent', '1e'],
    ['a leading plus', '+1'],
    ['NaN', 'NaN'],
    ['a truncated keyword', 'tru'],
    ['text after the value', '{} x'],
    ['two values', '1 2'],
    ['a raw line break in a string', '"a\nb"'],
    ['a bad escape', String.raw`"\x"`],
    ['a short unicode escape', String.raw`"\u12"`],
    ['an unterminated string', '"abc'],
    ['a comment', '{} // note'],
  ])('rejects %s with a JsonSyntaxError naming where', (_case, text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    expect(() => parseJson(text)).toThrow(/position \d+|end of input/);
  });

  it('reads and rejects very deep nesting without exhausting the call stack', () => {
    const depth = 100_000;
    const value = parseJson('['.repeat(depth) + ']'.repeat(depth));
    expect(Array.isArray(value)).toBe(true);
    expect(() => parseJson('['.repeat(depth))).toThrow(JsonSyntaxError);
  });

  it('agrees with JSON.parse on every JSON text', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const ours = parseJson(text);
        const reference = JSON.parse(text, (_key, value: unknown) =>
          typeof value === 'number' ? `#${value}` : value,
        );
        const numbersAsDoubles = (value: unknown): unknown => {
          if (value instanceof JsonNumber) return `#${value.toNumber()}`;
          if (Array.isArray(value)) return value.map(numbersAsDoubles);
          if (value instanceof Map) {
            return Object.fromEntries([...value].map(([k, v]) => [k, numbersAsDoubles(v)]));
          }
          return value;
        };
        expect(numbersAsDoubles(ours)).toEqual(reference);
      }),
    );
  });
});

describe('formatJson', () => {
  it('writes the files byte for byte: two-space indent, [] and {}, no line break at the end', () => {
    const text = formatJson(
      new Map<string, unknown>([
        ['version', 1],
        ['name', 'Café "Olé"\n\u0001'],
        ['none', null],
        ['flags', [true, false]],
        ['empty', []],
        ['nothing', {}],
        ['nested', [{ pv: new JsonNumber('4000.0') }, [1]]],
      ]),
    );
    expect(text).toBe(
      [
        '{',
        '  "version": 1,',
        '  "name": "Café \\"Olé\\"\\n\\u0001",',
        '  "none": null,',
        '  "flags": [',
        '    true,',
        '    false',
        '  ],',
        '  "empty": [],',
        '  "nothing": {},',
        '  "nested": [',
        '    {',
        '      "pv": 4000.0',
        '    },',
        '    [',
        '      1',
        '    ]',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('writes what it read exactly as JSON.stringify pretty-prints it', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const expected = JSON.stringify(value, null, 2);
        expect(formatJson(parseJson(expected))).toBe(expected);
      }),
    );
  });

  it.each([
    [1e21, '1000000000000000000000'],
    [-0, '0'],
    [0.5, '0.5'],
    [2n ** 64n, '18446744073709551616'],
    [new JsonNumber('9007199254740993'), '9007199254740993'],
    [undefined, 'null'],
    ['\ud800', '"\\ud800"'],
  ])('writes %s as %s', (value, expected) => {
    expect(formatJson(value)).toBe(expected);
  });

  it('keeps the order of a record without prototype and its "__proto__" member', () => {
    const record = Object.create(null) as Record<string, unknown>;
    record.b = 1;
    record['__proto__'] = 'x';
    expect(formatJson(record)).toBe('{\n  "b": 1,\n  "__proto__": "x"\n}');
  });

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a date', new Date(0)],
    ['a function', () => 1],
  ])('refuses %s instead of writing something unreadable', (_case, value) => {
    expect(() => formatJson([value])).toThrow(TypeError);
  });
});
