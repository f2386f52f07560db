import { ObservableStore } from '../lib/observable_store';

export type Layer = 'screen' | 'dialog';

/**
 * What a code from the USB scanner does while an entry is on top: it is resolved with the entry
 * left as it is ('take'), the entry closes first, answering nothing ('give_way'), or the scan is
 * not taken and a notification says why (the reason completes "Scan of <code> not taken: ").
 */
export type ScanArrival =
  | { readonly kind: 'take' }
  | { readonly kind: 'give_way' }
  | { readonly kind: 'refuse'; readonly reason: string };

export const TAKE_SCAN: ScanArrival = { kind: 'take' };
export const GIVE_WAY_TO_SCAN: ScanArrival = { kind: 'give_way' };
export const refuseScan = (reason: string): ScanArrival => ({ kind: 'refuse', reason });

/**
 * A screen or dialog opened over the home screen. Its behaviour and state live here, in plain
 * TypeScript; the view registered for its class only renders it. `closed` settles when it leaves
 * the stack, by its own buttons, a tap outside (dialogs that allow it) or the browser's back action.
 *
 * Every concrete entry class declares `static readonly kind`, its name in messages and logs.
 */
export abstract class UiEntry<T = void> extends ObservableStore {
  abstract readonly layer: Layer;
  /** A tap outside (or Escape) closes it, answering nothing. */
  readonly dismissible: boolean = true;
  /** The browser's or phone's back action closes it, answering nothing. */
  get closableByBack(): boolean {
    return true;
  }

  /**
   * A scan over a screen is taken (the cart opens over it). A dialog holds something the user is
   * in the middle of, so by default a scan is refused there; dialogs that lose nothing give way.
   */
  get scanArrival(): ScanArrival {
    return this.layer === 'screen' ? TAKE_SCAN : refuseScan('close the open dialog first');
  }

  readonly closed: Promise<T | undefined>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private settle!: (value: any) => void;
  private openedOn: UiHost | null = null;
  private open = false;
  /** Stable identity for rendering, given by the host. */
  entryId = 0;

  constructor() {
    super();
    this.closed = new Promise((resolve) => (this.settle = resolve));
  }

  /** The class's `kind`. */
  get kind(): string {
    return (this.constructor as Partial<EntryClass>).kind ?? this.constructor.name;
  }

  /**
   * The host this entry lies on while it is shown, null before and after: screens and dialogs
   * that open further entries or show notification bars do so here, on their own stack.
   */
  protected get host(): UiHost | null {
    return this.open ? this.openedOn : null;
  }

  /** True while it is on the stack; steps that resume after an await check this first. */
  get isShown(): boolean {
    return this.open;
  }

  /** Leaves the stack (idempotent) and settles `closed` with the value. */
  close(value?: T): void {
    if (!this.open || !this.openedOn) return;
    this.open = false;
    this.openedOn.remove(this);
    this.settle(value);
  }

  /** Rebuild the view after a state change. */
  changed(): void {
    this.notifyListeners();
  }

  /** @internal called by the host */
  attach(host: UiHost, id: number): void {
    this.openedOn = host;
    this.entryId = id;
    this.open = true;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEntry = UiEntry<any>;

/** A concrete entry class: what views are registered for. */
export interface EntryClass<E extends AnyEntry = AnyEntry> {
  readonly kind: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  new (...args: any[]): E;
}

export type Tone = 'success' | 'error' | 'warning';

/** A button on the notification bar, such as "Undo". Pressing it closes the bar. */
export interface NotificationAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Notification {
  readonly id: number;
  readonly text: string;
  readonly tone: Tone;
  readonly durationMs: number;
  readonly action: NotificationAction | null;
}

/** The stack of screens and dialogs over the home screen, plus the notification bar. */
export class UiHost extends ObservableStore {
  private stack: AnyEntry[] = [];
  private bar: Notification | null = null;
  private nextId = 1;

  get entries(): readonly AnyEntry[] {
    return this.stack;
  }

  get notification(): Notification | null {
    return this.bar;
  }

  /** Opens the entry on top; `entry.closed` settles when it closes. */
  open<E extends AnyEntry>(entry: E): E {
    entry.attach(this, this.nextId++);
    this.stack = [...this.stack, entry];
    this.notifyListeners();
    return entry;
  }

  /** Opens a screen or dialog and waits until it closes. */
  async openAndWait<T>(entry: UiEntry<T>): Promise<T | undefined> {
    this.open(entry);
    return entry.closed;
  }

  /** @internal use entry.close() */
  remove(entry: AnyEntry): void {
    this.stack = this.stack.filter((e) => e !== entry);
    this.notifyListeners();
  }

  get top(): AnyEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Whether any screen (not only dialogs) lies over the home screen. */
  get homeCovered(): boolean {
    return this.stack.some((e) => e.layer === 'screen');
  }

  /** The back action: closes the top entry if it allows it. Returns whether something closed. */
  back(): boolean {
    const top = this.top;
    if (!top || !top.closableByBack) return false;
    top.close();
    return true;
  }

  /**
   * Shows one line at the bottom of the screen, with an optional action button; a new bar
   * replaces the one showing (and with it the chance to use its action).
   */
  notify(text: string, tone: Tone, durationMs = 4000, action?: NotificationAction): void {
    this.bar = { id: this.nextId++, text, tone, durationMs, action: action ?? null };
    this.notifyListeners();
  }

  /** The bar's button: closes the bar, then runs its action, once. Nothing if the bar has gone. */
  runNotificationAction(id: number): void {
    const bar = this.bar;
    if (bar?.id !== id || !bar.action) return;
    this.dismissNotification(id);
    bar.action.run();
  }

  dismissNotification(id: number): void {
    if (this.bar?.id !== id) return;
    this.bar = null;
    this.notifyListeners();
  }
}

/** The app's one host. Tests make their own. */
export const uiHost = new UiHost();
