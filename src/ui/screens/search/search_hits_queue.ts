import type { SearchFilter } from '../../../shared/api.ts';
import { gridListQueue, type PlayerQueue } from '../../player/player_queue.ts';
import { SearchHits } from './search_hits.ts';

/**
 * The hits of a search as the player walks them. The search page closes its own list when it
 * goes, so the player asks the host through a list of its own, a page at a time.
 */
export function searchHitsQueue(query: string, filter: SearchFilter): PlayerQueue {
  const hits = new SearchHits(query, filter);
  return gridListQueue({
    get length() {
      return hits.length;
    },
    get pending() {
      return hits.pending;
    },
    get: (index) => hits.get(index)?.path,
    ensure: (start, end) => hits.ensure(start, end),
    subscribe: (onChange) => hits.subscribe(onChange),
  });
}
