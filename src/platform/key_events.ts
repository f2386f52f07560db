/**
 * Where a key press was aimed: a field the user is filling (a search, a typed barcode, a list
 * filter), the home screen's USB scanner field (marked `data-scan-field`), or anything else (the
 * page, a button, a menu, a dialog without a focused field).
 */
export type KeyTarget = 'text_field' | 'scan_field' | 'other';

/** One key going down or up, seen before any control of the page. */
export interface KeyPress {
  readonly type: 'down' | 'up';
  /** The character or key name the keyboard layout gave ("N", "&", "Enter", "Shift"). */
  readonly key: string;
  /** The physical key ("KeyN", "Digit1"), whatever the layout. */
  readonly code: string;
  readonly shiftKey: boolean;
  /** Ctrl, Alt or Meta held: a shortcut, never a scanner's character. */
  readonly commandKey: boolean;
  /** Sent again by a key held down: a person, never a scanner. */
  readonly repeat: boolean;
  /** When the key was pressed, in milliseconds (the clock of the timers). */
  readonly timeStamp: number;
  readonly target: KeyTarget;
  /** No control of the page sees this press, and it does nothing by default. */
  consume(): void;
  /**
   * Hands a consumed press on to where it was aimed, late. It reaches the page's key handlers (a
   * menu's type-ahead) but, like any press made by a script, types nothing and clicks nothing.
   */
  replay(): void;
}

/** Every key press of the page, in the order the keyboard made them. */
export interface KeyEvents {
  /** Returns the function that stops listening. */
  listen(listener: (press: KeyPress) => void): () => void;
}
