/*
 * Runs the four file commands against a test platform and a real UiHost, and judges them by what a
 * user would see. Each test prepares files, stored links or a chooser answer, awaits a command,
 * then compares the sequence of open dialogs, the notification bar and the result dialog.
 * Platform, host and screen are made anew before each test. Failures are brought in at different
 * depths, because a failure returned as a result and one thrown out of an operation take different
 * paths through the commands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../../models/local_date_time';
import { ScannedItem } from '../../../models/scanned_item';
import { installPlatform } from '../../../platform';
// The browser share step runs here against a stand-in page, to show what each outcome of the share
// sheet means for the command.
// eslint-disable-next-line no-restricted-imports
import { createWebShare, type ShareEnvironment } from '../../../platform/share.web';
import { PreferencesFullError, PreferencesUnavailableError } from '../../../platform/preferences';
import { installTestPlatform, type TestPlatform } from '../../../platform/testing';
import { BarcodeMapProvider, MAPPINGS_KEY } from '../../../providers/barcode_map_provider';
import { readStore } from '../../../providers/store_lookup';
import { BarcodeJsonService } from '../../../services/barcode_json_service';
import { DatabaseHelper } from '../../../services/database_helper';
import { UiEntry, UiHost } from '../../../ui/ui_host';
import { defaultCommandDeps, type ScannerScreenContext } from '../context';
import {
  exportBarcodeMappings,
  exportBarcodes,
  importBarcodeMappings,
  importBarcodes,
} from './file_commands';
import { FileProgressDialog, ImportResultDialog } from './file_command_dialogs';

const PROGRESS = FileProgressDialog.kind;
const RESULT = ImportResultDialog.kind;
const PICKED = '/picked/1/chosen.json';

let test: TestPlatform;
let host: UiHost;
/**
 * The added isShown member lets a test flip the flag in the middle of a command, as if the user
 * had left the screen.
 */
let screen: ScannerScreenContext & { isShown: boolean };
/** What the user saw, change by change: the open entries' kinds ('' for none). */
let seen: string[];

// The platform is installed before the screen gets its default command dependencies, and the host
// is subscribed to before any command runs, so the first dialog is recorded too.
beforeEach(() => {
  test = installTestPlatform();
  host = new UiHost();
  screen = { host, isShown: true, setProcessing: () => {}, commands: defaultCommandDeps() };
  seen = [];
  host.subscribe(() => {
    const kinds = host.entries.map((e) => e.kind).join(',');
    // Changes that leave the set of open entries alone, such as a new notification, add nothing.
    // The starting state counts as '', so a run that opens and closes one dialog gives [PROGRESS,
    // ''] and an untouched screen gives [].
    if ((seen[seen.length - 1] ?? '') !== kinds) seen.push(kinds);
  });
});

// Spies sit on shared objects such as BarcodeJsonService and would otherwise carry over into the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reduces the notification to the two values under test; with no notification it passes the host's
 * null through, which toBeNull relies on.
 */
const bar = () =>
  host.notification && { text: host.notification.text, tone: host.notification.tone };
/**
 * The cast checks nothing at run time: with another entry on top, the assertion on title or
 * message is what fails.
 */
const resultDialog = () => host.top as ImportResultDialog;

/**
 * Puts a file in place and makes it the chooser's answer. Strings are encoded as UTF-8, while
 * bytes go in unchanged, which allows a file that is not valid text.
 */
function pick(text: string | Uint8Array) {
  test.documents.files.set(
    PICKED,
    typeof text === 'string' ? new TextEncoder().encode(text) : text,
  );
  test.fileChooser.choose(PICKED);
}

async function addRow(barcode: string) {
  await DatabaseHelper.instance.insertScannedItem(
    new ScannedItem({
      productCode: 'P1',
      barcode,
      productName: 'Tea',
      pv: 10,
      dataUpdated: LocalDateTime.parse('2024-03-05T14:07:09.123'),
    }),
  );
}

/**
 * Stores the links before the look-up and waits for them to load. The command later looks up the
 * same store, so a spy set on the returned object takes effect inside the command.
 */
async function storeWith(links: Record<string, string>) {
  test.preferences.values.set(MAPPINGS_KEY, JSON.stringify(links));
  const store = readStore(BarcodeMapProvider);
  await store.loaded;
  return store;
}

/**
 * A bystander that no file command opens, used to show that a command closes only its own dialog.
 */
