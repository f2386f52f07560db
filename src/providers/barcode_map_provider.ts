import { MappingImportResult } from '../models/barcode_data';
import { LocalDateTime } from '../models/local_date_time';
import { debugLog, platform } from '../platform';
import { PreferenceNotTextError, PreferencesFullError } from '../platform/preferences';
import { BarcodeJsonService } from '../services/barcode_json_service';
import { isJsonObject, parseJson, type JsonValue } from '../models/json_text';
import { ObservableStore } from '../lib/observable_store';
import { errorText } from '../lib/error_text';

export const MAPPINGS_KEY = 'barcode_mappings';
/** Stored text the store could not read is kept under this prefix and the time it was found. */
export const UNREADABLE_KEY_PREFIX = `${MAPPINGS_KEY}.unreadable-`;
export const LINKS_KEPT_ASIDE_NOTICE =
  'Saved barcode links could not be read; they were kept aside';

/** The outcome of one save: the links are stored, or why they are not. */
export type LinkSaveResult =
  | { readonly saved: true }
  | {
      readonly saved: false;
      /** For the user, after "not saved: ", e.g. "the storage is full". */
      readonly reason: string;
    };

const SAVED: LinkSaveResult = { saved: true };

/** Between the attempts at the first read: a briefly failing IndexedDB usually recovers. */
export const LOAD_RETRY_DELAYS_MS: readonly number[] = [100, 400, 1500];
/** After a failed save, when the links still unstored are tried again. */
export const SAVE_RETRY_MS = 30_000;

/** Where the store's message about the stored links is shown (the notification bar). */
export interface LinkNotices {
  notify(text: string, tone: 'warning', durationMs: number): void;
}
const NOTICE_MS = 6000;

export interface BarcodeMapOptions {
  sleep?: (ms: number) => Promise<void>;
  loadRetryDelaysMs?: readonly number[];
  saveRetryMs?: number;
  now?: () => LocalDateTime;
}

function reasonFor(error: unknown): string {
  return error instanceof PreferencesFullError
    ? 'the storage is full'
    : 'the storage is unavailable';
}

/**
 * The links as one compact JSON object in map order. Written from the entries themselves: a
 * plain object would move integer-like barcodes to the front and treat "__proto__" specially.
 */
export function encodeMappings(map: ReadonlyMap<string, string>): string {
  const members: string[] = [];
  for (const [barcode, productCode] of map) {
    members.push(`${JSON.stringify(barcode)}:${JSON.stringify(productCode)}`);
  }
  return `{${members.join(',')}}`;
}

/** What could be read of a stored text, and whether some of it could not. */
interface Decoded {
  links: Map<string, string>;
  /** Why some or all of the text could not be read; null when all of it was. */
  problem: string | null;
}

/**
 * A map keeps every member whose value is a product code string; any other value, or a text that
 * is not a JSON object, is a problem, and the text must be kept before it is replaced.
 */
function decodeStored(text: string): Decoded {
  let decoded: JsonValue;
  try {
    decoded = parseJson(text);
  } catch (error) {
    return { links: new Map(), problem: errorText(error) };
  }
  if (!isJsonObject(decoded)) {
    return { links: new Map(), problem: 'the stored text is not a JSON object' };
  }
  const links = new Map<string, string>();
  const skipped: string[] = [];
  for (const [barcode, productCode] of decoded) {
    if (typeof productCode === 'string') links.set(barcode, productCode);
    else skipped.push(JSON.stringify(barcode));
  }
  const problem =
    skipped.length === 0 ? null : `the product code of ${skipped.join(', ')} is not a string`;
  return { links, problem };
}

/**
 * The user's barcode links: barcode (compared exactly) to the product code it stands for, in the
 * order they were made, kept as one JSON text under "barcode_mappings" in the preferences.
 *
 * The stored text is never replaced by links that were not read from it:
 * - Until a read of the stored text has succeeded, nothing is written. The first read is tried a
 *   few times; if it keeps failing, each save tries it again first and fails when it cannot,
 *   and links set meanwhile stay in memory and are written, over the stored ones, once it can.
 * - Links set before the read has succeeded are applied over the stored links, in the order set.
 * - Stored text that cannot be read (or only partly) is first copied under its own key
 *   (`UNREADABLE_KEY_PREFIX` + time); only once that copy is stored may the main key be replaced,
 *   by the links that could be read. The user is told once, through `takeNotice`.
 *
 * Every save reports whether the links are stored; a failed one is tried again later.
 */
