import { UiEntry, type UiHost } from '../ui/ui_host';
import { UpdateService, type UpdateInfo, type UpdateServerOptions } from './update_service';

export const UPDATE_DIALOG_KIND = 'update_dialog';

/**
 * Announces a newer release. Idle: the versions and the actions "Later" and "Update Now".
 * Downloading: the versions and the progress, no actions, so a second download cannot start.
 */
export class UpdateDialog extends UiEntry<void> {
  readonly kind = UPDATE_DIALOG_KIND;
  readonly layer = 'dialog';
  override readonly dismissible = false;

  downloading = false;
  /** Fraction of the package received, 0 to 1; kept after a failure until the next start. */
  progress = 0;

  constructor(
    readonly ui: UiHost,
    readonly info: UpdateInfo,
    private readonly server: UpdateServerOptions = {},
  ) {
    super();
  }

  /** A running download keeps the dialog: it has no actions then, and back does not close it. */
  override get closableByBack(): boolean {
    return !this.downloading;
  }

  /** Whole percent, halves up; 0 until the first chunk and throughout an unannounced length. */
  get progressText(): string {
    return `Downloading... ${Math.round(this.progress * 100)}%`;
  }

  later(): void {
    if (this.downloading) return;
    this.close();
  }

  async startDownload(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.progress = 0;
    this.changed();
    const installed = await UpdateService.downloadAndInstall(
      this,
      (fraction) => {
        this.progress = fraction;
        this.changed();
      },
      this.server,
    );
    if (!this.isShown) return;
    if (installed) {
      this.close();
    } else {
      this.downloading = false;
      this.changed();
    }
  }
}
