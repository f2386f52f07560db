/*
 * Turns the window's keydown and keyup events into `KeyPress` objects and hands them to the
 * listener while the event is still being dispatched. A listener must therefore call `consume`
 * before it returns; `replay` may come later. A replayed copy passes through the window again, and
 * `replayed` keeps it from reaching the listeners twice.
 */
import type { KeyEvents, KeyPress, KeyTarget } from './key_events';

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

function targetOf(element: Element | null): KeyTarget {
  if (!(element instanceof HTMLElement)) return 'other';
  // Checked before the input types, so a marked text input counts as the scan field.
  if (element.closest('[data-scan-field]')) return 'scan_field';
  if (element instanceof HTMLTextAreaElement) return element.readOnly ? 'other' : 'text_field';
  if (element instanceof HTMLInputElement) {
    return TEXT_INPUT_TYPES.has(element.type) && !element.readOnly ? 'text_field' : 'other';
  }
  return element.isContentEditable ? 'text_field' : 'other';
}

/** Presses this module sent again itself: the listeners have seen them already. */
const replayed = new WeakSet<Event>();

function pressOf(event: KeyboardEvent): KeyPress {
  // Fixed at the press, so a late replay goes there even if the focus has moved.
  const aimedAt = event.target instanceof Element ? event.target : document.activeElement;
  return {
    type: event.type === 'keydown' ? 'down' : 'up',
    key: event.key,
    code: event.code,
    shiftKey: event.shiftKey,
    commandKey: event.ctrlKey || event.altKey || event.metaKey,
    repeat: event.repeat,
    timeStamp: event.timeStamp,
    target: targetOf(aimedAt),
    // Also stops window listeners added later, those of another `listen` call included.
    consume() {
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    replay() {
      const element = aimedAt?.isConnected ? aimedAt : document.body;
      const copy = new KeyboardEvent(event.type, {
        key: event.key,
        code: event.code,
        shiftKey: event.shiftKey,
        bubbles: true,
        cancelable: true,
        composed: true,
      });
      // Must come before the dispatch, which runs `onKey` synchronously.
      replayed.add(copy);
      element.dispatchEvent(copy);
    },
  };
}

/**
 * Listens on the window in the capture phase, so a listener decides about a press before the
 * focused control (or the page's own handlers) can act on it.
 */
export const webKeyEvents = {
  listen(listener: (press: KeyPress) => void): () => void {
    const onKey = (event: Event) => {
      if (!(event instanceof KeyboardEvent) || replayed.has(event) || event.isComposing) return;
      listener(pressOf(event));
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
    };
  },
} satisfies KeyEvents;
