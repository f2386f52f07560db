import type { LocalDateTime } from '../../../models/local_date_time';
import type { ScannedItem } from '../../../models/scanned_item';
import { debugLog } from '../../../platform';
import { ObservableStore } from '../../../lib/observable_store';
import { errorText } from '../../../lib/error_text';
import { GIVE_WAY_TO_SCAN, UiEntry, type ScanArrival } from '../../../ui/ui_host';
import { BarcodeTextDialog } from '../linking/barcode_text_dialog';
import { HISTORY_PAGE_SIZE, HistorySnapshot, type HistoryPages } from './history_snapshot';

/** A filtered list is counted once the text has stood this long (counting reads every row). */
const FILTER_COUNT_DELAY_MS = 300;

/** Tells the list that the rows it shows were replaced, without rebuilding the whole dialog. */
class RowsChange extends ObservableStore {
  notify(): void {
    this.notifyListeners();
  }
}

/** What a saved barcodes dialog hands on to the one that replaces it after a deletion. */
export interface SavedBarcodesView {
  /** The filter field's text as typed. */
  readonly filter: string;
  /** The list position shown at the top. */
  readonly firstIndex: number;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A scan's local date and time, short: "Dec 20, 2:07 PM". */
export function scanTimeText(time: LocalDateTime): string {
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  const minute = String(time.minute).padStart(2, '0');
  return `${MONTHS[time.month - 1]} ${time.day}, ${hour}:${minute} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

/** What the saved barcodes dialog's buttons lead to; the scanner screen's operations. */
export interface SavedBarcodesActions {
  /** Where the filter reads its rows. */
  readonly pages: HistoryPages;
  /** Deletes one history row by its id. Failures reach the caller. */
  deleteRow(id: number): Promise<void>;
  /** Offers to bring a deleted row back, with its id and time. */
  offerUndo(item: ScannedItem): void;
  /** Deletes every history row, leaving the links. Failures reach the caller. */
  deleteAll(): Promise<void>;
  /** Loads the history afresh and opens a new saved barcodes dialog with it, showing `view`. */
  reopen(view?: SavedBarcodesView): Promise<void>;
  /** Opens the relink search for a barcode. */
  relink(barcode: string): void;
  /** Opens a dialog over this one and waits for its answer. */
  ask(dialog: DeleteAllConfirmDialog): Promise<boolean | undefined>;
  /** Whether the scanner screen is still shown. */
  readonly screenShown: boolean;
}

/**
 * Every history row, newest first, as loaded just before the dialog opened, narrowed by the
 * filter field when it holds text. It is a snapshot and never refreshed in place: each deletion
 * closes it and opens a new one with a fresh load, which keeps the filter and the position.
 */
export class SavedBarcodesDialog extends UiEntry<void> {
  static readonly kind = 'saved_barcodes';
  readonly layer = 'dialog';

  /** The whole history of the snapshot. */
  readonly history: HistorySnapshot;
  /**
   * Notified when `rows` or `filtering` change. The dialog itself (`changed`) is notified only
   * for the filter's text: a keystroke redraws the field, the rows that answer it the list.
   */
  readonly rowsChange = new RowsChange();
  /** The position to show at the top when the list first appears. */
  readonly initialIndex: number;
  private readonly actions: SavedBarcodesActions;
  private filterText: string;
  private filteredRows: HistorySnapshot | null = null;
  /** Bumped by every change of the filter: an older filter's rows that arrive late are dropped. */
  private filterRound = 0;
  private topIndex: number;
  /**
   * Set by the first button that leads away from this dialog. A deletion that finishes after
   * another one has already replaced the dialog does not open a second one.
   */
  private movedOn = false;

  constructor(
    history: HistorySnapshot,
    actions: SavedBarcodesActions,
    view: SavedBarcodesView = { filter: '', firstIndex: 0 },
  ) {
    super();
    this.history = history;
    this.actions = actions;
    this.filterText = view.filter;
    this.initialIndex = view.firstIndex;
    this.topIndex = view.firstIndex;
    void this.closed.then(() => {
      history.release();
      this.filteredRows?.release();
    });
    if (view.filter.trim() !== '') this.applyFilter();
  }

  /** A list to look at: a scan closes it and goes on, nothing is lost. */
  override get scanArrival(): ScanArrival {
    return GIVE_WAY_TO_SCAN;
  }

  /** The rows the list shows: the whole history, or the rows that match the filter. */
  get rows(): HistorySnapshot {
    return this.filter.trim() === '' ? this.history : (this.filteredRows ?? this.history);
  }

  /** The number of rows of the whole history (the title's). */
  get count(): number {
    return this.history.count;
  }

  get filter(): string {
    return this.filterText;
  }

  /** True while the rows of the filter's latest text are on their way. */
  get filtering(): boolean {
    return this.filter.trim() !== '' && this.filteredRows?.filter !== this.filter.trim();
  }

  /** Narrows the list to the rows whose barcode, product code or name contains the text. */
  setFilter(text: string): void {
    if (text === this.filterText) return;
    this.filterText = text;
    this.applyFilter();
    this.changed();
    this.rowsChange.notify();
  }

  /** The positions in view; the list's windows are read for them. */
  showRows(first: number, last: number): void {
    if (this.rows === this.history || !this.filtering) this.topIndex = first;
    this.rows.show(first, last);
  }

  private applyFilter(): void {
    const round = ++this.filterRound;
    const wanted = this.filterText.trim();
    if (wanted === '') {
      this.filteredRows?.release();
      this.filteredRows = null;
      return;
    }
    // The rows already read answer the top of the new list at once, from the list shown (when
    // the new text narrows it) or the whole history; the database's answer then takes its place.
    const early = [this.filteredRows, this.history]
      .map((rows) => rows?.narrowedFromRead(wanted) ?? null)
      .reduce((best, rows) => (rows !== null && rows.count > (best?.count ?? 0) ? rows : best));
    if (early !== null) {
      this.filteredRows?.release();
      this.filteredRows = early;
      if (early.isCounted) return;
    }
    HistorySnapshot.filtered(
      this.actions.pages,
      this.history.maxId,
      wanted,
      HISTORY_PAGE_SIZE,
      FILTER_COUNT_DELAY_MS,
    ).then(
      (rows) => {
        if (round !== this.filterRound || !this.isShown) {
          rows.release();
          return;
        }
        this.filteredRows?.release();
        this.filteredRows = rows;
        this.rowsChange.notify();
      },
      (error: unknown) => debugLog('Error filtering saved barcodes: ' + errorText(error)),
    );
  }

  get title(): string {
    return `Saved Barcodes (${this.count})`;
  }

  /** The delete-all button shows only when there is something to delete. */
  get canDeleteAll(): boolean {
    return this.count > 0;
  }

  /** Edit: the relink search for the entry's barcode replaces this dialog. */
  edit(item: ScannedItem): void {
    if (!this.isShown) return;
    this.movedOn = true;
    this.close();
    this.actions.relink(item.barcode);
  }

  /**
   * Delete: no confirmation and no message. Other rows of the barcode and its link remain. A
   * failed deletion leaves this dialog open and unchanged, and reaches the caller.
   */
  async remove(item: ScannedItem): Promise<void> {
    if (item.id === null) return;
    await this.actions.deleteRow(item.id);
    // Offered once the dialog that replaces this one is open: a bar shown before it would lie
    // under it, hidden from assistive technology with the rest of the page.
    if (!this.movedOn) await this.reload();
    this.actions.offerUndo(item);
  }

  /** Replaces this dialog with a fresh load that keeps its filter and position. */
  async reload(): Promise<void> {
    if (this.movedOn || !this.isShown) return;
    this.movedOn = true;
    this.close();
    await this.actions.reopen({ filter: this.filterText, firstIndex: this.topIndex });
  }

  /** Delete-all: asks first; only a "Delete All" answer deletes. Links are never touched. */
  async askDeleteAll(): Promise<void> {
    const yes = await this.actions.ask(new DeleteAllConfirmDialog());
    if (yes !== true) return;
    await this.actions.deleteAll();
    if (this.movedOn) return;
    this.movedOn = true;
    if (this.actions.screenShown) this.close();
    await this.actions.reopen();
  }
}

/** "Delete All?": true for "Delete All", false for "Cancel", nothing for a tap outside. */
export class DeleteAllConfirmDialog extends UiEntry<boolean> {
  static readonly kind = 'delete_all_confirm';
  readonly layer = 'dialog';

  readonly title = 'Delete All?';
  readonly message = 'Are you sure you want to delete all saved barcodes?';

  cancel(): void {
    this.close(false);
  }

  confirm(): void {
    this.close(true);
  }
}

/**
 * The barcode to relink, typed by the user. Any non-blank text goes on, unchecked: the barcode
 * need not be known to anything. The field's submit key does not come here.
 */
export class UpdateBarcodeDialog extends BarcodeTextDialog {
  static readonly kind = 'update_barcode';

  next(): void {
    this.submitTrimmed();
  }
}
