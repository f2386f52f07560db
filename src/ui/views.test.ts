/*
 * Loads the lazy view modules, then lists the kinds still without a registered view, so a failure
 * names them.
 */
import { describe, expect, it } from 'vitest';
import { isViewRegistered, lazyViewKinds, preloadViews } from './view_registry';
import './views';

describe('lazily loaded views', () => {
  it('each kind is registered by the module that is loaded for it', async () => {
    const kinds = lazyViewKinds();
    expect(kinds.length).toBeGreaterThan(10);
    await preloadViews();
    expect(kinds.filter((kind) => !isViewRegistered(kind))).toEqual([]);
  });
});
