import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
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

/** The place of the warm-up renders in the app's tree; renders nothing visible. */
export function WarmUpSlot() {
  const current = useSyncExternalStore(subscribe, () => pending);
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
    let timer = setTimeout(() => {
      if (!current.layout) {
        finish();
        return;
      }
      container.style.cssText = UNSEEN;
      container.setAttribute('aria-hidden', 'true');
      container.inert = true;
      document.body.append(container);
      void container.offsetHeight;
      timer = setTimeout(finish, 0);
    }, 0);
    return () => {
      clearTimeout(timer);
      container.remove();
    };
  }, [current, container]);
  if (!current || !container) return null;
  return createPortal(current.element, container);
}
