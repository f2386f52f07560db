/**
 * The page leaving and coming back while it stays alive: the browser's back/forward cache keeps
 * a page that was navigated away from (and its workers) for minutes, and a frozen background tab
 * is kept likewise. What the page holds meanwhile (the database and its lock) keeps every other
 * tab of the app out.
 */
export interface PageLifecycle {
  /** The page went into the back/forward cache or was frozen. Returns the unsubscribe function. */
  onLeave(listener: () => void): () => void;
  /** The page is shown again after `onLeave`. Returns the unsubscribe function. */
  onReturn(listener: () => void): () => void;
}
