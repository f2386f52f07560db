import { lazy, type ComponentType } from 'react';
import type { AnyEntry } from './ui_host';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EntryView = ComponentType<{ entry: any }>;

const views = new Map<string, EntryView>();
const loaders = new Map<string, () => Promise<unknown>>();
const lazyViews = new Map<string, EntryView>();

/** Views register themselves by the `kind` of the entries they render. */
export function registerView(kind: string, view: EntryView): void {
  views.set(kind, view);
}

/**
 * Views whose module is loaded on first use (or by `preloadViews`), so the first page load carries
 * only the home screen. The module registers its views with `registerView` when it loads.
 */
export function registerLazyViews(kinds: readonly string[], load: () => Promise<unknown>): void {
  for (const kind of kinds) loaders.set(kind, load);
}

/** Whether a module has registered the view of a kind (tests). */
export function isViewRegistered(kind: string): boolean {
  return views.has(kind);
}

/** Kinds with a lazily loaded view, for tests. */
export function lazyViewKinds(): string[] {
  return [...loaders.keys()];
}

const extraModules = new Set<() => Promise<unknown>>();

/** Other lazily loaded modules (menu, commands) that `preloadViews` fetches too. */
export function registerPreload(load: () => Promise<unknown>): void {
  extraModules.add(load);
}

/** Fetches every lazily loaded module, so the first dialog does not wait for the network. */
export function preloadViews(): Promise<unknown> {
  const all = new Set([...loaders.values(), ...extraModules]);
  return Promise.all([...all].map((load) => load().catch(() => {})));
}

export function viewFor(entry: AnyEntry): EntryView | undefined {
  const kind = entry.kind;
  // Once a kind has been rendered through its lazy wrapper it keeps it: switching component
  // types under a mounted view would remount it and drop its focus.
  const wrapped = lazyViews.get(kind);
  if (wrapped) return wrapped;
  const view = views.get(kind);
  if (view) return view;
  const load = loaders.get(kind);
  if (!load) return undefined;
  const lazyView = lazy(async () => {
    await load();
    const loaded = views.get(kind);
    if (!loaded) throw new Error(`No view registered for ${kind}`);
    return { default: loaded };
  });
  lazyViews.set(kind, lazyView);
  return lazyView;
}
