import type { VeltKey } from '../core/key_comparator.ts';

/** One change of a box; `value` is undefined and `deleted` true when the key was deleted. */
export interface BoxEvent {
  readonly key: VeltKey;
  readonly value: unknown;
  readonly deleted: boolean;
}

export interface BoxEventSubscription {
  cancel(): void;
}

/** Listeners are called after the changing code has returned to the event loop, in order. */
export interface BoxEventStream {
  listen(callback: (event: BoxEvent) => void): BoxEventSubscription;
}
