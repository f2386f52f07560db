/** The key-value preferences store, with string values. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Forgets the key; a key that is not there is no error. */
  remove(key: string): Promise<void>;
}
