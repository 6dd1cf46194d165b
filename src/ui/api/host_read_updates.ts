import type { QueryClient } from '@tanstack/react-query';
import type { HostEvent } from '../../shared/api.ts';
import { subscribeHostEvents } from './host_events.ts';
import { subscribeHostBack } from './host_reachability.ts';
import { queryKeys } from './query_keys.ts';

/**
 * What one event from the host does to the cached reads: a box's change makes that box's reads
 * stale, a finished scan the library's. A library event is the status itself.
 */
export function applyHostEvent(client: QueryClient, event: HostEvent): void {
  if (event.type === 'box') {
    void client.invalidateQueries({ queryKey: queryKeys.box(event.change.box) });
  } else if (event.type === 'library') {
    client.setQueryData(queryKeys.libraryStatus, event.status);
    if (!event.status.refreshing) void client.invalidateQueries({ queryKey: queryKeys.library });
  }
}

/**
 * Keeps the cached host reads current from the event stream; when the host answers again after
 * a loss every read goes stale, since what changed meanwhile was never announced.
 */
export function followHostChanges(client: QueryClient): () => void {
  const stopEvents = subscribeHostEvents((event) => applyHostEvent(client, event));
  const stopHostBack = subscribeHostBack(() => void client.invalidateQueries());
  return () => {
    stopEvents();
    stopHostBack();
  };
}
