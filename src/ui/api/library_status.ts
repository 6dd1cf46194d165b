// The host's library status as this page last heard it, from the event stream or a poll.
import { hashKey, queryOptions, useQuery } from '@tanstack/react-query';
import type { LibraryStatus } from '../../shared/api.ts';
import { apiGet } from './client.ts';
import { queryClient } from './query_client.ts';
import { queryKeys } from './query_keys.ts';

const libraryStatusQuery = queryOptions({
  queryKey: queryKeys.libraryStatus,
  queryFn: ({ signal }) => apiGet<LibraryStatus>('/api/library/status', undefined, signal),
});

export function currentLibraryStatus(): LibraryStatus | null {
  return queryClient.getQueryData(queryKeys.libraryStatus) ?? null;
}

/** Asks the host now; its answer is the status every page follows. */
export function pollLibraryStatus(): Promise<LibraryStatus> {
  return queryClient.query({ ...libraryStatusQuery, staleTime: 0 });
}

/** Calls `listener` whenever a status comes in, from the event stream or a poll. */
export function subscribeLibraryStatus(listener: () => void): () => void {
  const statusHash = hashKey(queryKeys.libraryStatus);
  return queryClient.getQueryCache().subscribe((event) => {
    const isStatus = event.query.queryHash === statusHash;
    if (isStatus && event.type === 'updated' && event.action.type === 'success') listener();
  });
}

export function useLibraryStatus(): LibraryStatus | null {
  return useQuery(libraryStatusQuery).data ?? null;
}
