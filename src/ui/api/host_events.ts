import type { HostEvent } from '../../shared/api';
import { hostFetch } from './client.ts';
import { reportHostAnswered } from './host_reachability.ts';

type Listener = (event: HostEvent) => void;

const listeners = new Set<Listener>();
let source: EventSource | null = null;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let failedAttempts = 0;

// A host that is away for long is asked less and less often, never less than twice a minute.
const firstRetryMs = 1000;
const longestRetryMs = 30_000;

function connect(): void {
  clearTimeout(retryTimer);
  source?.close();
  const opened = new EventSource('/api/events');
  source = opened;
  opened.addEventListener('open', () => {
    failedAttempts = 0;
    reportHostAnswered(200);
  });
  // The browser's own reconnection keeps one fixed delay; the stream is reopened here instead.
  opened.addEventListener('error', () => {
    if (source !== opened) return;
    opened.close();
    // The stream does not tell a stopped host from a refusal: a plain request does, and reports it.
    hostFetch('/api/library/status').catch(() => undefined);
    const delay = Math.min(longestRetryMs, firstRetryMs * 2 ** failedAttempts++);
    retryTimer = setTimeout(connect, delay);
  });
  for (const type of ['library', 'box', 'durations'] as const) {
    opened.addEventListener(type, (message) => {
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

/** Retry: the stream is reopened now rather than at its next turn. */
export function reconnectHostEvents(): void {
  if (!source) return;
  failedAttempts = 0;
  connect();
}
