import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { Preferences } from './preferences';

let store: UseStore | null = null;

/** Opened on first use, so a page that never reads preferences opens no database. */
const preferencesStore = (): UseStore => (store ??= createStore('pelqa-scanner', 'preferences'));

/**
 * Preferences in IndexedDB: unlike localStorage, a write that has resolved survives the browser
 * being killed right after it.
 */
export const webPreferences = {
  async getString(key: string): Promise<string | null> {
    const value: unknown = await get(key, preferencesStore());
    if (value === undefined) return null;
    if (typeof value !== 'string') {
      throw new TypeError(`The preference "${key}" is not a string but ${typeof value}`);
    }
    return value;
  },
  async setString(key: string, value: string): Promise<void> {
    await set(key, value, preferencesStore());
  },
  async remove(key: string): Promise<void> {
    await del(key, preferencesStore());
  },
} satisfies Preferences;
