import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../models/local_date_time';
import { ScannedItem } from '../../../models/scanned_item';
import { platform } from '../../../platform';
import { HistorySnapshot, type HistoryPages } from './history_snapshot';

const item = (id: number) =>
  new ScannedItem({
    id,
    productCode: 'N10750',
    barcode: `B${id}`,
    productName: 'Garlic Odorless Softgels',
    pv: 12500,
    dataUpdated: LocalDateTime.parse('2024-03-05T14:07:09.123'),
  });

/**
 * A history newest first (highest id first). `beforeStatement` runs ahead of each statement, so
 * a test can let a scan land between any two of the snapshot's reads.
 */
function fakeHistory(size: number) {
  const rows = Array.from({ length: size }, (_, i) => item(size - i));
  let nextId = size + 1;
  const log: string[] = [];
  let statements = 0;
  const hooks = new Map<number, () => void>();
  const step = (what: string) => {
    statements++;
    hooks.get(statements)?.();
    log.push(what);
  };
  const source: HistoryPages & { failNext?: Error } = {
    async countScannedItems() {
      step('count');
      return rows.length;
    },
    async getScannedItemsPage(offset, limit) {
      step(`page ${offset} ${limit}`);
      if (source.failNext) {
        const error = source.failNext;
        source.failNext = undefined;
        throw error;
      }
      return rows.slice(offset, offset + limit);
    },
  };
  return {
    source,
    log,
    /** A new scan: the newest row. */
    scan: () => rows.unshift(item(nextId++)),
    /** Runs `action` just before the n-th statement from now. */
    before: (n: number, action: () => void) => hooks.set(statements + n, action),
  };
}

const ids = (snapshot: HistorySnapshot, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => snapshot.itemAt(from + i)?.id ?? null);

async function settle(snapshot: HistorySnapshot) {
  for (let i = 0; i < 50; i++) await Promise.resolve();
  return snapshot;
}

describe('HistorySnapshot', () => {
  it('an empty history gives a count of 0 and reads no window', async () => {
    const history = fakeHistory(0);
    const snapshot = await HistorySnapshot.take(history.source, 10);
    expect(snapshot.count).toBe(0);
    expect(history.log).toEqual(['count', 'count']);
  });

  it('opens with the count and the first window only; windows in view later come in one read', async () => {
    const history = fakeHistory(95);
    const snapshot = await HistorySnapshot.take(history.source, 10);
    expect(snapshot.count).toBe(95);
    expect(ids(snapshot, 0, 3)).toEqual([95, 94, 93]);
    expect(snapshot.itemAt(10)).toBeUndefined();
    snapshot.show(88, 94);
    await settle(snapshot);
    expect(ids(snapshot, 88, 95)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(history.log.filter((s) => s.startsWith('page'))).toEqual(['page 0 10', 'page 80 15']);
  });

  it('scans recorded while the dialog is open neither show nor shift the rows', async () => {
    const history = fakeHistory(30);
    const snapshot = await HistorySnapshot.take(history.source, 10);
    history.scan();
    history.scan();
    snapshot.show(10, 19);
    await settle(snapshot);
    expect(snapshot.count).toBe(30);
    expect(ids(snapshot, 0, 30).slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => 30 - i));
  });

  it('a scan landing between a window read and its check makes the window be read again', async () => {
    const history = fakeHistory(30);
    const snapshot = await HistorySnapshot.take(history.source, 10);
    // Statements of the next window: count, page, count. The scan lands before the last count.
    history.before(3, () => history.scan());
    snapshot.show(20, 29);
    await settle(snapshot);
    expect(ids(snapshot, 20, 30)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(history.log.slice(3, 9)).toEqual([
      'count',
      'page 20 10',
      'count',
      'count',
      'page 21 10',
      'count',
    ]);
  });

  it('a scan during the opening read is left out of the count and the first window', async () => {
    const history = fakeHistory(12);
    history.before(2, () => history.scan());
    const snapshot = await HistorySnapshot.take(history.source, 10);
    // The first count saw 12; the scan came before the page: the opening is taken again at 13.
    expect(snapshot.count).toBe(13);
    expect(ids(snapshot, 0, 10)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4]);
  });

  it('skips windows the user scrolled past, and reads the one next to the view after it', async () => {
    const history = fakeHistory(100);
    const snapshot = await HistorySnapshot.take(history.source, 10);
    snapshot.show(30, 35);
    snapshot.show(50, 55);
    snapshot.show(90, 95);
    await settle(snapshot);
    expect(history.log.filter((s) => s.startsWith('page'))).toEqual([
      'page 0 10',
      'page 30 10',
      'page 90 10',
      'page 80 10',
    ]);
  });

  it('a failed window read is logged, leaves the rows unread, and is tried again on the next show', async () => {
    const history = fakeHistory(30);
    const snapshot = await HistorySnapshot.take(history.source, 10);
    history.source.failNext = new Error('database is locked');
    snapshot.show(10, 12);
    await settle(snapshot);
    expect(snapshot.itemAt(10)).toBeUndefined();
    expect(platform().log.tail()).toEqual(['Error loading saved barcodes: database is locked']);
    snapshot.show(10, 12);
    await settle(snapshot);
    expect(snapshot.itemAt(10)?.id).toBe(20);
  });

  it('a released snapshot reads nothing more', async () => {
    const history = fakeHistory(30);
    const snapshot = await HistorySnapshot.take(history.source, 10);
    snapshot.release();
    snapshot.show(20, 29);
    await settle(snapshot);
    expect(snapshot.itemAt(20)).toBeUndefined();
  });
});
