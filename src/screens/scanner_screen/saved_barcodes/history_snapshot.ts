import type { ScannedItem } from '../../../models/scanned_item';
import { debugLog } from '../../../platform';
import { ObservableStore } from '../../../lib/observable_store';
import { errorText } from '../../../lib/error_text';
import type {
  DatabaseHelper,
  HistoryWindow,
  HistoryWindowQuery,
} from '../../../services/database_helper';
import {
  filterNarrows,
  rowMatchesFilter,
  type HistoryWindowStart,
} from '../../../services/history_pages';

/** What the snapshot reads of the history. */
export type HistoryPages = Pick<
  DatabaseHelper,
  'openHistoryWindow' | 'readHistoryWindow' | 'countHistoryMatches'
>;

/**
 * Rows of one window. The dialog's first window is read before it opens, so it is kept to a few
 * screens of rows (500 rows took 20-40 ms to read and send, 100 rows 4-15 ms); neighbouring
 * windows are read together by one statement as the list scrolls.
 */
export const HISTORY_PAGE_SIZE = 100;

interface Page {
  readonly window: HistoryWindow;
}

/**
 * The history as it was at one moment, read in windows as the user scrolls to them, so that a
 * history of years opens as fast as a short one. Optionally narrowed by a filter text (barcode,
 * product code or name containing it), which the database applies.
 *
 * The moment is the highest row id when the snapshot was taken: rows written later (scans made
 * while the dialog is open) have higher ids and never shift a window. A window next to one
 * already read continues from that one's end row (an index seek); a window reached by a jump of
 * the scroll bar is read by its position. Deletions and relinks close the dialog that shows a
 * snapshot, and each later load takes a new one.
 */
export class HistorySnapshot extends ObservableStore {
  readonly maxId: number;
  readonly filter: string;
  private rowCount: number;
  private counted: boolean;
  private readonly source: HistoryPages;
  private readonly pageSize: number;
  private readonly pages = new Map<number, Page>();
  private wantedFirst = 0;
  private wantedLast = -1;
  private reading = false;
  private released = false;

  private constructor(
    source: HistoryPages,
    maxId: number,
    filter: string,
    first: HistoryWindow,
    count: number | null,
    pageSize: number,
  ) {
    super();
    this.source = source;
    this.maxId = maxId;
    this.filter = filter;
    this.pageSize = pageSize;
    this.counted = count !== null;
    // Until a filtered list is counted it reaches one row past its first window when that is
    // full, so that the list can be scrolled on while the count is on its way.
    this.rowCount =
      count ?? (first.items.length < pageSize ? first.items.length : first.items.length + 1);
    if (first.items.length > 0) this.pages.set(0, { window: first });
  }

  /** Takes a snapshot of the whole history and reads its first window. Failures reach the caller. */
  static async take(
    source: HistoryPages,
    pageSize: number = HISTORY_PAGE_SIZE,
  ): Promise<HistorySnapshot> {
    const { count, maxId, ...first } = await source.openHistoryWindow(pageSize);
    return new HistorySnapshot(source, maxId, '', first, count, pageSize);
  }

  /**
   * The rows of a snapshot's moment that contain the text (barcode, product code or name; letters
   * in any case): its first window at once, its count `countAfterMs` later, unless released by
   * then. Failures reach the caller.
   */
  static async filtered(
    source: HistoryPages,
    maxId: number,
    filter: string,
    pageSize: number = HISTORY_PAGE_SIZE,
    countAfterMs = 0,
  ): Promise<HistorySnapshot> {
    const first = await source.readHistoryWindow({
      maxId,
      filter,
      start: { kind: 'offset', offset: 0 },
      limit: pageSize,
    });
    const complete = first.items.length < pageSize;
    const snapshot = new HistorySnapshot(
      source,
      maxId,
      filter,
      first,
      complete ? first.items.length : null,
      pageSize,
    );
    // The count reads every row of the moment. While the user is still typing, the next text's
    // first window should not wait behind the count of a text already replaced.
    if (!complete) setTimeout(() => void snapshot.readCount(), countAfterMs);
    return snapshot;
  }

