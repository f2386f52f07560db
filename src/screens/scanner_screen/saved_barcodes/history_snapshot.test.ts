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
 * A history newest first (highest id first). `before` runs an action ahead of a statement, so a
 * test can let a scan land between any two of the snapshot's reads.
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
    async getScannedItemIds() {
      step('ids');
      return rows.map((row) => row.id!);
    },
    async getScannedItemsByIds(ids) {
      step(`rows ${ids[0]}-${ids[ids.length - 1]}`);
      if (source.failNext) {
        const error = source.failNext;
        source.failNext = undefined;
        throw error;
      }
      return ids.flatMap((id) => rows.filter((row) => row.id === id));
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
    expect(history.log).toEqual(['ids']);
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
    expect(history.log).toEqual(['ids', 'rows 95-86', 'rows 15-1']);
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

  it('a scan between the reading of the ids and of the first window is left out of both', async () => {
    const history = fakeHistory(12);
    history.before(2, () => history.scan());
    const snapshot = await HistorySnapshot.take(history.source, 10);
    expect(snapshot.count).toBe(12);
    expect(ids(snapshot, 0, 12)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, null, null]);
  });

  it('skips windows the user scrolled past, and reads the one next to the view after it', async () => {
    const history = fakeHistory(100);
    const snapshot = await HistorySnapshot.take(history.source, 10);
    snapshot.show(30, 35);
    snapshot.show(50, 55);
    snapshot.show(90, 95);
    await settle(snapshot);
    expect(history.log).toEqual(['ids', 'rows 100-91', 'rows 70-61', 'rows 10-1', 'rows 20-11']);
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
