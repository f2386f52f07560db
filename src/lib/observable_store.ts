export type Listener = () => void;

/**
 * Base of the app's observable stores. Subclasses call `notifyListeners()` at the end of every
 * change; listeners run synchronously, after the change is complete, so they see the new state.
 */
export class ObservableStore {
  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification so React's useSyncExternalStore sees a new snapshot. */
  private revision = 0;

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  readonly getRevision = (): number => this.revision;

  protected notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
