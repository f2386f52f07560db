import type { ScannedItem } from '../../../models/scanned_item';
import { debugLog } from '../../../platform';
import { ObservableStore } from '../../../lib/observable_store';
import { errorText } from '../../../lib/error_text';

/** What the snapshot reads: the history's row ids newest first, and the rows of some ids. */
export interface HistoryPages {
  getScannedItemIds(): Promise<readonly number[]>;
  /** The rows with these ids, in the order of the ids; an id without a row is left out. */
  getScannedItemsByIds(ids: readonly number[]): Promise<readonly ScannedItem[]>;
}

/** Rows read by one statement. */
export const HISTORY_PAGE_SIZE = 500;

/**
 * The history as it was at one moment, read in windows as the user scrolls to them, so that a
 * history of years opens as fast as a short one.
 *
 * The moment is the list of row ids, newest first, read in one statement: the count is its
 * length and every window reads the rows of its stretch of ids, so rows written later (scans
 * made while the dialog is open) never shift a window. Deletions and relinks close the dialog
 * that shows a snapshot, and each later load takes a new one.
 */
export class HistorySnapshot extends ObservableStore {
  /** The number of rows at the moment of the snapshot. */
  readonly count: number;
  private readonly source: HistoryPages;
  private readonly ids: readonly number[];
  private readonly pageSize: number;
  private readonly pages = new Map<number, readonly ScannedItem[]>();
  private wantedFirst = 0;
  private wantedLast = -1;
  private reading = false;
  private released = false;

  private constructor(
    source: HistoryPages,
    ids: readonly number[],
    firstPage: readonly ScannedItem[],
    pageSize: number,
  ) {
    super();
    this.source = source;
    this.ids = ids;
    this.count = ids.length;
    this.pageSize = pageSize;
    if (this.count > 0) this.pages.set(0, firstPage);
  }

  /** Takes a snapshot and reads its first window. Failures reach the caller. */
  static async take(
    source: HistoryPages,
    pageSize: number = HISTORY_PAGE_SIZE,
  ): Promise<HistorySnapshot> {
    const ids = await source.getScannedItemIds();
    const rows = ids.length > 0 ? await source.getScannedItemsByIds(ids.slice(0, pageSize)) : [];
    return new HistorySnapshot(source, ids, rows, pageSize);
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

  private readRows(start: number, size: number): Promise<readonly ScannedItem[]> {
    return this.source.getScannedItemsByIds(this.ids.slice(start, start + size));
  }
}
