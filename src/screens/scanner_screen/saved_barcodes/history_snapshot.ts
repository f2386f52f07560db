import type { ScannedItem } from '../../../models/scanned_item';
import { debugLog } from '../../../platform';
import { ObservableStore } from '../../../providers/observable_store';
import { errorText } from '../../../shared/error_text';

/** What the snapshot reads: the history's size and windows of it, newest first. */
export interface HistoryPages {
  countScannedItems(): Promise<number>;
  /** Rows `offset .. offset + limit - 1` in the order of the whole history, newest first. */
  getScannedItemsPage(offset: number, limit: number): Promise<readonly ScannedItem[]>;
}

/** Rows read by one statement; sorting the table dominates its cost, not the number of rows. */
export const HISTORY_PAGE_SIZE = 500;
/** Reads of one window that another writer kept disturbing are given up after this many. */
const MAX_ATTEMPTS = 5;

/**
 * The history as it was at one moment, read in windows as the user scrolls to them, so that a
 * history of years opens as fast as a short one.
 *
 * The count and every window must describe that same moment. While a snapshot is in use the
 * history only grows: deletions and relinks close the dialog that shows it, and each later load
 * takes a new snapshot. New rows are scans, stamped with the newest time, so they sort before
 * every row of the snapshot; a window is therefore read at its offset plus the growth since the
 * snapshot was taken. The growth is the count before the window's read, confirmed by a count
 * after it: the connection runs statements in call order, so equal counts mean no row came in
 * between, and otherwise the window is read again.
 */
export class HistorySnapshot extends ObservableStore {
  /** The number of rows at the moment of the snapshot. */
  readonly count: number;
  private readonly source: HistoryPages;
  private readonly pageSize: number;
  private readonly pages = new Map<number, readonly ScannedItem[]>();
  private wantedFirst = 0;
  private wantedLast = -1;
  private reading = false;
  private released = false;

  private constructor(
    source: HistoryPages,
    count: number,
    firstPage: readonly ScannedItem[],
    pageSize: number,
  ) {
    super();
    this.source = source;
    this.count = count;
    this.pageSize = pageSize;
    if (count > 0) this.pages.set(0, firstPage);
  }

  /** Takes a snapshot and reads its first window. Failures reach the caller. */
  static async take(
    source: HistoryPages,
    pageSize: number = HISTORY_PAGE_SIZE,
  ): Promise<HistorySnapshot> {
    let count = await source.countScannedItems();
    for (let attempt = 1; ; attempt++) {
      const rows = count > 0 ? await source.getScannedItemsPage(0, pageSize) : [];
      const after = await source.countScannedItems();
      if (after === count || attempt >= MAX_ATTEMPTS) {
        return new HistorySnapshot(source, count, rows, pageSize);
      }
      count = after;
    }
  }

  /** The row at a position of the snapshot, or undefined while its window is not read yet. */
  itemAt(index: number): ScannedItem | undefined {
    if (index < 0 || index >= this.count) return undefined;
    return this.pages.get(Math.floor(index / this.pageSize))?.[index % this.pageSize];
  }

  /**
   * The positions the user sees now. Their windows are read first, neighbouring ones in the same
   * run of statements, with the windows half a window before and after them read next, so
   * that ordinary scrolling finds its rows already read. A window the user scrolled away from
   * before its turn came is not read.
   */
  show(first: number, last: number): void {
    this.wantedFirst = Math.max(0, first);
    this.wantedLast = Math.min(this.count - 1, last);
    void this.readWanted();
  }

  /** Stops reading: the dialog that showed the snapshot has closed. */
  release(): void {
    this.released = true;
  }

  /** The first run of unread windows over the positions `first..last`, or null. */
  private unreadRun(first: number, last: number): { page: number; pages: number } | null {
    const from = Math.max(0, first);
    const to = Math.min(this.count - 1, last);
    if (to < from) return null;
    const lastPage = Math.floor(to / this.pageSize);
    for (let page = Math.floor(from / this.pageSize); page <= lastPage; page++) {
      if (this.pages.has(page)) continue;
      let end = page;
      while (end < lastPage && !this.pages.has(end + 1)) end++;
      return { page, pages: end - page + 1 };
    }
    return null;
  }

  private nextRead(): { page: number; pages: number } | null {
    const margin = Math.floor(this.pageSize / 2);
    return (
      this.unreadRun(this.wantedFirst, this.wantedLast) ??
      this.unreadRun(this.wantedLast + 1, this.wantedLast + margin) ??
      this.unreadRun(this.wantedFirst - margin, this.wantedFirst - 1)
    );
  }

  private async readWanted(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      for (let run = this.nextRead(); run !== null; run = this.nextRead()) {
        if (this.released) return;
        const rows = await this.readRows(run.page * this.pageSize, run.pages * this.pageSize);
        if (this.released) return;
        for (let i = 0; i < run.pages; i++) {
          this.pages.set(run.page + i, rows.slice(i * this.pageSize, (i + 1) * this.pageSize));
        }
        this.notifyListeners();
      }
    } catch (error) {
      // The rows stay unread; scrolling to them again tries once more.
      debugLog('Error loading saved barcodes: ' + errorText(error));
    } finally {
      this.reading = false;
    }
  }

  private async readRows(start: number, size: number): Promise<readonly ScannedItem[]> {
    const limit = Math.min(size, this.count - start);
    for (let attempt = 1; ; attempt++) {
      const before = await this.source.countScannedItems();
      const growth = Math.max(0, before - this.count);
      const rows = await this.source.getScannedItemsPage(start + growth, limit);
      const after = await this.source.countScannedItems();
      if (after === before || attempt >= MAX_ATTEMPTS) return rows;
    }
  }
}
