/*
 * Feeds generated JSON texts, from random noise to nearly valid documents, to the history import
 * and the two ways of importing links. Small generators build values, objects and whole documents
 * as text, and malformed mixes them for a given list key. Many of the results are still valid, so
 * each property branches on the reported success instead of expecting a failure. The test platform
 * is renewed before each test but not between generated runs, so data from successful imports
 * piles up and the state has to be captured anew in every run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ScannedItem } from '../models/scanned_item';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { BarcodeMapProvider, MAPPINGS_KEY } from '../providers/barcode_map_provider';
import { readStore } from '../providers/store_lookup';
import { BarcodeJsonService } from './barcode_json_service';
import { DatabaseHelper } from './database_helper';
import { isJsonObject, parseJson } from '../models/json_text';

// Generated malformed documents of both kinds go through the readers. Whatever arrives, a reader
// answers with a result and a message that says what happened; it never throws, and a document
// that fails as a whole leaves the history and the links as they were.

const RUNS = 1000;

const HISTORY_KEYS = [
  'product_code',
  'barcode',
  'product_name',
  'product_description',
  'pv',
  'data_updated',
];
const MAPPING_KEYS = ['barcode', 'product_code', 'product_name', 'added_at'];
/**
 * Some of these names exist on every plain object, so a reader that looked members up on one could
 * find inherited values.
 */
const TRAPS = ['__proto__', 'constructor', 'toString', 'id', 'count', 'version', ''];

/** Member values as literal JSON text, so reals like 4000.0 and oversized integers occur. */
const valueText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '4000',
    '4000.0',
    '9007199254740993',
    '-9223372036854775809',
    '1e400',
    '-0',
    '0.1',
    'null',
    'true',
    '[]',
    '{}',
    '"2024-03-05T14:07:09.123"',
    '"2024-02-30T00:00:00"',
    '"05/03/2024"',
    '"__proto__"',
    '"P1"',
    '"\\u0000\\ud800"',
  ),
  fc.json({ maxDepth: 2 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }).map((s) => JSON.stringify(s)),
);

/**
 * The text is joined by hand so that a member name can occur twice and numbers keep their
 * spelling. Building an object and serialising it would merge the duplicates and turn 4000.0 into
 * 4000.
 */
function objectText(keys: readonly string[]): fc.Arbitrary<string> {
  const member = fc.tuple(
    fc.oneof(fc.constantFrom(...keys, ...TRAPS), fc.string({ maxLength: 6 })),
    valueText,
  );
  return fc
    .array(member, { maxLength: keys.length + 2 })
    .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
}

/** A well-formed element, so that mutated documents start from something plausible. */
const validHistoryElement = fc
  .record({
    product_code: fc.constantFrom('P1', 'P2'),
    barcode: fc.constantFrom('111', '222', '12345678', '__proto__'),
    product_name: fc.string({ maxLength: 8 }),
    product_description: fc.option(fc.string({ maxLength: 8 })),
    pv: fc.integer({ min: 0, max: 9000 }),
    data_updated: fc.constant('2024-03-05T14:07:09.123456'),
  })
  .map((e) => JSON.stringify(e));

/**
 * Either string may be empty, so an element with the right shape can still carry an empty barcode
 * or product code.
 */
const validMappingElement = fc
  .record({ barcode: fc.string({ maxLength: 6 }), product_code: fc.string({ maxLength: 6 }) })
  .map((e) => JSON.stringify(e));

function documentText(
  listKey: string,
  elements: fc.Arbitrary<string>,
  keys: readonly string[],
): fc.Arbitrary<string> {
  // Plausible elements, objects with odd members and bare values share one list, so a document can
  // be sound as a whole while some of its elements are not.
  const element = fc.oneof(elements, objectText(keys), valueText);
  return fc
    .tuple(fc.array(element, { maxLength: 6 }), objectText(['version', 'count', 'updated_at']))
    .map(([list, extra]) => {
      // The closing brace of the extra members becomes a comma: {"version":1} turns into
      // {"version":1, and the list follows. An empty object needs its own case, since "{," would
      // break every such document.
      const head = extra === '{}' ? '{' : `${extra.slice(0, -1)},`;
      return `${head}${JSON.stringify(listKey)}:[${list.join(',')}]}`;
    });
}

/**
 * Punctuation, digits and the letters of true, false and null, so a slip often yields something
 * close to JSON.
 */
const JSON_CHARS = '{}[]",:\\0123456789.eE-+ \ntrufalsn'.split('');

/** A document with one slip: cut short, a character lost, one too many, or one replaced. */
function mutated(source: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc
    .tuple(
      source,
      fc.nat(),
      fc.constantFrom('cut', 'drop', 'insert', 'replace'),
      fc.constantFrom(...JSON_CHARS),
    )
    .map(([text, at, how, char]) => {
      // The remainder turns any number into a position inside the text: 23 in a text of 10
      // characters gives 3, and "cut" then keeps the first three. An empty text would give NaN,
      // hence the 0.
      const i = text.length === 0 ? 0 : at % text.length;
      if (how === 'cut') return text.slice(0, i);
      if (how === 'drop') return text.slice(0, i) + text.slice(i + 1);
      if (how === 'insert') return text.slice(0, i) + char + text.slice(i);
      // The new character may equal the old one, so a replaced document can come out unchanged and
      // valid.
      return text.slice(0, i) + char + text.slice(i + 1);
    });
}

/**
 * The sources run from plain noise to whole documents with one slip. The last one nests arrays up
 * to 2000 deep to strain recursive parsing, and leaves them unclosed when the depth is a multiple
 * of 7.
 */
