import { MappingImportResult } from '../models/barcode_data';
import { debugLog, platform } from '../platform';
import type { Preferences } from '../platform/preferences';
import { BarcodeJsonService } from '../services/barcode_json_service';
import { isJsonObject, parseJson } from '../services/json_text';
import { ObservableStore } from './observable_store';
import { errorText } from '../shared/error_text';

export const MAPPINGS_KEY = 'barcode_mappings';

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

/**
 * The user's barcode links: barcode (compared exactly) to the product code it stands for, in the
 * order they were made, kept as one JSON text under "barcode_mappings" in the preferences.
 *
 * Links set before the stored ones have been read are not lost: the load puts the stored links
 * first and then applies the links set meanwhile over them, in the order they were set. Saves
 * wait for the load, so none of them can overwrite the stored text before it has been read.
 */
export class BarcodeMapProvider extends ObservableStore {
  private links = new Map<string, string>();
  /** Links set while the load runs, in the order set; null once the load has ended. */
  private setDuringLoad: Map<string, string> | null = new Map();
  /** Saves run one after another, each starting once the one before it has ended. */
  private saving: Promise<void>;
  /** Settles when the stored links have been read (or reading them failed). */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this.load();
    this.saving = this.loaded;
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

  addMapping(barcode: string, productCode: string): void {
    this.setLink(barcode, productCode);
    void this.save();
    this.notifyListeners();
  }

  /** Relinking: the same as `addMapping`. */
  updateMapping(barcode: string, productCode: string): void {
    this.addMapping(barcode, productCode);
  }

  /**
   * Merges the links of a mappings file: each is added or replaces the product code of its
   * barcode, in the file's order. Resolves once they are stored.
   */
  async importMappingsFromFile(path: string): Promise<MappingImportResult> {
    const result = await BarcodeJsonService.importMappingsFromJson(path);
    if (!result.success || result.mappings.size === 0) return result;
    let added = 0;
    let updated = 0;
    for (const [barcode, productCode] of result.mappings) {
      if (this.links.has(barcode)) updated++;
      else added++;
      this.setLink(barcode, productCode);
    }
    await this.save();
    this.notifyListeners();
    return new MappingImportResult(true, `Added: ${added}, Updated: ${updated}`, result.mappings);
  }

  /** Writes the links to the mappings file and shares it; false when that did not happen. */
  exportMappings(): Promise<boolean> {
    return BarcodeJsonService.exportAndShareMappings(this.mappings);
  }

  private setLink(barcode: string, productCode: string): void {
    this.links.set(barcode, productCode);
    this.setDuringLoad?.set(barcode, productCode);
  }

  private async preferences(): Promise<Preferences> {
    return platform().preferences;
  }

  private async load(): Promise<void> {
    try {
      const preferences = await this.preferences();
      const text: unknown = await preferences.getString(MAPPINGS_KEY);
      if (text === null) return;
      if (typeof text !== 'string') throw new TypeError(`the stored value is a ${typeof text}`);
      const decoded = parseJson(text);
      if (!isJsonObject(decoded)) throw new TypeError('the stored text is not a JSON object');
      const stored = new Map<string, string>();
      try {
        for (const [barcode, productCode] of decoded) {
          if (typeof productCode !== 'string') {
            throw new TypeError(`the product code of ${JSON.stringify(barcode)} is not a string`);
          }
          stored.set(barcode, productCode);
        }
      } finally {
        // A member that is not a string stops the load there; the members before it are kept.
        this.adopt(stored);
      }
      this.notifyListeners();
    } catch (error) {
      debugLog('Error loading barcode mappings: ' + errorText(error));
    } finally {
      this.setDuringLoad = null;
    }
  }

  private adopt(stored: Map<string, string>): void {
    for (const [barcode, productCode] of this.setDuringLoad ?? []) stored.set(barcode, productCode);
    this.links = stored;
  }

  /** Starts a save after the ones already started; it writes the links as they are when it runs. */
  private save(): Promise<void> {
    const run = async () => {
      try {
        const preferences = await this.preferences();
        await preferences.setString(MAPPINGS_KEY, encodeMappings(this.links));
      } catch (error) {
        debugLog('Error saving barcode mappings: ' + errorText(error));
      }
    };
    this.saving = this.saving.then(run);
    return this.saving;
  }
}