class OtherDialog extends UiEntry<void> {
  static readonly kind = 'other';
  readonly layer = 'dialog';
}

describe('exporting the scan history', () => {
  it('shows the progress dialog while sharing, then the success bar', async () => {
    await addRow('111');
    // Captured inside the share call, since the progress dialog is already gone by the time the
    // command resolves.
    let topWhileSharing: string | undefined;
    const share = test.share;
    installPlatform({
      share: {
        async shareFile(path, options) {
          topWhileSharing = host.top?.kind;
          await share.shareFile(path, options);
        },
        shareText: (options) => share.shareText(options),
      },
    });
    await exportBarcodes(screen);
    expect(topWhileSharing).toBe(PROGRESS);
    expect(seen).toEqual([PROGRESS, '']);
    expect(bar()).toEqual({ text: 'Barcodes exported successfully!', tone: 'success' });
    expect(share.calls).toHaveLength(1);
  });

  // The dialog opens before the history is read, so even an empty one shows it; the export then
  // resolves to false, which the command reports as an error.
  it('shows the progress dialog briefly and then the red bar for an empty history', async () => {
    await exportBarcodes(screen);
    expect(seen).toEqual([PROGRESS, '']);
    expect(bar()).toEqual({ text: 'No barcodes to export or export failed', tone: 'error' });
  });

  it('reports an unexpected failure after closing the progress dialog', async () => {
    // A rejection skips the report step and lands in the catch block of runCommand, hence the
    // prefix followed by the error's own text.
    vi.spyOn(BarcodeJsonService, 'exportAndShare').mockRejectedValue(new Error('boom'));
    await exportBarcodes(screen);
    expect(host.entries).toEqual([]);
    expect(bar()).toEqual({ text: 'Export failed: boom', tone: 'error' });
  });

  // The last two columns are the expected numbers of share calls and downloads. A null error
  // stands for canShare answering false: no share call, one download. AbortError gives one share
  // and no download, NotAllowedError one share and then one download.
  it.each([
    ['a dismissed share sheet', new DOMException('Share canceled', 'AbortError'), 1, 0],
    ['a browser that cannot share files', null, 0, 1],
    ['a share refused for lack of a recent click', new DOMException('x', 'NotAllowedError'), 1, 1],
  ])('counts %s as handed over', async (_case, shareError, shares, downloads) => {
    await addRow('111');
    const clicked: string[] = [];
    const shared: ShareData[] = [];
    const environment: ShareEnvironment = {
      navigator: {
        canShare: () => shareError !== null,
        share: async (data) => {
          shared.push(data!);
          throw shareError;
        },
      },
      document: {
        // Plays the download link. click() runs as a method of this object, so `this.download` is
        // the file name the share code put on it beforehand.
        createElement: () => ({
          click() {
            clicked.push((this as unknown as HTMLAnchorElement).download);
          },
          remove() {},
        }),
        body: { append() {} },
      } as unknown as Document,
      url: { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} },
    };
    // Only setTimeout is faked, and its clock is never moved on: callbacks scheduled during the
    // export stay pending, while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    installPlatform({ share: createWebShare(undefined, () => environment) });
    await exportBarcodes(screen);
    vi.useRealTimers();
    expect(bar()).toEqual({ text: 'Barcodes exported successfully!', tone: 'success' });
    expect(shared).toHaveLength(shares);
    // The title is compared only if a share took place; without one the fallback equals the
    // expected text and the line passes.
    expect(shared[0]?.title ?? 'Pelqa Barcodes Export').toBe('Pelqa Barcodes Export');
    expect(clicked).toEqual(Array(downloads).fill('pelqa_barcodes.json'));
  });

  it('skips the report when the screen went away meanwhile, and leaves no progress dialog', async () => {
    await addRow('111');
    installPlatform({
      share: {
        // The share succeeds but the screen is gone when it returns, so the success bar must be
        // dropped while the progress dialog is still closed.
        async shareFile() {
          screen.isShown = false;
        },
        shareText: (options) => test.share.shareText(options),
      },
    });
    await exportBarcodes(screen);
    expect(host.entries).toEqual([]);
    expect(bar()).toBeNull();
  });
});

