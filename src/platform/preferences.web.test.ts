/*
 * Checks which named error a storage failure becomes, when the store is opened again, and what a
 * non-string value turns into. `idb-keyval` is replaced by a map plus one fault, which hits every
 * `get` and `set` while it is set. The map, the fault and the open count are shared by all tests,
 * and so is the store handle inside the once-imported module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PreferenceNotTextError,
  PreferencesFullError,
  PreferencesUnavailableError,
} from './preferences';

/** idb-keyval as the browser would answer: a value store, and faults to inject. */
const idb = vi.hoisted(() => ({
  values: new Map<string, unknown>(),
  opened: 0,
  fault: null as Error | null,
}));

vi.mock('idb-keyval', () => ({
  createStore: () => {
    idb.opened++;
    return 'store';
  },
  get: async (key: string) => {
    if (idb.fault) throw idb.fault;
    return idb.values.get(key);
  },
  set: async (key: string, value: unknown) => {
    if (idb.fault) throw idb.fault;
    idb.values.set(key, value);
  },
}));

const { webPreferences } = await import('./preferences.web');

const domError = (name: string, message = '') => Object.assign(new Error(message), { name });

// `opened` is not reset, as the module's store handle outlives a test too; tests compare counts
// instead of expecting a fixed number.
beforeEach(() => {
  idb.values.clear();
  idb.fault = null;
});

describe('webPreferences failures', () => {
  it.each([
    ['a full storage', domError('QuotaExceededError', 'Quota exceeded'), PreferencesFullError],
    [
      'a broken backing store',
      domError('UnknownError', 'Internal error opening backing store'),
      PreferencesUnavailableError,
    ],
    ['a closed database', domError('InvalidStateError'), PreferencesUnavailableError],
  ])('name %s so the caller can tell the user why', async (_case, error, named) => {
    idb.fault = error;
    const write = webPreferences.setString('k', 'v');
    await expect(write).rejects.toBeInstanceOf(named);
    await expect(write).rejects.toMatchObject({ message: error.message || error.name });
  });

  it('opens the database afresh after it failed, not after a full storage', async () => {
    // This read makes sure a store is open, so the count taken next is a baseline whichever tests
    // ran before.
    await webPreferences.getString('k');
    const opened = idb.opened;
    idb.fault = domError('QuotaExceededError');
    await expect(webPreferences.setString('k', 'v')).rejects.toThrow();
    // The quota fault still makes this read fail, but it asks for the store first, so an unchanged
    // count shows the handle was kept.
    await webPreferences.getString('k').catch(() => {});
    expect(idb.opened).toBe(opened);
    idb.fault = domError('UnknownError', 'backing store');
    await expect(webPreferences.getString('k')).rejects.toThrow();
    idb.fault = null;
    // The failed read only dropped the handle; this call is the one that opens the store again,
    // hence exactly one more.
    expect(await webPreferences.getString('k')).toBeNull();
    expect(idb.opened).toBe(opened + 1);
  });

  it('gives a stored value that is not a string in its JSON form, to be kept', async () => {
    idb.values.set('barcode_mappings', { a: '1' });
    const read = webPreferences.getString('barcode_mappings');
    await expect(read).rejects.toBeInstanceOf(PreferenceNotTextError);
    await expect(read).rejects.toMatchObject({ text: '{"a":"1"}' });
  });
});
