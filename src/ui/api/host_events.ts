import type { HostEvent } from '../../shared/api';
import { ChangeListeners } from '../core/change_listeners.ts';
import { apiUrl, hostFetch } from './client.ts';
import { reportHostAnswered } from './host_reachability.ts';
import { pageId } from './page_identity.ts';

const events = new ChangeListeners<HostEvent>();
let source: EventSource | null = null;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let failedAttempts = 0;
// Ends the wait on the attempt under way when another takes its place.
let endAttempt: () => void = () => {};

// A host that is away for long is asked less and less often, never less than twice a minute.
const firstRetryMs = 1000;
const longestRetryMs = 30_000;

/** One plain request, whose answer (or its absence) reaches the reachability report. */
function askHost(): Promise<void> {
  return hostFetch('/api/library/status').then(
    () => undefined,
    () => undefined,
  );
}

/** Opens the stream; resolves once it is open, or has failed and the host's answer is known. */
function connect(): Promise<void> {
  clearTimeout(retryTimer);
  source?.close();
  endAttempt();
  const opened = new EventSource(apiUrl('/api/events', { viewer: pageId }));
  source = opened;
  return new Promise<void>((settle) => {
    endAttempt = settle;
    opened.addEventListener('open', () => {
      failedAttempts = 0;
      reportHostAnswered(200);
      settle();
    });
    // The browser's own reconnection keeps one fixed delay; the stream is reopened here instead.
    opened.addEventListener('error', () => {
      if (source !== opened) return;
      opened.close();
      // The stream does not tell a stopped host from a refusal: a plain request does, and reports it.
      void askHost().then(settle);
      const delay = Math.min(longestRetryMs, firstRetryMs * 2 ** failedAttempts++);
      retryTimer = setTimeout(() => void connect(), delay);
    });
    for (const type of ['library', 'box', 'durations'] as const) {
      opened.addEventListener(type, (message) => {
        events.tell(JSON.parse((message as MessageEvent<string>).data) as HostEvent);
      });
    }
  });
}

/** One event stream per page, shared by every subscriber; returns the unsubscribe function. */
export function subscribeHostEvents(listener: (event: HostEvent) => void): () => void {
  const unsubscribe = events.subscribe(listener);
  if (!source) void connect();
  return unsubscribe;
}

/**
 * Retry: asks the host now rather than at the stream's next turn, through the stream when there
 * is one (which brings the events back too) and by one plain request when there is not.
 */
export function retryHostNow(): Promise<void> {
  if (!source) return askHost();
  failedAttempts = 0;
  return connect();
}