describe('importing scan history', () => {
  it.each([
    ['cancels the chooser', () => test.fileChooser.answer(null)],
    ['gets no file back', () => test.fileChooser.answer([])],
    ['gets a file without a path', () => test.fileChooser.answer([{ path: null, name: 'x.json' }])],
  ])('shows nothing at all when the user %s', async (_case, answer) => {
    // One prepared answer serves both import commands, and the two recorded chooser calls prove
    // that each of them did ask for a file.
    answer();
    await importBarcodes(screen);
    await importBarcodeMappings(screen);
    expect(seen).toEqual([]);
    expect(bar()).toBeNull();
    expect(test.fileChooser.calls).toEqual([{ extensions: ['json'] }, { extensions: ['json'] }]);
  });

  it('shows "Import Complete" with the summary after the progress dialog', async () => {
    pick(JSON.stringify({ barcodes: [] }));
    await importBarcodes(screen);
    // The '' in the middle shows the order: the progress dialog closes before the result opens, so
    // the two never lie on top of each other.
    expect(seen).toEqual([PROGRESS, '', RESULT]);
    expect(resultDialog()).toMatchObject({
      title: 'Import Complete',
      message: 'Imported: 0, Updated: 0, Errors: 0',
      dismissible: true,
    });
    resultDialog().ok();
    expect(host.entries).toEqual([]);
  });

  it('shows "Import Failed" with the parser text for a file that is not JSON', async () => {
    pick('this is not json');
    await importBarcodes(screen);
    expect(resultDialog().title).toBe('Import Failed');
    // Only the prefix and some text after it are required; the wording of the parser is left open.
    expect(resultDialog().message).toMatch(/^Error parsing JSON: \S/);
  });

  it.each([
    ['scan history', importBarcodes],
    ['barcode mappings', importBarcodeMappings],
  ])(
    'shows a refused chooser as a red bar for %s and closes no other dialog',
    async (_kind, command) => {
      // The chooser fails before the progress dialog is opened, so the command's cleanup has
      // nothing of its own to close and must leave this entry alone.
      const other = host.open(new OtherDialog());
      test.fileChooser.answer(new Error('chooser refused'));
      await command(screen);
      expect(host.entries).toEqual([other]);
      expect(bar()).toEqual({ text: 'Import failed: chooser refused', tone: 'error' });
    },
  );

  it('keeps the progress dialog against tap-outside and back while the import runs', async () => {
    pick(JSON.stringify({ barcodes: [] }));
    // Assigned while the Promise constructor runs, which the type checker cannot see; hence the
    // `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is bound before it is replaced, or the replacement would end up calling
    // itself.
    const read = test.documents.readText.bind(test.documents);
    test.documents.readText = async (path) => {
      await gate;
      return read(path);
    };
    const running = importBarcodes(screen);
    // The dialog opens only after the chooser's promise settles, so the test waits for it; the
    // gate then holds the import at the file read.
    await vi.waitFor(() => expect(host.top?.kind).toBe(PROGRESS));
    expect(host.top?.dismissible).toBe(false);
    expect(host.back()).toBe(false);
    release();
    await running;
    expect(resultDialog().title).toBe('Import Complete');
  });

  it('shows no result once the screen is gone, and removes the progress dialog', async () => {
    pick(JSON.stringify({ barcodes: [] }));
    // The screen is still shown when the progress dialog opens and goes away during the import, so
    // the dialog has to be removed although no result may follow.
    vi.spyOn(BarcodeJsonService, 'importFromJson').mockImplementation(async () => {
      screen.isShown = false;
      return { success: true, message: 'Imported: 0, Updated: 0, Errors: 0' };
    });
    await importBarcodes(screen);
    expect(host.entries).toEqual([]);
    expect(bar()).toBeNull();
  });
});

describe('exporting barcode mappings', () => {
  // Links are counted before the progress dialog opens, so it never flashes up; the step notifies
  // by itself and returns null, which skips the report.
  it('shows only the orange bar when there are no links', async () => {
    await exportBarcodeMappings(screen);
    expect(seen).toEqual([]);
    expect(bar()).toEqual({ text: 'No barcode mappings to export', tone: 'warning' });
    expect(test.documents.files.size).toBe(0);
  });

  it('waits for the stored links of a store created by this very command', async () => {
    // Written straight to the preferences, with no look-up here. Counting before the load had
    // finished would find 0 links and show the orange warning.
    test.preferences.values.set(MAPPINGS_KEY, '{"A":"1"}');
    await exportBarcodeMappings(screen);
    expect(bar()).toEqual({ text: 'Barcode mappings exported successfully!', tone: 'success' });
    expect(seen).toEqual([PROGRESS, '']);
  });

  it('shows "Export failed" in red when the share fails', async () => {
    await storeWith({ A: '1' });
    // A failed share comes back as false and gives the plain text; the rejection in the next test
    // goes through the catch block and adds the error's text.
    test.share.failWith(new Error('gone'));
    await exportBarcodeMappings(screen);
    expect(bar()).toEqual({ text: 'Export failed', tone: 'error' });
    expect(host.entries).toEqual([]);
  });

  it('reports an unexpected failure with its text', async () => {
    const store = await storeWith({ A: '1' });
    vi.spyOn(store, 'exportMappings').mockRejectedValue(new Error('boom'));
    await exportBarcodeMappings(screen);
    expect(host.entries).toEqual([]);
    expect(bar()).toEqual({ text: 'Export failed: boom', tone: 'error' });
  });
});

