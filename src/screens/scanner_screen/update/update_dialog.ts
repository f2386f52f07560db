import {
  UpdateService,
  type DownloadOutcome,
  type UpdateInfo,
  type UpdateServerOptions,
} from '../../../services/update_service';
import {
  GIVE_WAY_TO_SCAN,
  UiEntry,
  refuseScan,
  type ScanArrival,
  type UiHost,
} from '../../../ui/ui_host';

/**
 * Announces a newer release. Idle: the versions and the actions "Later" and "Update Now".
 * Downloading: the versions, the progress and "Cancel" only, so a second download cannot start.
 */
export class UpdateDialog extends UiEntry<void> {
  static readonly kind = 'update_dialog';
  readonly layer = 'dialog';
  override readonly dismissible = false;

  downloading = false;
  /** Fraction of the package received, 0 to 1; kept after a failure until the next start. */
  progress = 0;
  private running: AbortController | null = null;

  constructor(
    readonly info: UpdateInfo,
    private readonly server: UpdateServerOptions = {},
  ) {
    super();
  }

  /** A running download keeps the dialog: it has no actions then, and back does not close it. */
  override get closableByBack(): boolean {
    return !this.downloading;
  }

  /** The offer gives way to the work at the counter ("Later"); a download in progress does not. */
  override get scanArrival(): ScanArrival {
    return this.downloading ? refuseScan('an update is downloading') : GIVE_WAY_TO_SCAN;
  }

  /** Whole percent, halves up; 0 until the first chunk and throughout an unannounced length. */
  get progressText(): string {
    return `Downloading... ${Math.round(this.progress * 100)}%`;
  }

  later(): void {
    if (this.downloading) return;
    this.close();
  }

  /** "Cancel" while downloading: the download stops and the dialog is idle again, without a bar. */
  cancelDownload(): void {
    this.running?.abort();
  }

  async startDownload(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.progress = 0;
    const running = new AbortController();
    this.running = running;
    this.changed();
    const outcome = await UpdateService.downloadAndInstall(
      (fraction) => {
        this.progress = fraction;
        this.changed();
      },
      { ...this.server, signal: running.signal },
    );
    this.running = null;
    if (!this.isShown) return;
    if (outcome.kind === 'installed') {
      this.close();
      return;
    }
    this.downloading = false;
    this.changed();
    this.report(outcome);
  }

  /** A failure the user can act on gets a bar; the dialog stays for another attempt. */
  private report(outcome: Exclude<DownloadOutcome, { kind: 'installed' }>): void {
    switch (outcome.kind) {
      case 'no_permission':
        this.host?.notify('Permission to install apps is required', 'error');
        return;
      case 'failed':
        this.host?.notify('Download failed: ' + outcome.reason, 'error');
        return;
      case 'not_opened':
      case 'cancelled':
        return;
    }
  }
}

/** Opens the update dialog (a tap outside does not close it); resolves when it closes. */
export async function showUpdateDialog(
  host: UiHost,
  info: UpdateInfo,
  options: UpdateServerOptions = {},
): Promise<void> {
  await host.openAndWait(new UpdateDialog(info, options));
}
