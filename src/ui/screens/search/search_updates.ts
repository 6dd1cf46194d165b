import { useEffect, useState } from 'react';
import type { DurationProgress } from '../../../shared/api.ts';
import { subscribeHostEvents } from '../../api/host_events.ts';
import { subscribeHostBack } from '../../api/host_reachability.ts';
import type { SearchHits } from './search_hits.ts';

/**
 * Keeps the hits current while the page is open: a finished scan, newly read running times
 * (which only a filter looks at) or the host's return make the list ask again. Yields the
 * reading's progress.
 */
export function useHitsFollowHost(hits: SearchHits): DurationProgress | null {
  const [progress, setProgress] = useState<DurationProgress | null>(hits.durations);

  useEffect(() => {
    const follow = () => setProgress(hits.durations);
    follow();
    const unsubscribeHits = hits.subscribe(follow);
    const unsubscribeHost = subscribeHostEvents((event) => {
      if (event.type === 'durations') {
        setProgress(event.progress);
        if (hits.filter !== 'all') void hits.reload();
      } else if (event.type === 'library' && !event.status.refreshing) {
        const shown = hits.durations;
        if (shown && event.status.generation !== shown.generation) void hits.reload();
      }
    });
    // Hits asked for while the host was out of reach come when it answers again.
    const unsubscribeBack = subscribeHostBack(() => void hits.reload());
    return () => {
      unsubscribeHits();
      unsubscribeHost();
      unsubscribeBack();
    };
  }, [hits]);

  return progress;
}
