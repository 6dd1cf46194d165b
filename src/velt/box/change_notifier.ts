import type { BoxEvent, BoxEventStream, BoxEventSubscription } from './box_event.ts';
import type { VeltKey } from '../core/key_comparator.ts';

interface Listener {
  readonly callback: (event: BoxEvent) => void;
  active: boolean;
}

/**
 * A broadcast stream of box events. Each event goes to the listeners present when it was
 * announced, from a microtask, so a writer never runs listener code in the middle of a write.
 */
export class BoxChangeNotifier implements BoxEventStream {
  // Replaced, never mutated, so a pending event keeps the listener set it was announced to.
  private listeners: readonly Listener[] = [];
  private pending: { event: BoxEvent; listeners: readonly Listener[] }[] = [];
  private closed = false;

  notify(key: VeltKey, value: unknown, deleted: boolean): void {
    if (this.closed || this.listeners.length === 0) return;
    if (this.pending.length === 0) queueMicrotask(() => this.deliver());
    this.pending.push({ event: { key, value, deleted }, listeners: this.listeners });
  }

  listen(callback: (event: BoxEvent) => void): BoxEventSubscription {
    const listener: Listener = { callback, active: !this.closed };
    if (this.closed) return { cancel: () => {} };
    this.listeners = [...this.listeners, listener];
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  /** No call happens after this, not even for events announced before it. */
  close(): void {
    this.closed = true;
    for (const listener of this.listeners) listener.active = false;
    this.listeners = [];
  }

  private deliver(): void {
    const batch = this.pending;
    this.pending = [];
    for (const { event, listeners } of batch) {
      for (const listener of listeners) {
        if (!listener.active) continue;
        try {
          listener.callback(event);
        } catch (error) {
          // One failing listener must not starve the others; the error still surfaces.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}
