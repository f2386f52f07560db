import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Renders views once where nothing shows them: into an element that is never part of the
 * document, through a portal of the app's own tree (so with its theme and its style cache). A
 * view's first mount costs several times its later ones (its code is compiled, its styles are
 * serialised and inserted); done at idle, the first real opening no longer pays for it. Nothing
 * of it is shown, focused or announced, and its effects end with it.
 */
type Pending = {
  readonly element: ReactNode;
  readonly layout: boolean;
  readonly done: () => void;
};

/**
 * Where a view is laid out unseen: over the window like a screen, drawn by nothing, reached by
 * no pointer, no keyboard and no assistive technology.
 */
const UNSEEN =
  'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1;contain:strict';

/** About how many parts a view is laid out in, one per task. */
const LAYOUT_PARTS = 8;

/**
 * The view split into parts to lay out one at a time: the part with the most elements is split
 * into its children (through wrappers of a single child) until there are enough parts. The parts
 * are disjoint and, shown in order, add up to the whole view.
 */
function layoutParts(container: HTMLElement): HTMLElement[] {
  const size = (element: Element) => element.getElementsByTagName('*').length;
  const childrenOf = (element: Element): HTMLElement[] => {
    let children = [...element.children];
    while (children.length === 1 && children[0]!.children.length > 0) {
      children = [...children[0]!.children];
    }
    return children.filter((child): child is HTMLElement => child instanceof HTMLElement);
  };
  let parts = childrenOf(container);
  while (parts.length < LAYOUT_PARTS) {
    let largest = -1;
    for (let i = 0; i < parts.length; i++) {
      if (
        childrenOf(parts[i]!).length > 1 &&
        (largest < 0 || size(parts[i]!) > size(parts[largest]!))
      ) {
        largest = i;
      }
    }
    if (largest < 0) break;
    parts = [
      ...parts.slice(0, largest),
      ...childrenOf(parts[largest]!),
      ...parts.slice(largest + 1),
    ];
  }
  return parts;
}

/**
 * Lays an element that is in no document out once, unseen, part by part in tasks of their own
 * (the first layout of a whole screen is one long task), then takes it out of the page again
 * as it was and calls `done`. While it is in the page it is over the window like a screen,
 * drawn by nothing and reached by no pointer, keyboard or assistive technology. The returned
 * function stops it at once, leaving the element as it was.
 */
export function layOutUnseen(container: HTMLElement, done: () => void): () => void {
  const style = container.getAttribute('style');
  const parts = layoutParts(container).map((part) => ({
    part,
    display: part.style.getPropertyValue('display'),
  }));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restore = () => {
    clearTimeout(timer);
    container.remove();
    for (const { part, display } of parts) part.style.setProperty('display', display);
    if (style === null) container.removeAttribute('style');
    else container.setAttribute('style', style);
    container.removeAttribute('aria-hidden');
    container.inert = false;
  };
  container.style.cssText = UNSEEN;
  container.setAttribute('aria-hidden', 'true');
  container.inert = true;
  for (const { part } of parts) part.style.display = 'none';
  document.body.append(container);
  let next = 0;
  const step = () => {
    const shown = parts[next++];
    if (!shown) {
      restore();
      done();
      return;
    }
    shown.part.style.setProperty('display', shown.display);
    void container.offsetHeight;
    timer = setTimeout(step, 0);
  };
  timer = setTimeout(step, 0);
  return restore;
}

let pending: Pending | null = null;
const queue: Pending[] = [];
const listeners = new Set<() => void>();

const notify = () => {
  for (const listener of [...listeners]) listener();
};

function next(): void {
  pending = queue.shift() ?? null;
  notify();
}

/**
 * Mounts the element once, off the document; resolves once it has been taken down again, or at
 * once while the app's tree has no slot (another page holds the app, a test without the app).
 * With `layout`, the mounted view is also laid out once, unseen, in a task of its own: the first
 * layout of a view pays for its fonts and text runs (tens of milliseconds on some systems),
 * which its first real opening then finds ready. Such a view must not carry the landmark or the
 * name of the screen it stands for: for that one task it is in the document.
 */
export function warmUpView(element: ReactNode, { layout = false } = {}): Promise<void> {
  if (listeners.size === 0) return Promise.resolve();
  return new Promise((resolve) => {
    queue.push({ element, layout, done: resolve });
    if (!pending) next();
  });
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    // The slot is gone: nothing will render what waits.
    const waiting = [...(pending ? [pending] : []), ...queue.splice(0)];
    pending = null;
    for (const item of waiting) item.done();
  };
};

/**
 * The place of the warm-up renders in the app's tree; renders nothing visible. Each view is
 * rendered in a transition, which React does in slices between other work instead of in one
 * long task.
 */
export function WarmUpSlot() {
  const [current, setCurrent] = useState<Pending | null>(null);
  useEffect(() => {
    const update = () => startTransition(() => setCurrent(pending));
    const unsubscribe = subscribe(update);
    update();
    return unsubscribe;
  }, []);
  const [container] = useState(() =>
    typeof document === 'undefined' ? null : document.createElement('div'),
  );
  useEffect(() => {
    if (!current || !container) return;
    const finish = () => {
      container.remove();
      next();
      current.done();
    };
    // Mounted and its effects run: laid out and taken down in tasks of their own, so that the
    // mount, the layout and the take-down each fit in an idle period.
    let cancelLayout: (() => void) | null = null;
    const timer = setTimeout(() => {
      if (current.layout) cancelLayout = layOutUnseen(container, finish);
      else finish();
    }, 0);
    return () => {
      clearTimeout(timer);
      cancelLayout?.();
      container.remove();
    };
  }, [current, container]);
  if (!current || !container) return null;
  return createPortal(current.element, container);
}
