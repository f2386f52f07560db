import type { PageLifecycle } from './page_lifecycle';

function listen(
  target: EventTarget,
  types: readonly string[],
  handle: (event: Event) => void,
): () => void {
  for (const type of types) target.addEventListener(type, handle);
  return () => {
    for (const type of types) target.removeEventListener(type, handle);
  };
}

export const webPageLifecycle = {
  onLeave(listener) {
    return listen(globalThis, ['pagehide', 'freeze'], (event) => {
      // A page hidden for good (not kept in the cache) ends anyway, and its worker with it.
      if (event.type === 'pagehide' && !(event as PageTransitionEvent).persisted) return;
      listener();
    });
  },
  onReturn(listener) {
    return listen(globalThis, ['pageshow', 'resume'], (event) => {
      if (event.type === 'pageshow' && !(event as PageTransitionEvent).persisted) return;
      listener();
    });
  },
} satisfies PageLifecycle;