export class BarcodeMapProvider extends ObservableStore {
  private links = new Map<string, string>();
  /** Links set before the stored text was read, in the order set; null once it has been read. */
  private setBeforeRead: Map<string, string> | null = new Map();
  /** Stored text that could not be read and has not yet been kept aside. */
  private unreadable: string | null = null;
  private notice: string | null = null;
  /** Bumped on every change of the links, to know whether the stored text is behind. */
  private changes = 0;
  private storedChanges = 0;
  private retryPending = false;
  /** Saves run one after another, each starting once the one before it has ended. */
  private saving: Promise<LinkSaveResult>;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly loadRetryDelaysMs: readonly number[];
  private readonly saveRetryMs: number;
  private readonly now: () => LocalDateTime;
  /**
   * Settles once the first load has ended: the stored links are in memory, or reading them
   * failed every time it was tried. Every reader of the links waits for it.
   */
  readonly loaded: Promise<void>;

  constructor(options: BarcodeMapOptions = {}) {
    super();
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.loadRetryDelaysMs = options.loadRetryDelaysMs ?? LOAD_RETRY_DELAYS_MS;
    this.saveRetryMs = options.saveRetryMs ?? SAVE_RETRY_MS;
    this.now = options.now ?? (() => LocalDateTime.now());
    this.loaded = this.load();
    this.saving = this.loaded.then(() => SAVED);
  }

  getProductCode(barcode: string): string | null {
    return this.links.get(barcode) ?? null;
  }

  /** A copy of every link in store order. */
  get mappings(): Map<string, string> {
    return new Map(this.links);
  }

  get mappingCount(): number {
    return this.links.size;
  }

  /** Whether the stored links have been read (false while the storage cannot be read). */
  get isRead(): boolean {
    return this.setBeforeRead === null;
  }

  /** The message for the user about the stored links, once; null when there is none (left). */
  takeNotice(): string | null {
    const notice = this.notice;
    this.notice = null;
    return notice;
  }

  /**
   * Waits for the first load (and, when it could not read the stored links, tries once more);
   * every reader of the links (resolution, relinking, the product detail, imports) goes through
   * here, and the first one with somewhere to say it tells the user when stored links had to be
   * kept aside.
   */
  async whenLoaded(notices?: LinkNotices): Promise<void> {
    await this.loaded;
    // The first load gave up: each reader tries once more, so the links come back with the storage.
    if (!this.isRead && (await this.read()) === null && this.unreadable !== null) {
      await this.save();
    }
    if (!notices) return;
    const notice = this.takeNotice();
    if (notice !== null) notices.notify(notice, 'warning', NOTICE_MS);
  }

  /** Sets the link at once and starts its save; resolves with the save's outcome. */
  addMapping(barcode: string, productCode: string): Promise<LinkSaveResult> {
    this.setLink(barcode, productCode);
    const saved = this.save();
    this.notifyListeners();
    return saved;
  }

  /** Relinking: the same as `addMapping`. */
  updateMapping(barcode: string, productCode: string): Promise<LinkSaveResult> {
    return this.addMapping(barcode, productCode);
  }

  /**
   * Merges the links of a mappings file: each is added or replaces the product code of its
   * barcode, in the file's order, counted against the stored links. Resolves once they are
   * stored; when they cannot be, the merge is undone and the result says why.
   */
  async importMappingsFromFile(path: string): Promise<MappingImportResult> {
    const result = await BarcodeJsonService.importMappingsFromJson(path);
    if (!result.success || result.mappings.size === 0) return result;
    await this.loaded;
    if (!this.isRead) {
      const error = await this.read();
      if (error !== null) return notImported(reasonFor(error));
    }
    const before = new Map<string, string | undefined>();
    let added = 0;
    let updated = 0;
    for (const [barcode, productCode] of result.mappings) {
      if (!before.has(barcode)) before.set(barcode, this.links.get(barcode));
      if (this.links.has(barcode)) updated++;
      else added++;
      this.setLink(barcode, productCode);
    }
    const saved = await this.save();
    if (!saved.saved) {
      for (const [barcode, productCode] of before) {
        if (productCode === undefined) this.links.delete(barcode);
        else this.links.set(barcode, productCode);
      }
      this.changes++;
      return notImported(saved.reason);
    }
    this.notifyListeners();
    return new MappingImportResult(true, `Added: ${added}, Updated: ${updated}`, result.mappings);
  }

