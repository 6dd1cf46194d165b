// The hits of one query and filter, fetched from the host a page at a time as the list scrolls.
import type {
  DurationProgress,
  SearchFilter,
  SearchPageResponse,
  SearchTerm,
} from '../../../shared/api.ts';
import { apiGet } from '../../api/client.ts';
import { HostPagedList } from '../../grid/host_paged_list.ts';

const searchPageSize = 100;

let lastId = 0;

/**
 * An ordered list of hits, each with its own video path. A page answered from a newer library,
 * or from more running times than the pages before it (a filter is on), drops the older pages.
 */
export class SearchHits extends HostPagedList<SearchTerm, SearchPageResponse> {
  /** Tells one list from the next, for the page's keys. */
  readonly id = ++lastId;

  constructor(
    readonly query: string,
    readonly filter: SearchFilter,
  ) {
    super({
      pageSize: searchPageSize,
      fetchPage: (offset, limit, signal) =>
        apiGet<SearchPageResponse>('/api/search', { query, filter, offset, limit }, signal),
      stateOf: ({ durations }) =>
        // Without a filter the hits do not depend on the running times.
        filter === 'all' ? [durations.generation] : [durations.generation, durations.read],
      failure: 'search page failed',
    });
  }

  /** The running times read so far, as of the last page. */
  get durations(): DurationProgress | null {
    return this.latestPage?.durations ?? null;
  }
}
