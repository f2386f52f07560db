/**
 * The key-value preferences store, with string values.
 *
 * Failures are the named errors below, so callers can tell the user why something was not
 * stored without reading browser error texts.
 */
export interface Preferences {
  /** @throws PreferenceNotTextError, PreferencesUnavailableError */
  getString(key: string): Promise<string | null>;
  /** Replaces the value; a rejected write leaves the old value in place. */
  setString(key: string, value: string): Promise<void>;
  /** Forgets the key; a key that is not there is no error. */
  remove(key: string): Promise<void>;
}

/** The write did not fit: the storage the browser grants the app is used up. */
export class PreferencesFullError extends Error {
  override readonly name = 'PreferencesFullError';
}

/** The store could not be reached or failed (IndexedDB blocked, missing or broken). */
export class PreferencesUnavailableError extends Error {
  override readonly name = 'PreferencesUnavailableError';
}

/**
 * The key holds something other than a string (written by something other than this app).
 * `text` is the best rendering of it as text, so it can be kept before it is replaced.
 */
export class PreferenceNotTextError extends Error {
  override readonly name = 'PreferenceNotTextError';
  constructor(
    readonly key: string,
    readonly text: string,
    kind: string,
  ) {
    super(`The preference "${key}" is not a string but ${kind}`);
  }
}
