import type { HostEvent } from '../../shared/api';

type Listener = (event: HostEvent) => void;

const listeners = new Set<Listener>();
let source: EventSource | null = null;

function connect(): void {
  source = new EventSource('/api/events');
  for (const type of ['library', 'box', 'durations'] as const) {
    source.addEventListener(type, (message) => {
      const event = JSON.parse((message as MessageEvent<string>).data) as HostEvent;
      for (const listener of [...listeners]) listener(event);
    });
  }
}

/** One event stream per page, shared by every subscriber; returns the unsubscribe function. */
export function subscribeHostEvents(listener: Listener): () => void {
  listeners.add(listener);
  if (!source) connect();
  return () => {
    listeners.delete(listener);
  };
}
