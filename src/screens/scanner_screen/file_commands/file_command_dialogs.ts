import { UiEntry, refuseScan, type ScanArrival } from '../../../ui/ui_host';

/**
 * Held open while a file command works. It cannot be tapped away or closed by back: it is what
 * keeps a second command from starting meanwhile. The command that opened it closes it.
 */
export class FileProgressDialog extends UiEntry<void> {
  static readonly kind = 'file_progress_dialog';
  readonly layer = 'dialog';
  override readonly dismissible = false;
  override get closableByBack(): boolean {
    return false;
  }
  override get scanArrival(): ScanArrival {
    return refuseScan('an import or export is running');
  }
}

/** The outcome of an import: a title, the reader's message, and "OK". */
export class ImportResultDialog extends UiEntry<void> {
  static readonly kind = 'import_result_dialog';
  readonly layer = 'dialog';

  constructor(
    readonly title: string,
    readonly message: string,
  ) {
    super();
  }

  /** The result is read once: a scan does not sweep it away unseen. */
  override get scanArrival(): ScanArrival {
    return refuseScan(`close "${this.title}" first`);
  }

  ok(): void {
    this.close();
  }
}
