/*
 * Keeps one value outside React. Setting it stores the value first, then calls the listeners, so
 * they read the new one.
 */
import { useSyncExternalStore } from 'react';

/** A value that imperative callers set and mounted components redraw from. */
export class ObservableValue<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow property keeps `this` and one identity, so useSyncExternalStore does not resubscribe
   * on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export function useObservableValue<T>(observable: ObservableValue<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value);
}
