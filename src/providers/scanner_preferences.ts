import { debugLog, platform } from '../platform';
import type { Preferences } from '../platform/preferences';
import { LAYOUT_PREFERENCE } from '../platform/preferences_place';
import { errorText } from '../lib/error_text';
import { ObservableStore } from '../lib/observable_store';

/** The home screen's layout as the user chose it: the camera while it works, or the USB scanner. */
export type LayoutChoice = 'camera' | 'usb';

export const SOUND_KEY = 'scan_sound';
export const LAYOUT_KEY = LAYOUT_PREFERENCE;

/** A preferences store that does not answer is not waited for longer than this at start. */
export const RESTORE_TIMEOUT_MS = 1500;

/**
 * The user's two settings of the scanner screen, kept in the preferences: the scan sound and the
 * layout chosen from the command menu. `restore()` reads them once; until it has, and wherever
 * they cannot be read, the defaults hold (sound on, camera). A setting that cannot be saved stays
 * in force for the run and is logged.
 */
export class ScannerPreferences extends ObservableStore {
  private sound = true;
  private layout: LayoutChoice = 'camera';
  private restoring: Promise<void> | null = null;
  private restored = false;

  constructor(private readonly preferences: () => Preferences = () => platform().preferences) {
    super();
  }

  get soundOn(): boolean {
    return this.sound;
  }

  get layoutChoice(): LayoutChoice {
    return this.layout;
  }

  /** The kept settings have been read, or found unreadable (the defaults hold then). */
  get isRestored(): boolean {
    return this.restored;
  }

  /** Reads the kept settings once; later calls share the first read. Never rejects. */
  restore(timeoutMs = RESTORE_TIMEOUT_MS): Promise<void> {
    this.restoring ??= this.read(timeoutMs);
    return this.restoring;
  }

  setSoundOn(on: boolean): void {
    this.sound = on;
    this.notifyListeners();
    this.save(SOUND_KEY, on ? 'on' : 'off');
  }

  setLayoutChoice(choice: LayoutChoice): void {
    this.layout = choice;
    this.notifyListeners();
    this.save(LAYOUT_KEY, choice);
  }

  private async read(timeoutMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>(
      (resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)),
    );
    try {
      const read = Promise.all([
        this.preferences().getString(SOUND_KEY),
        this.preferences().getString(LAYOUT_KEY),
      ]);
      const values = await Promise.race([read, late]);
      if (values === 'late') {
        debugLog('Scanner settings not read in time: defaults used');
        return;
      }
      const [sound, layout] = values;
      if (sound === 'off') this.sound = false;
      if (layout === 'usb') this.layout = 'usb';
    } catch (error) {
      debugLog('Error reading scanner settings: ' + errorText(error));
    } finally {
      clearTimeout(timer);
      this.restored = true;
      this.notifyListeners();
    }
  }

  private save(key: string, value: string): void {
    this.preferences()
      .setString(key, value)
      .catch((error: unknown) => debugLog('Error saving scanner settings: ' + errorText(error)));
  }
}
