import { platform } from '../../platform';
import { DatabaseHelper } from '../../services/database_helper';
import { errorText } from '../../lib/error_text';
import { UiEntry, type UiHost } from '../../ui/ui_host';

export const RECOVERY_TITLE = 'The scan history could not be opened';
export const EXPORT_DAMAGED = 'Export the damaged file';
export const START_NEW_HISTORY = 'Start a new history';
/** The name the damaged file's copy is handed over under. */
export const DAMAGED_FILE_NAME = 'pelqa_scanner.damaged.db';

/** What the dialog needs of the history. */
export type RecoverableHistory = Pick<
  DatabaseHelper,
  'health' | 'addListener' | 'exportFile' | 'startNewHistory'
>;

/**
 * Shown when the history file is there but cannot be used. Nothing is replaced behind the user's
 * back: the file stays as it is until they start a new history, and even then it is only set
 * aside. Scanning and the cart go on meanwhile (their scans are not recorded, and say so).
 */
export class HistoryRecoveryDialog extends UiEntry<void> {
  static readonly kind = 'history_recovery_dialog';
  readonly layer = 'dialog';
  override readonly dismissible = false;
  private working = false;

  constructor(
    readonly reason: string,
    private readonly history: RecoverableHistory,
  ) {
    super();
  }

  get isWorking(): boolean {
    return this.working;
  }

  /** The file's raw bytes, handed over as a download (or the share sheet). */
  exportDamaged(): Promise<void> {
    return this.work(async (host) => {
      const bytes = await this.history.exportFile();
      const { documents, share } = platform();
      const path = `${await documents.directory()}/${DAMAGED_FILE_NAME}`;
      const sink = await documents.openWrite(path);
      try {
        await sink.write(bytes);
        await sink.close();
      } catch (error) {
        await sink.abort();
        throw error;
      }
      await share.shareFile(path, {
        subject: 'Pelqa damaged scan history',
        text: 'The scan history file that could not be opened',
      });
      host.notify('Damaged file exported', 'success');
    }, 'Export failed: ');
  }

  /** Sets the damaged file aside and opens a new, empty history; the dialog closes. */
  startNewHistory(): Promise<void> {
    return this.work(async (host) => {
      await this.history.startNewHistory();
      this.close();
      host.notify('A new scan history was started; the old file is kept', 'success');
    }, 'Could not start a new history: ');
  }

  /** Goes on without the history for now. */
  later(): void {
    this.close();
  }

  private async work(steps: (host: UiHost) => Promise<void>, prefix: string): Promise<void> {
    const host = this.host;
    if (this.working || !host) return;
    this.working = true;
    this.changed();
    try {
      await steps(host);
    } catch (error) {
      host.notify(`${prefix}${errorText(error)}`, 'error');
    } finally {
      this.working = false;
      this.changed();
    }
  }
}

/**
 * Opens the recovery dialog whenever the history turns out damaged (at the start, or at a later
 * open). Returns the function that stops watching.
 */
export function watchHistoryHealth(
  host: UiHost,
  history: RecoverableHistory = DatabaseHelper.instance,
): () => void {
  let shown: HistoryRecoveryDialog | null = null;
  const check = () => {
    const health = history.health;
    if (health.state !== 'damaged' || shown?.isShown) return;
    shown = host.open(new HistoryRecoveryDialog(health.reason, history));
  };
  const stop = history.addListener(check);
  check();
  return stop;
}
