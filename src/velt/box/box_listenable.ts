import type { Box } from './box.ts';
import type { BoxEventSubscription } from './box_event.ts';
import type { ValueListenable } from './value_listenable.ts';

/**
 * A box as a listenable value for the user interface: listeners are called, without
 * arguments, after every change of the box; the value is the box itself.
 */
export class BoxListenable<V = unknown> implements ValueListenable<Box<V>> {
  private listeners: (() => void)[] = [];
  private subscription: BoxEventSubscription | undefined;

  constructor(readonly value: Box<V>) {}

  addListener(callback: () => void): void {
    if (this.listeners.length === 0) {
      this.subscription = this.value.watch().listen(() => {
        for (const listener of [...this.listeners]) listener();
      });
    }
    this.listeners.push(callback);
  }

  removeListener(callback: () => void): void {
    const index = this.listeners.indexOf(callback);
    if (index === -1) return;
    this.listeners.splice(index, 1);
    if (this.listeners.length === 0) {
      this.subscription?.cancel();
      this.subscription = undefined;
    }
  }
}

/** The listenable of a box (each call makes a new one). */
export function listenable<V>(box: Box<V>): BoxListenable<V> {
  return new BoxListenable(box);
}
