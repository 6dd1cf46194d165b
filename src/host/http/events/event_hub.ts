import type { HostEvent } from '../../../shared/api.ts';

type Listener = (event: HostEvent) => void;

/** Fans host events out to every open event stream. */
export class EventHub {
  private readonly listeners = new Set<Listener>();

  publish(event: HostEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