  /**
   * The beginning of the list of a filter text, from the rows this snapshot has already read from
   * its top, without asking the database: the rows of them that contain the text are the first
   * rows of the text's list, in its order, when every row of the text is a row of this snapshot's
   * list. Null when that does not hold or none of them match. When this snapshot has read all its
   * rows, the list is complete and counted; else it reaches one row further, which the text's own
   * reading fills in. Only the first window is taken.
   */
  narrowedFromRead(filter: string): HistorySnapshot | null {
    if (filter === '' || !filterNarrows(filter, this.filter)) return null;
    const items: ScannedItem[] = [];
    let read = 0;
    for (let page = 0; items.length < this.pageSize; page++) {
      const window = this.pages.get(page)?.window;
      if (!window) break;
      for (const item of window.items) {
        if (rowMatchesFilter(item, filter)) items.push(item);
        if (items.length === this.pageSize) break;
      }
      read += window.items.length;
      if (window.items.length < this.pageSize) break;
    }
    if (items.length === 0) return null;
    const complete = this.counted && read >= this.rowCount && items.length < this.pageSize;
    const snapshot = new HistorySnapshot(
      this.source,
      this.maxId,
      filter,
      { items, first: null, last: null },
      complete ? items.length : null,
      this.pageSize,
    );
    if (!complete) snapshot.rowCount = items.length + 1;
    return snapshot;
  }

  /** The number of rows (for a filtered list not yet counted: those read, plus one). */
  get count(): number {
    return this.rowCount;
  }

  /** Whether `count` is the final number. */
  get isCounted(): boolean {
    return this.counted;
  }

  /** The row at a position of the snapshot, or undefined while its window is not read yet. */
  itemAt(index: number): ScannedItem | undefined {
    if (index < 0 || index >= this.rowCount) return undefined;
    return this.pages.get(Math.floor(index / this.pageSize))?.window.items[index % this.pageSize];
  }

  /**
   * The positions the user sees now. Their windows are read first, neighbouring ones in the same
   * run of statements, with the windows half a window before and after them read next, so
   * that ordinary scrolling finds its rows already read. A window the user scrolled away from
   * before its turn came is not read.
   */
  show(first: number, last: number): void {
    this.wantedFirst = Math.max(0, first);
    this.wantedLast = Math.min(this.rowCount - 1, last);
    void this.readWanted();
  }

  /** Stops reading: the dialog that showed the snapshot has closed. */
  release(): void {
    this.released = true;
  }

  private async readCount(): Promise<void> {
    if (this.released) return;
    try {
      const count = await this.source.countHistoryMatches(this.maxId, this.filter);
      if (this.released) return;
      this.rowCount = count;
      this.counted = true;
      this.notifyListeners();
      void this.readWanted();
    } catch (error) {
      debugLog('Error counting saved barcodes: ' + errorText(error));
    }
  }

  /** The first run of unread windows over the positions `first..last`, or null. */
  private unreadRun(first: number, last: number): { page: number; pages: number } | null {
    const from = Math.max(0, first);
    const to = Math.min(this.rowCount - 1, last);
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
        const window = await this.readRun(run.page, run.pages);
        if (this.released) return;
        // The ends of the run are where its neighbours continue from.
        for (let i = 0; i < run.pages; i++) {
          this.pages.set(run.page + i, {
            window: {
              items: window.items.slice(i * this.pageSize, (i + 1) * this.pageSize),
              first: i === 0 ? window.first : null,
              last: i === run.pages - 1 ? window.last : null,
            },
          });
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

  /** The rows of `pages` windows from `page` on: continued from a neighbour when one is read. */
  private readRun(page: number, pages: number): Promise<HistoryWindow> {
    const limit = pages * this.pageSize;
    const above = this.pages.get(page - 1)?.window.last;
    const below = this.pages.get(page + pages)?.window.first;
    const start: HistoryWindowStart = above
      ? { kind: 'after', cursor: above }
      : below
        ? { kind: 'before', cursor: below }
        : { kind: 'offset', offset: page * this.pageSize };
    const query: HistoryWindowQuery = { maxId: this.maxId, filter: this.filter, start, limit };
    return this.source.readHistoryWindow(query);
  }
}
