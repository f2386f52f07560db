import type { PageLifecycle } from './page_lifecycle';

export interface TestPageLifecycle extends PageLifecycle {
  /** As if the page went into the back/forward cache. */
  leave(): void;
  /** As if it was shown again from there. */
  comeBack(): void;
}

export function createTestPageLifecycle(): TestPageLifecycle {
  const leaving = new Set<() => void>();
  const returning = new Set<() => void>();
  const subscribe = (set: Set<() => void>, listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  return {
    onLeave: (listener) => subscribe(leaving, listener),
    onReturn: (listener) => subscribe(returning, listener),
    leave: () => leaving.forEach((listener) => listener()),
    comeBack: () => returning.forEach((listener) => listener()),
  };
}
