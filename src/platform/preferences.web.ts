import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import {
  PreferenceNotTextError,
  PreferencesFullError,
  PreferencesUnavailableError,
  type Preferences,
} from './preferences';
import { errorText } from '../lib/error_text';
import { PREFERENCES_DB, PREFERENCES_STORE } from './preferences_place';

let store: UseStore | null = null;

/** Opened on first use, so a page that never reads preferences opens no database. */
const preferencesStore = (): UseStore => (store ??= createStore(PREFERENCES_DB, PREFERENCES_STORE));

function named(error: unknown): Error {
  if (error instanceof Error && error.name === 'QuotaExceededError') {
    return new PreferencesFullError(errorText(error), { cause: error });
  }
  // The store keeps the promise of its opened database: one that failed to open would fail
  // every later call too, so the next call opens it afresh.
  store = null;
  return new PreferencesUnavailableError(errorText(error), { cause: error });
}

function asText(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // Cyclic or otherwise not JSON: fall through to the plain rendering.
  }
  return String(value);
}

/**
 * Preferences in IndexedDB: unlike localStorage, a write that has resolved survives the browser
 * being killed right after it.
 */
export const webPreferences = {
  async getString(key: string): Promise<string | null> {
    let value: unknown;
    try {
      value = await get(key, preferencesStore());
    } catch (error) {
      throw named(error);
    }
    if (value === undefined) return null;
    if (typeof value !== 'string') {
      throw new PreferenceNotTextError(key, asText(value), typeof value);
    }
    return value;
  },
  async setString(key: string, value: string): Promise<void> {
    try {
      await set(key, value, preferencesStore());
    } catch (error) {
      throw named(error);
    }
  },
  async remove(key: string): Promise<void> {
    try {
      await del(key, preferencesStore());
    } catch (error) {
      throw named(error);
    }
  },
} satisfies Preferences;
