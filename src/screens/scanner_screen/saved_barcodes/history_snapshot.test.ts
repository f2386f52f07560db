/*
 * Checks HistorySnapshot against the database helper itself, not a stub, so the paging, the row
 * order and the text matching are tested together with the SQL behind them. Tests fill the history
 * through seed or insertScannedItem, take a snapshot through the recorded wrapper, move it with
 * show, and let settle run before looking at rows or at the logged reads. The first group covers
 * windows of the whole history; the second covers lists narrowed by a text, both read from the
 * database and derived from rows already in memory. Row ids serve as the expected values, so each
 * test relies on starting with an empty history whose ids begin at 1.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../models/local_date_time';
import { ScannedItem } from '../../../models/scanned_item';
import { platform } from '../../../platform';
import { DatabaseHelper, type HistoryWindowQuery } from '../../../services/database_helper';
import { HistorySnapshot, type HistoryPages } from './history_snapshot';

let db: DatabaseHelper;

beforeEach(() => {
  db = DatabaseHelper.instance;
});

/**
 * `count` rows, ids 1..count; every third one shares its date-time with the row before it, so
 * the order's ties (broken by id) fall inside and across windows.
 */
async function seed(count: number) {
  const connection = await db.database();
  // The subtraction moves each id divisible by 3 back one minute: id 3 gets 1600000000 + (3 - 1) *
  // 60, the same moment as id 2, while id 4 gets its own.
  await connection.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO scanned_items (product_code, barcode, product_name, product_description, pv, data_updated)
    SELECT 'N10750', printf('40%011d', i), 'Garlic Odorless Softgels', NULL, 12500,
           strftime('%Y-%m-%dT%H:%M:%f', 1600000000 + (i - (i % 3 = 0)) * 60, 'unixepoch')
    FROM n`);
}

/** The helper, with each window's start written down. */
function recorded(): HistoryPages & { reads: string[]; failNext?: Error } {
  const reads: string[] = [];
  const source = {
    reads,
    failNext: undefined as Error | undefined,
    // Arrow functions look up db when called and keep the helper as the receiver. Opening the
    // history is not written down, so the first window of take is absent from reads.
    openHistoryWindow: (limit: number) => db.openHistoryWindow(limit),
    countHistoryMatches: (maxId: number, filter: string) => db.countHistoryMatches(maxId, filter),
    async readHistoryWindow(query: HistoryWindowQuery) {
      const { start } = query;
      // Written down before the failure check, so a read that fails is listed too.
      reads.push(
        start.kind === 'offset' ? `offset ${start.offset}` : `${start.kind} ${start.cursor.id}`,
      );
      if (source.failNext) {
        const error = source.failNext;
        // Cleared before the throw, so one assignment fails one read and the next attempt reaches
        // the database.
        source.failNext = undefined;
        throw error;
      }
      return db.readHistoryWindow(query);
    },
  };
  return source;
}

/**
 * Positions run from `from` up to but not including `to`; a row not read yet shows as null, which
 * lets one comparison check both the order and which windows are loaded.
 */
const ids = (snapshot: HistorySnapshot, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => snapshot.itemAt(from + i)?.id ?? null);

/** Waits until the snapshot has read what it was shown. */
async function settle(snapshot: HistorySnapshot) {
  // show starts its reads without returning a promise, so there is nothing to await. Twenty timer
  // turns let a chain of window reads finish, as well as the count that filtered schedules with a
  // zero delay.
  for (let i = 0; i < 20; i++) await new Promise((done) => setTimeout(done, 0));
  return snapshot;
}

const scanNow = (barcode: string) =>
  new ScannedItem({
    productCode: 'N10374',
    barcode,
    productName: 'Probiotic Harmony 30 Sticks',
    pv: 2000,
    dataUpdated: LocalDateTime.now(),
  });

describe('HistorySnapshot', () => {
  it('an empty history gives a count of 0 and reads no window', async () => {
    const source = recorded();
    const snapshot = await HistorySnapshot.take(source, 10);
    expect(snapshot.count).toBe(0);
    // With no rows the wanted range becomes 0 to -1, and the margins around it are clamped to
    // nothing as well, so no run of windows is found.
    snapshot.show(0, 10);
    await settle(snapshot);
    expect(source.reads).toEqual([]);
  });

  it('reads far windows by position and their neighbours from the rows next to them, in the order of the whole list', async () => {
    await seed(95);
    const whole = (await db.getAllScannedItems()).map((item) => item.id);
    const source = recorded();
    const snapshot = await HistorySnapshot.take(source, 10);
    expect(snapshot.count).toBe(95);
    expect(ids(snapshot, 0, 10)).toEqual(whole.slice(0, 10));
    expect(snapshot.itemAt(10)).toBeUndefined();
    snapshot.show(52, 55); // a jump: windows 5 (and the margin's 4 and 6) are read
    await settle(snapshot);
    snapshot.show(70, 72); // window 7 continues from window 6's last row
    await settle(snapshot);
    snapshot.show(31, 33); // window 3 ends just above window 4's first row, and 2 above it
    await settle(snapshot);
    expect(ids(snapshot, 0, 95)).toEqual(
      whole.map((id, i) => (i < 10 || (i >= 20 && i < 80) ? id : null)),
    );
    const at = (position: number) => whole[position];
    // With windows of 10 the margin is 5 rows. Showing 52-55 reads window 5 by offset, then 56-60
    // needs window 6 and 47-51 needs window 4, both continued from window 5's ends. Showing 70-72
    // needs window 7 alone, as its margins are already read. Showing 31-33 needs window 3, and the
    // margin 26-30 then needs window 2.
    expect(source.reads).toEqual([
      'offset 50',
      `after ${at(59)}`,
      `before ${at(50)}`,
      `after ${at(69)}`,
      `before ${at(40)}`,
      `before ${at(30)}`,
    ]);
  });

  it('scans recorded while the dialog is open neither show nor shift the rows', async () => {
    await seed(30);
    const before = (await db.getAllScannedItems()).map((item) => item.id);
    const snapshot = await HistorySnapshot.take(recorded(), 10);
    await db.insertScannedItem(scanNow('NEW-1'));
    await db.insertScannedItem(scanNow('NEW-2'));
    // Windows 1 and 2 are both unread, so they are fetched as one run of 20 rows and cut into two
    // windows afterwards; the new scans have ids 31 and 32, above the snapshot's maxId.
    snapshot.show(0, 29);
    await settle(snapshot);
    expect(snapshot.count).toBe(30);
    expect(ids(snapshot, 0, 30)).toEqual(before);
  });

  it('skips windows the user scrolled past', async () => {
    await seed(100);
    const source = recorded();
    const snapshot = await HistorySnapshot.take(source, 10);
    // This call starts reading window 3 at once. The next two find a read under way and just
    // replace the wanted range, so when window 3 arrives the loop goes straight to 90-95.
    snapshot.show(30, 35);
    snapshot.show(50, 55);
    snapshot.show(90, 95);
    await settle(snapshot);
    expect(source.reads).not.toContain('offset 50');
    expect(snapshot.itemAt(55)).toBeUndefined();
    expect(snapshot.itemAt(95)).toBeDefined();
  });

  it('a failed window read is logged, leaves the rows unread, and is tried again on the next show', async () => {
    await seed(30);
    const source = recorded();
    const snapshot = await HistorySnapshot.take(source, 10);
    source.failNext = new Error('database is locked');
    snapshot.show(10, 12);
    await settle(snapshot);
    expect(snapshot.itemAt(10)).toBeUndefined();
    expect(platform().log.tail()).toEqual(['Error loading saved barcodes: database is locked']);
    // The failed read ended the loop and cleared the reading flag; were the flag left set, this
    // call would return without reading.
    snapshot.show(10, 12);
    await settle(snapshot);
    expect(snapshot.itemAt(10)).toBeDefined();
  });

  it('a released snapshot reads nothing more', async () => {
    await seed(30);
    const source = recorded();
    const snapshot = await HistorySnapshot.take(source, 10);
    snapshot.release();
    snapshot.show(20, 29);
    await settle(snapshot);
    expect(snapshot.itemAt(20)).toBeUndefined();
    expect(source.reads).toEqual([]);
  });
});

describe('a filtered snapshot', () => {
  const row = (barcode: string, productCode: string, productName: string, minute: number) =>
    new ScannedItem({
      productCode,
      barcode,
      productName,
      pv: 100,
      dataUpdated: LocalDateTime.parse(`2024-03-05T14:${String(minute).padStart(2, '0')}:00.000`),
    });

  beforeEach(async () => {
    for (const [i, item] of [
      row('4012345678901', 'N10750', 'Garlic Odorless Softgels', 1),
      row('4098765432109', 'N10374', 'Probiotic Harmony 30 Sticks', 2),
      row('50%_OFF', 'S20588', 'Hydration Tabs Tropical Tube', 3),
      row('5012', 'S20599', 'Garlic 100% pure', 4),
      row('4012345678901', 'N10750', 'Garlic Odorless Softgels', 5),
    ].entries()) {
      // The cases below name rows by id, so the ids must follow the insertion order; the minutes
      // rise with them, which makes newest first the same as descending id.
      expect(await db.insertScannedItem(item)).toBe(i + 1);
    }
  });

  // Each case holds a description, the filter text and the matching ids, newest first. The literal
  // cases tell a plain search from a pattern: every row has a 0 in its barcode, so '0%' with a
  // wildcard would find all five rather than 4 and 3.
  const CASES: [string, string, number[]][] = [
    ['a part of a barcode', '3456', [5, 1]],
    ['a product code in other letter case', 'n10374', [2]],
    ['a word of the name in other letter case', 'GARLIC', [5, 4, 1]],
    ['a percent sign, literally', '0%', [4, 3]],
    ['an underscore, literally', '%_', [3]],
    ['a backslash, literally', '\\', []],
    ['text that nothing contains', 'Shampoo', []],
  ];

  it.each(CASES)(
    'finds the rows by %s, newest first, over the whole moment',
    async (_case, filter, expected) => {
      const whole = await HistorySnapshot.take(recorded(), 2);
      const found = await HistorySnapshot.filtered(recorded(), whole.maxId, filter, 2);
      // Two matches fill a window of 2, so '3456' first reports 3 rows, one past those read, until
      // the count corrects it to 2.
      await settle(found);
      expect(found.isCounted).toBe(true);
      expect(found.count).toBe(expected.length);
      found.show(0, found.count - 1);
      await settle(found);
      expect(ids(found, 0, found.count)).toEqual(expected);
    },
  );

  it.each(CASES)(
    'the rows already read give the first rows of %s as the database does',
    async (_case, filter, expected) => {
      // Every row read: the list is complete and counted.
      const whole = await HistorySnapshot.take(recorded(), 10);
      const early = whole.narrowedFromRead(filter);
      if (expected.length === 0) {
        expect(early).toBeNull();
      } else {
        expect(early!.isCounted).toBe(true);
        expect(ids(early!, 0, early!.count)).toEqual(expected);
      }
      // The first two rows read: those of them that match, and one row still to come.
      const top = await HistorySnapshot.take(recorded(), 2);
      const begun = top.narrowedFromRead(filter);
      // Ids 5 and 4 are the two rows read. A null result therefore means no match among those, not
      // in the history: 'n10374' matches id 2, which is still unread.
      const inTop = expected.filter((id) => id >= 4);
      if (inTop.length === 0) {
        expect(begun).toBeNull();
      } else {
        expect(begun!.isCounted).toBe(false);
        // For '3456' just id 5 is in memory, giving a count of 1 + 1 = 2; the extra position
        // stands for rows the database may still add.
        expect(begun!.count).toBe(inTop.length + 1);
        expect(ids(begun!, 0, inTop.length)).toEqual(inTop);
      }
    },
  );

  it('a filtered list answers a longer text from its own rows, and only a text it contains', async () => {
    const whole = await HistorySnapshot.take(recorded(), 10);
    const garlic = await HistorySnapshot.filtered(recorded(), whole.maxId, 'garlic', 10);
    await settle(garlic);
    expect(ids(garlic.narrowedFromRead('GARLIC ODOR')!, 0, 2)).toEqual([5, 1]);
    // Row 2 does match this text but is not in the garlic list, so an answer from these rows would
    // wrongly look like no match; null leaves the question to the database.
    expect(garlic.narrowedFromRead('probiotic')).toBeNull();
  });

  it('letters other than A-Z match in their own case only, as in the database', async () => {
    await db.insertScannedItem(row('7001', 'C10001', 'Crème Brûlée Bar', 6));
    const whole = await HistorySnapshot.take(recorded(), 10);
    for (const filter of ['crème', 'CRÈME', 'CRèME', 'brûlée', 'BRÛLÉE']) {
      const found = await HistorySnapshot.filtered(recorded(), whole.maxId, filter, 10);
      const early = whole.narrowedFromRead(filter);
      expect(early === null ? [] : ids(early, 0, early.count)).toEqual(ids(found, 0, found.count));
    }
    // The loop would also pass if both sides were empty for every text, so these two pin one match
    // and one miss: è equals è while C, R, M and E fold, but È is a different letter.
    expect(whole.narrowedFromRead('CRèME')).not.toBeNull();
    expect(whole.narrowedFromRead('CRÈME')).toBeNull();
  });

  it('leaves out rows written after the moment it filters', async () => {
    const whole = await HistorySnapshot.take(recorded(), 10);
    // This row contains the text and has the latest time, so it would head the list; its id 6 lies
    // above the maxId of 5 taken before it was written.
    await db.insertScannedItem(row('4012345678901', 'N10750', 'Garlic Odorless Softgels', 59));
    const found = await HistorySnapshot.filtered(recorded(), whole.maxId, '40123', 10);
    expect(ids(found, 0, found.count)).toEqual([5, 1]);
  });
});
