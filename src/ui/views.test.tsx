// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { BarcodeTextDialog } from '../screens/scanner_screen/linking/barcode_text_dialog';
import { UiEntry, UiHost, type EntryClass } from './ui_host';
import { UiRoot } from './UiRoot';
import { hasViewLoader, isViewRegistered, preloadViews } from './view_registry';
import './views';

// Every entry class of the app, found in the screens' model modules rather than listed by hand,
// so a new screen or dialog without a view fails here too.
const modules = import.meta.glob<Record<string, unknown>>(
  ['../screens/**/*.ts', '!../screens/**/*.test.ts'],
  { eager: true },
);

/** Bases that are never opened themselves; their subclasses are. */
const ABSTRACT_ENTRIES: readonly unknown[] = [BarcodeTextDialog];

/**
 * Gathers classes in a Set, so one exported by two modules counts once and does not fail the
 * unique kind check below.
 */
function entryClasses(): EntryClass[] {
  const found = new Set<EntryClass>();
  for (const exports of Object.values(modules)) {
    for (const value of Object.values(exports)) {
      // Keeps subclasses of UiEntry at any depth. UiEntry itself drops out, as its prototype is
      // not an instance of itself, and so do arrow functions, which have no prototype.
      if (typeof value !== 'function' || !(value.prototype instanceof UiEntry)) continue;
      if (ABSTRACT_ENTRIES.includes(value)) continue;
      found.add(value as EntryClass);
    }
  }
  return [...found];
}

const names = (classes: readonly EntryClass[]) => classes.map((c) => c.name);

afterEach(cleanup);

describe('the view of every screen and dialog', () => {
  const classes = entryClasses();

  it('finds the entry classes of every screen', () => {
    // The checks below filter this list and expect nothing left, so an empty list would pass them
    // all; this lower bound prevents that.
    expect(classes.length).toBeGreaterThanOrEqual(13);
    expect(names(classes)).toEqual(
      expect.arrayContaining(['CartScreen', 'UpdateDialog', 'SavedBarcodesDialog']),
    );
  });

  it('each entry class has a kind of its own, unique among them', () => {
    // Looks for an own property because a static kind is inherited: a subclass without one would
    // silently report its parent's.
    expect(names(classes.filter((c) => !Object.hasOwn(c, 'kind')))).toEqual([]);
    const kinds = classes.map((c) => c.kind);
    expect(new Set(kinds).size).toBe(kinds.length);
  });

  it('each entry class has a module to load for its view, and that module registers it', async () => {
    expect(names(classes.filter((c) => !hasViewLoader(c)))).toEqual([]);
    // Preloading swallows load errors, so a module that fails to load shows up only in the next
    // check, as classes without a view.
    await preloadViews();
    expect(names(classes.filter((c) => !isViewRegistered(c)))).toEqual([]);
  });

  it('an entry without a view stops development loudly instead of rendering nothing', () => {
    class Unregistered extends UiEntry<void> {
      static readonly kind = 'unregistered';
      readonly layer = 'dialog';
    }
    const host = new UiHost();
    host.open(new Unregistered());
    // Keeps the expected render error out of the test output; restoreMocks in the Vitest config
    // puts console.error back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<UiRoot host={host} home={null} />)).toThrow(
      'No view registered for unregistered',
    );
  });
});
