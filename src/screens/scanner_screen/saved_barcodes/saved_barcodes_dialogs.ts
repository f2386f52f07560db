import type { ScannedItem } from '../../../models/scanned_item';
import { GIVE_WAY_TO_SCAN, UiEntry, type ScanArrival } from '../../../ui/ui_host';
import { BarcodeTextDialog } from '../linking/barcode_text_dialog';
import type { HistorySnapshot } from './history_snapshot';

/** What the saved barcodes dialog's buttons lead to; the scanner screen's operations. */
export interface SavedBarcodesActions {
  /** Deletes one history row by its id. Failures reach the caller. */
  deleteRow(id: number): Promise<void>;
  /** Deletes every history row, leaving the links. Failures reach the caller. */
  deleteAll(): Promise<void>;
  /** Loads the history afresh and opens a new saved barcodes dialog with it. */
  reopen(): Promise<void>;
  /** Opens the relink search for a barcode. */
  relink(barcode: string): void;
  /** Opens a dialog over this one and waits for its answer. */
  ask(dialog: DeleteAllConfirmDialog): Promise<boolean | undefined>;
  /** Whether the scanner screen is still shown. */
  readonly screenShown: boolean;
}

/**
 * Every history row, newest first, as loaded just before the dialog opened. It is a snapshot
 * and never refreshed in place: each deletion closes it and opens a new one with a fresh load.
 */
export class SavedBarcodesDialog extends UiEntry<void> {
  static readonly kind = 'saved_barcodes';
  readonly layer = 'dialog';

  readonly rows: HistorySnapshot;
  private readonly actions: SavedBarcodesActions;
  /**
   * Set by the first button that leads away from this dialog. A deletion that finishes after
   * another one has already replaced the dialog does not open a second one.
   */
  private movedOn = false;

  constructor(rows: HistorySnapshot, actions: SavedBarcodesActions) {
    super();
    this.rows = rows;
    this.actions = actions;
    void this.closed.then(() => rows.release());
  }

  /** A list to look at: a scan closes it and goes on, nothing is lost. */
  override get scanArrival(): ScanArrival {
    return GIVE_WAY_TO_SCAN;
  }

  get count(): number {
    return this.rows.count;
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
    if (this.movedOn) return;
    this.movedOn = true;
    this.close();
    await this.actions.reopen();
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
