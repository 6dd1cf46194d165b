import type { QueryClient } from '@tanstack/react-query';
import { subscribeHostEvents } from './host_events.ts';
import { subscribeHostBack } from './host_reachability.ts';
import { queryKeys } from './query_keys.ts';

/**
 * Keeps the cached host reads current: a box's change makes its reads stale, a finished scan the
 * library's, and the host's return after a loss every read, since what changed meanwhile was
 * never announced. A library event is the status itself.
 */
export function followHostChanges(client: QueryClient): () => void {
  const stopEvents = subscribeHostEvents((event) => {
    if (event.type === 'box') {
      void client.invalidateQueries({ queryKey: queryKeys.box(event.change.box) });
    } else if (event.type === 'library') {
      client.setQueryData(queryKeys.libraryStatus, event.status);
      if (!event.status.refreshing) void client.invalidateQueries({ queryKey: queryKeys.library });
    }
  });
  const stopHostBack = subscribeHostBack(() => void client.invalidateQueries());
  return () => {
    stopEvents();
    stopHostBack();
  };
}
