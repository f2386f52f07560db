// import.meta.env comes from Vite, also when another project (the benchmarks) compiles this.
/// <reference types="vite/client" />
import { lazy, type ComponentType } from 'react';
import type { AnyEntry, EntryClass } from './ui_host';

/** The view of one entry class: a component that renders an entry of exactly that class. */
export type EntryView<E extends AnyEntry> = ComponentType<{ entry: E }>;

// The maps hold views of many classes; `registerView` is what ties each class to its own view.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyView = EntryView<any>;

const views = new Map<EntryClass, AnyView>();
const loaders = new Map<EntryClass, () => Promise<unknown>>();
const lazyViews = new Map<EntryClass, AnyView>();

/** A view module registers its view for the entry class it renders when it loads. */
export function registerView<E extends AnyEntry>(
  entryClass: EntryClass<E>,
  view: EntryView<E>,
): void {
  views.set(entryClass, view);
}

/**
 * Views whose module is loaded on first use (or by `preloadViews`), so the first page load carries
 * only the home screen. The module registers its views with `registerView` when it loads.
 */
export function registerLazyViews(
  entryClasses: readonly EntryClass[],
  load: () => Promise<unknown>,
): void {
  for (const entryClass of entryClasses) loaders.set(entryClass, load);
}

/** Whether a module has registered the view of an entry class (tests). */
export function isViewRegistered(entryClass: EntryClass): boolean {
  return views.has(entryClass);
}

/** Whether a module to load is known for the entry class (tests). */
export function hasViewLoader(entryClass: EntryClass): boolean {
  return loaders.has(entryClass);
}

const extraModules = new Set<() => Promise<unknown>>();

/** Other lazily loaded modules (menu, commands) that `preloadViews` fetches too. */
export function registerPreload(load: () => Promise<unknown>): void {
  extraModules.add(load);
}

/**
 * One function per lazily loaded module, each loading it (never rejecting): the start runs them
 * one per idle period, so that no module's evaluation adds to another's in one long task.
 */
export function viewPreloads(): (() => Promise<unknown>)[] {
  const all = new Set([...loaders.values(), ...extraModules]);
  return [...all].map((load) => () => load().catch(() => {}));
}

/** Fetches every lazily loaded module, so the first dialog does not wait for the network. */
export function preloadViews(): Promise<unknown> {
  return Promise.all(viewPreloads().map((load) => load()));
}

/** An entry opened without any view to render it: a fault of the build, never of the user. */
export class MissingViewError extends Error {
  override readonly name = 'MissingViewError';
  constructor(readonly kind: string) {
    super(`No view registered for ${kind}`);
  }
}

/**
 * The view of the entry, lazily loaded where its module is not in yet. An entry of a class that
 * nobody registered is a fault of the build: development stops at it, a shipped app logs it and
 * renders nothing for the entry.
 */
export function viewFor(entry: AnyEntry): AnyView | undefined {
  const entryClass = entry.constructor as EntryClass;
  // Once a class has been rendered through its lazy wrapper it keeps it: switching component
  // types under a mounted view would remount it and drop its focus.
  const wrapped = lazyViews.get(entryClass);
  if (wrapped) return wrapped;
  const view = views.get(entryClass);
  if (view) return view;
  const load = loaders.get(entryClass);
  if (!load) {
    const error = new MissingViewError(entry.kind);
    if (import.meta.env.DEV) throw error;
    console.error(error);
    return undefined;
  }
  const lazyView = lazy(async () => {
    await load();
    const loaded = views.get(entryClass);
    if (!loaded) throw new MissingViewError(entry.kind);
    return { default: loaded };
  });
  lazyViews.set(entryClass, lazyView);
  return lazyView;
}
