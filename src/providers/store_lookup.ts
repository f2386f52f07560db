import { useSyncExternalStore } from 'react';
import type { ObservableStore } from '../lib/observable_store';

/** A store type: its class, constructed without arguments on first look-up. */
export type StoreType<S extends ObservableStore> = new () => S;

/**
 * The single instance of each store type for the whole run. Nothing is created at start: a store
 * comes into being on its first look-up, by a one-time read or by a subscription.
 */
const instances = new Map<StoreType<ObservableStore>, ObservableStore>();

/** One-time read for an action: the caller is not subscribed and is not rebuilt on changes. */
export function readStore<S extends ObservableStore>(type: StoreType<S>): S {
  let store = instances.get(type) as S | undefined;
  if (!store) {
    store = new type();
    instances.set(type, store);
  }
  return store;
}

/** Whether a store has been created yet (look-ups create; this does not). */
export function isStoreCreated(type: StoreType<ObservableStore>): boolean {
  return instances.has(type);
}

/** Subscription: the calling component re-renders on every notification of the store. */
export function useStore<S extends ObservableStore>(type: StoreType<S>): S {
  const store = readStore(type);
  useSyncExternalStore(store.subscribe, store.getRevision);
  return store;
}

/** Tests only: forget every store so the next look-up creates fresh ones. */
export function resetStoresForTesting(): void {
  instances.clear();
}
