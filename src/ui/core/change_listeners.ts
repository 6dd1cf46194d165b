type Listener<T> = (value: T) => void;

/**
 * Callbacks told when what they follow changes: a list filling in, a page-wide state, an event
 * from the host. `subscribe` keeps its `this`, so it can be handed to `useSyncExternalStore`.
 */
export class ChangeListeners<T = void> {
  private readonly listeners = new Set<Listener<T>>();

  readonly subscribe = (listener: Listener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  tell(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  clear(): void {
    this.listeners.clear();
  }
}
