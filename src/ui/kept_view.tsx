import {
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { AnyEntry, EntryClass } from './ui_host';
import { viewFor, type EntryView } from './view_registry';
import { layOutUnseen } from './warm_up_view';

/**
 * Screens kept mounted between their openings. Such a screen is rendered once, into an element
 * of its own, and stays rendered (following its stores) after it closes; opening it puts that
 * element in the page where the screen's entry stands, and closing it takes the element out
 * again. An opening is then an update of a mounted screen instead of the mount of a new one.
 *
 * While no entry of the class is shown, the screen renders a spare entry that is never opened,
 * and its element is in no document: nothing of it is seen, focused, announced or found by a
 * query of the page.
 */
type Kept = {
  readonly idle: AnyEntry;
  readonly container: HTMLElement | null;
  /** Rendered even while closed, once asked for (by a warm-up or a first opening). */
  prepared: boolean;
  /** Stops an unseen layout of the closed screen that is under way. */
  stopLayout: (() => void) | null;
};

const kept = new Map<EntryClass, Kept>();
const listeners = new Set<() => void>();
/** What waits for a kept screen's first mount. */
const mounted = new Map<EntryClass, () => void>();

/** Keeps the screen of the entry class mounted between openings; `idle` is never opened. */
export function keepViewMounted(entryClass: EntryClass, idle: () => AnyEntry): void {
  if (kept.has(entryClass)) return;
  kept.set(entryClass, {
    idle: idle(),
    container: typeof document === 'undefined' ? null : document.createElement('div'),
    prepared: false,
    stopLayout: null,
  });
}

/**
 * Renders the kept screen of the class now, while it is closed, in a transition (React renders
 * it in slices between other work); resolves once it is mounted, or at once where no app tree
 * renders kept screens. With `layout`, the closed screen is then also laid out once, unseen (see
 * `layOutUnseen`): its first opening finds its fonts and text runs ready. While closed, the
 * screen must then carry neither the landmark nor the name it has when open.
 */
export async function prepareKeptView(
  entryClass: EntryClass,
  { layout = false } = {},
): Promise<void> {
  const state = kept.get(entryClass);
  if (!state || listeners.size === 0) return;
  if (!state.prepared) {
    await new Promise<void>((resolve) => {
      state.prepared = true;
      mounted.set(entryClass, resolve);
      for (const listener of [...listeners]) listener();
    });
  }
  const container = state.container;
  if (!layout || !container || container.isConnected || state.stopLayout) return;
  await new Promise<void>((resolve) => {
    const stop = layOutUnseen(container, () => {
      state.stopLayout = null;
      resolve();
    });
    state.stopLayout = () => {
      state.stopLayout = null;
      stop();
      resolve();
    };
  });
}

function classOf(entry: AnyEntry): EntryClass {
  return entry.constructor as EntryClass;
}

/** The shown entry each kept screen renders: the lowest of its class on the stack. */
export function keptEntries(entries: readonly AnyEntry[]): Set<AnyEntry> {
  const shown = new Set<AnyEntry>();
  const seen = new Set<EntryClass>();
  for (const entry of entries) {
    const entryClass = classOf(entry);
    if (!kept.has(entryClass) || seen.has(entryClass)) continue;
    seen.add(entryClass);
    shown.add(entry);
  }
  return shown;
}

/** Where a shown kept screen stands among the entries: its element is put in here. */
export function KeptSlot({ entry }: { entry: AnyEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  const state = kept.get(classOf(entry));
  const container = state?.container;
  useLayoutEffect(() => {
    const slot = ref.current;
    if (!slot || !container) return;
    // An opening in the middle of an unseen layout: the screen comes as it is, shown.
    state?.stopLayout?.();
    slot.append(container);
    return () => container.remove();
  }, [state, container]);
  return <div ref={ref} style={{ display: 'contents' }} />;
}

function markMounted(entryClass: EntryClass): void {
  const state = kept.get(entryClass);
  if (state) state.prepared = true;
  const resolve = mounted.get(entryClass);
  mounted.delete(entryClass);
  resolve?.();
}

function KeptView({
  view: View,
  entryClass,
  entry,
  container,
}: {
  view: EntryView<AnyEntry>;
  entryClass: EntryClass;
  entry: AnyEntry;
  container: HTMLElement;
}) {
  // Once mounted it stays, also after a first opening that no warm-up came before.
  useEffect(() => markMounted(entryClass), [entryClass]);
  return createPortal(
    <Suspense fallback={null}>
      <View entry={entry} />
    </Suspense>,
    container,
  );
}

/** Every kept screen that has been asked for, each rendering its shown entry or its spare one. */
export function KeptViews({ shown }: { shown: Set<AnyEntry> }) {
  const [, setRevision] = useState(0);
  useEffect(() => {
    const listener = () => startTransition(() => setRevision((revision) => revision + 1));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const views: ReactNode[] = [];
  for (const [entryClass, state] of kept) {
    const open = [...shown].find((entry) => classOf(entry) === entryClass);
    if ((!state.prepared && !open) || !state.container) continue;
    const entry = open ?? state.idle;
    const view = viewFor(entry);
    if (!view) continue;
    views.push(
      <KeptView
        key={entryClass.kind}
        view={view}
        entryClass={entryClass}
        entry={entry}
        container={state.container}
      />,
    );
  }
  return <>{views}</>;
}

/**
 * Keeps its children mounted and in the page only while `shown`: hidden, they stay rendered in
 * an element of their own that is in no document, so showing them again is an update instead of
 * a mount.
 */
export function Parked({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [container] = useState(() => {
    if (typeof document === 'undefined') return null;
    const element = document.createElement('div');
    element.style.display = 'contents';
    return element;
  });
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = ref.current;
    if (!shown || !slot || !container) return;
    slot.append(container);
    return () => container.remove();
  }, [shown, container]);
  if (!container) return shown ? children : null;
  return (
    <>
      <div ref={ref} style={{ display: 'contents' }} />
      {createPortal(children, container)}
    </>
  );
}