describe('importing barcode mappings', () => {
  it('merges an exported file into an empty store with the store counts', async () => {
    await BarcodeJsonService.exportMappingsToJson(
      new Map([
        ['A', '1'],
        ['B', '2'],
      ]),
    );
    // Chooses the file the export has just written, so both directions of the format are checked
    // together.
    test.fileChooser.choose('/documents/pelqa_barcode_mappings.json');
    await importBarcodeMappings(screen);
    expect(seen).toEqual([PROGRESS, '', RESULT]);
    expect(resultDialog()).toMatchObject({
      title: 'Mappings Import Complete',
      message: 'Added: 2, Updated: 0',
    });
    expect(readStore(BarcodeMapProvider).mappings).toEqual(
      new Map([
        ['A', '1'],
        ['B', '2'],
      ]),
    );
  });

  it.each([
    [
      'an empty "mappings" array',
      '{"mappings": []}',
      'Mappings Import Complete',
      /^Loaded 0 barcode mappings$/,
    ],
    [
      'a plain object without string values',
      '{"A": 1}',
      'Import Failed',
      /^Invalid JSON format: expected "mappings" array or barcode→productCode map$/,
    ],
    ['a file that is not JSON', '{', 'Import Failed', /^Error parsing JSON: \S/],
    [
      'a scan history file',
      '{"version": 1, "exported_at": "2026-12-01T10:00:00.000", "barcodes": []}',
      'Import Failed',
      /^This is a scan history file, not barcode mappings: open it with "Import Scan History"$/,
    ],
    [
      'a file that is not UTF-8',
      new Uint8Array([0x7b, 0x22, 0xe9, 0x22, 0x7d]),
      'Import Failed',
      /^Error reading file: The file is not UTF-8 text$/,
    ],
  ])('shows the reader message for %s', async (_case, text, title, message) => {
    pick(text);
    await importBarcodeMappings(screen);
    expect(resultDialog().title).toBe(title);
    expect(resultDialog().message).toMatch(message);
  });

  it.each([
    [new PreferencesFullError('QuotaExceededError'), 'the storage is full'],
    [new PreferencesUnavailableError('backing store gone'), 'the storage is unavailable'],
  ])(
    'a merge that cannot be stored (%s) fails and keeps the stored links',
    async (error, reason) => {
      await storeWith({ A: '1' });
      test.preferences.failWrites(error);
      pick(
        JSON.stringify(Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`B${i}`, '2']))),
      );
      await importBarcodeMappings(screen);
      expect(resultDialog()).toMatchObject({
        title: 'Import Failed',
        message: `Barcode links not saved: ${reason}`,
      });
      // Both copies are checked, the stored text and the store in memory: none of the 2000 new
      // links may remain in either.
      expect(test.preferences.values.get(MAPPINGS_KEY)).toBe('{"A":"1"}');
      expect(readStore(BarcodeMapProvider).mappingCount).toBe(1);
    },
  );

  it('counts against the stored links of a store created by this very command', async () => {
    test.preferences.values.set(MAPPINGS_KEY, '{"A":"1"}');
    // Holds back the stored links so that the import reaches the store before they are loaded.
    const release = test.preferences.holdReads();
    pick('{"A": "1", "B": "2"}');
    const importing = importBarcodeMappings(screen);
    // Gives the command time to get as far as the held read before it is let go.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await importing;
    // "A" is already stored and counts as updated even with an equal value, "B" is new. Counted
    // against a store not yet loaded, the result would be 2 added and 0 updated.
    expect(resultDialog().message).toBe('Added: 1, Updated: 1');
  });
});
