import type { ScannerScreenContext } from '../context';
import { FileProgressDialog, ImportResultDialog } from './file_command_dialogs';
import { errorText } from '../../../lib/error_text';

// The four file commands of the command menu. Each holds the progress dialog open while its
// operation runs and reports in a notification bar (exports) or a result dialog (imports). The
// operations report their own failures through their results; the catch blocks here only meet
// failures outside them, such as a file chooser the system refused to open.

/** The chosen file's path; null when the user cancelled or the platform gave no path. */
async function chooseJsonFile(screen: ScannerScreenContext): Promise<string | null> {
  const files = await screen.commands.fileChooser().pickFiles({ extensions: ['json'] });
  return files?.[0]?.path ?? null;
}

/** The progress dialog of one command run: opened at most once, closed only by its command. */
class Progress {
  private dialog: FileProgressDialog | null = null;

  constructor(private readonly screen: ScannerScreenContext) {}

  show(): void {
    this.dialog ??= this.screen.host.open(new FileProgressDialog());
  }

  /** Closes the dialog if this run opened it; never anything else. */
  release(): void {
    this.dialog?.close();
    this.dialog = null;
  }
}

/**
 * Runs a command's steps, closes the progress dialog, and, if the screen is still shown, hands
 * the outcome (null: nothing to report) to `report`. A failure anywhere closes the progress
 * dialog likewise and, on a shown screen, shows `failurePrefix` with the error's text.
 */
async function runCommand<T>(
  screen: ScannerScreenContext,
  failurePrefix: string,
  steps: (progress: Progress) => Promise<T | null>,
  report: (outcome: T) => void,
): Promise<void> {
  const progress = new Progress(screen);
  try {
    const outcome = await steps(progress);
    // The progress dialog lies on the app's one host, not inside the screen: left open after the
    // screen went, it would block whatever is shown next, so it goes in any case.
    progress.release();
    if (screen.isShown && outcome !== null) report(outcome);
  } catch (error) {
    progress.release();
    if (screen.isShown) screen.host.notify(`${failurePrefix}${errorText(error)}`, 'error');
  }
}

export async function exportBarcodes(screen: ScannerScreenContext): Promise<void> {
  await runCommand(
    screen,
    'Export failed: ',
    async (progress) => {
      progress.show();
      return screen.commands.historyFiles().exportAndShare();
    },
    (shared) => {
      if (shared) screen.host.notify('Barcodes exported successfully!', 'success');
      else screen.host.notify('No barcodes to export or export failed', 'error');
    },
  );
}

export async function importBarcodes(screen: ScannerScreenContext): Promise<void> {
  await runCommand(
    screen,
    'Import failed: ',
    async (progress) => {
      // The chooser comes before the progress dialog, so a cancel leaves the screen untouched.
      const path = await chooseJsonFile(screen);
      if (path === null) return null;
      if (screen.isShown) progress.show();
      return screen.commands.historyFiles().importFromJson(path);
    },
    (result) => {
      screen.host.open(
        new ImportResultDialog(
          result.success ? 'Import Complete' : 'Import Failed',
          result.message,
        ),
      );
    },
  );
}

export async function exportBarcodeMappings(screen: ScannerScreenContext): Promise<void> {
  await runCommand(
    screen,
    'Export failed: ',
    async (progress) => {
      const links = screen.commands.links();
      // A store made by this very look-up has not read its stored links yet.
      await links.loaded;
      if (links.mappingCount === 0) {
        screen.host.notify('No barcode mappings to export', 'warning');
        return null;
      }
      progress.show();
      return links.exportMappings();
    },
    (shared) => {
      if (shared) screen.host.notify('Barcode mappings exported successfully!', 'success');
      else screen.host.notify('Export failed', 'error');
    },
  );
}

export async function importBarcodeMappings(screen: ScannerScreenContext): Promise<void> {
  await runCommand(
    screen,
    'Import failed: ',
    async (progress) => {
      const path = await chooseJsonFile(screen);
      if (path === null) return null;
      if (screen.isShown) progress.show();
      const links = screen.commands.links();
      // Counted against the stored links: a store made by this very look-up reads them first.
      await links.whenLoaded(screen.host);
      return links.importMappingsFromFile(path);
    },
    (result) => {
      screen.host.open(
        new ImportResultDialog(
          result.success ? 'Mappings Import Complete' : 'Import Failed',
          result.message,
        ),
      );
    },
  );
}