  /** Writes the links to the mappings file and shares it; false when that did not happen. */
  exportMappings(): Promise<boolean> {
    return BarcodeJsonService.exportAndShareMappings(this.mappings);
  }

  private setLink(barcode: string, productCode: string): void {
    this.links.set(barcode, productCode);
    this.setBeforeRead?.set(barcode, productCode);
    this.changes++;
  }

  private async load(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const error = await this.read();
      if (error === null) break;
      if (attempt >= this.loadRetryDelaysMs.length) return;
      await this.sleep(this.loadRetryDelaysMs[attempt]);
    }
    // Keeping unreadable text aside is part of the load, so the first reader can say so.
    if (this.unreadable !== null) await this.write();
  }

  /**
   * One read of the stored text; null when it succeeded (also when nothing is stored), else the
   * error. A read that ends after another one has already been taken in is dropped.
   */
  private async read(): Promise<unknown> {
    let text: string | null;
    let problem: string | null = null;
    let stored = new Map<string, string>();
    try {
      text = await platform().preferences.getString(MAPPINGS_KEY);
    } catch (error) {
      if (!(error instanceof PreferenceNotTextError)) {
        debugLog('Error loading barcode mappings: ' + errorText(error));
        return error;
      }
      text = error.text;
      problem = error.message;
    }
    if (this.isRead) return null;
    if (text !== null && problem === null) ({ links: stored, problem } = decodeStored(text));
    if (problem !== null) {
      debugLog('Error loading barcode mappings: ' + problem);
      this.unreadable = text;
    }
    const hadStored = stored.size > 0;
    for (const [barcode, productCode] of this.setBeforeRead ?? []) stored.set(barcode, productCode);
    const changedMeanwhile = this.setBeforeRead !== null && this.setBeforeRead.size > 0;
    this.links = stored;
    this.setBeforeRead = null;
    if (!changedMeanwhile && problem === null) this.storedChanges = this.changes;
    if (hadStored) this.notifyListeners();
    return null;
  }

  /** Starts a save after the ones already started; it writes the links as they are when it runs. */
  private save(): Promise<LinkSaveResult> {
    const run = () => this.write();
    this.saving = this.saving.then(run, run);
    return this.saving;
  }

  private async write(): Promise<LinkSaveResult> {
    try {
      if (!this.isRead) {
        // Writing now would replace stored links that are not in memory.
        const error = await this.read();
        if (error !== null) throw error;
      }
      const preferences = platform().preferences;
      if (this.unreadable !== null) {
        await preferences.setString(UNREADABLE_KEY_PREFIX + this.now().toString(), this.unreadable);
        this.unreadable = null;
        this.notice = LINKS_KEPT_ASIDE_NOTICE;
      }
      const changes = this.changes;
      await preferences.setString(MAPPINGS_KEY, encodeMappings(this.links));
      this.storedChanges = Math.max(this.storedChanges, changes);
      return SAVED;
    } catch (error) {
      debugLog('Error saving barcode mappings: ' + errorText(error));
      this.retryLater();
      return { saved: false, reason: reasonFor(error) };
    }
  }

  /** One retry at a time, for as long as some change is not stored. */
  private retryLater(): void {
    if (this.retryPending) return;
    this.retryPending = true;
    void this.sleep(this.saveRetryMs).then(() => {
      this.retryPending = false;
      if (this.changes !== this.storedChanges || this.unreadable !== null) void this.save();
    });
  }
}

function notImported(reason: string): MappingImportResult {
  return new MappingImportResult(false, `Barcode links not saved: ${reason}`);
}