function malformed(listKey: string, valid: fc.Arbitrary<string>, keys: readonly string[]) {
  const documents = documentText(listKey, valid, keys);
  return fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.json({ maxDepth: 3 }),
    objectText([listKey, ...keys]),
    fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify({ [listKey]: v })),
    documents,
    mutated(documents),
    fc.nat({ max: 2000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth % 7 ? depth : 0)),
  );
}

let test: TestPlatform;
beforeEach(() => {
  test = installTestPlatform();
});

/**
 * Transaction statements count as writes too, so a failed file may not even open a transaction.
 * Reads stay allowed.
 */
const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE|BEGIN|SAVEPOINT|COMMIT)/i;

/** The members of "barcodes" when the text is a document the import runs through. */
function elementCount(text: string): number | null {
  // A text that does not parse and one without a "barcodes" array both give null. No sum of counts
  // equals null, so an import reporting success on such a text fails the test.
  try {
    const value = parseJson(text);
    const list = isJsonObject(value) ? value.get('barcodes') : undefined;
    return Array.isArray(list) ? list.length : null;
  } catch {
    return null;
  }
}

describe('malformed scan history documents', () => {
  it('always get a result with a clear message; a failed file writes nothing', async () => {
    const db = DatabaseHelper.instance;
    // The seed uses a product code and barcode that the valid elements also draw, so imports can
    // meet a row that is already stored.
    await db.insertScannedItem(
      ScannedItem.fromJson({
        product_code: 'P1',
        barcode: '111',
        product_name: 'Seed',
        product_description: null,
        pv: 1,
        data_updated: '2024-01-01T00:00:00.000',
      }),
    );
    await fc.assert(
      fc.asyncProperty(malformed('barcodes', validHistoryElement, HISTORY_KEYS), async (text) => {
        const rowsBefore = await db.countScannedItems();
        // The statement log covers the whole test, so its length here marks where this run's
        // statements begin.
        const statementsBefore = test.sql.statements.length;
        const result = await BarcodeJsonService.importFromJsonString(text);
        expect(typeof result.success).toBe('boolean');
        const elements = elementCount(text);
        if (result.success) {
          const counts = /^Imported: (\d+), Updated: (\d+), Errors: (\d+)$/.exec(result.message);
          expect(counts).not.toBeNull();
          // The first entry is the whole matched message, which converts to NaN and is skipped by
          // the leading comma.
          const [, imported, updated, errors] = counts!.map(Number);
          // Every element must land in exactly one of the three counters, so none is dropped
          // silently or counted twice.
          expect(imported + updated + errors).toBe(elements);
        } else {
          expect(result.message).toMatch(
            /^(Error parsing JSON: \S.*|Invalid JSON format: missing "barcodes" field)$/s,
          );
          const issued = test.sql.statements.slice(statementsBefore);
          expect(issued.filter((s) => WRITES.test(s.sql))).toEqual([]);
          expect(await db.countScannedItems()).toBe(rowsBefore);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

describe('malformed barcode mappings documents', () => {
  // The \S demands an actual reason after the prefix, and the s flag lets that reason contain line
  // breaks.
  const failure =
    /^(Error parsing JSON: \S.*|Invalid JSON format: expected "mappings" array or barcode→productCode map)$/s;

  it('always get a result with a clear message and no links on failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          malformed('mappings', validMappingElement, MAPPING_KEYS),
          objectText(['A', 'B', '12345678']),
        ),
        async (text) => {
          const result = await BarcodeJsonService.importMappingsFromJsonString(text);
          if (result.success) {
            // The number is the size of the resulting map, not the length of the list, so a
            // barcode that occurs twice counts once.
            expect(result.message).toBe(`Loaded ${result.mappings.size} barcode mappings`);
          } else {
            expect(result.message).toMatch(failure);
            expect(result.mappings.size).toBe(0);
          }
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('leave the link store as it was when a file fails as a whole', async () => {
    // The links have to be in the preferences before the store loads, and loading has to finish
    // before the first run records them as the state to keep.
    test.preferences.values.set(MAPPINGS_KEY, '{"12345678":"P1","A":"P2"}');
    const store = readStore(BarcodeMapProvider);
    await store.loaded;
    const path = '/picked/1/links.json';
    await fc.assert(
      fc.asyncProperty(malformed('mappings', validMappingElement, MAPPING_KEYS), async (text) => {
        // Each run overwrites the same file. Encoding replaces half of a split surrogate pair with
        // U+FFFD, so the store may read a slightly different text; the checks therefore rest on
        // the result alone.
        test.documents.files.set(path, new TextEncoder().encode(text));
        // Spreading takes a copy of the entries, which a later change to the store's links cannot
        // alter.
        const linksBefore = [...store.mappings];
        const storedBefore = test.preferences.values.get(MAPPINGS_KEY);
        const result = await store.importMappingsFromFile(path);
        // A successful import without any links takes the other branch: like a failure, it must
        // leave both the store and the saved text untouched.
        if (result.success && result.mappings.size > 0) {
          const counts = /^Added: (\d+), Updated: (\d+)$/.exec(result.message);
          expect(counts).not.toBeNull();
          expect(Number(counts![1]) + Number(counts![2])).toBe(result.mappings.size);
          // The counts alone would not show that the links arrived, so each one is looked up in
          // the store.
          for (const [barcode, code] of result.mappings)
            expect(store.getProductCode(barcode)).toBe(code);
        } else {
          if (!result.success) expect(result.message).toMatch(failure);
          // Comparing the entries as a list also catches a change in their order.
          expect([...store.mappings]).toEqual(linksBefore);
          expect(test.preferences.values.get(MAPPINGS_KEY)).toBe(storedBefore);
        }
      }),
      { numRuns: RUNS },
    );
  });
});
