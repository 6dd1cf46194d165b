// The hits of one query and filter, fetched from the host a page at a time as the list scrolls.
import type {
  DurationProgress,
  SearchFilter,
  SearchPageResponse,
  SearchTerm,
} from '../../shared/api.ts';
import { apiGet } from '../api/client.ts';
import { ChangeListeners } from '../common_widgets/change_listeners.ts';

const searchPageSize = 100;

let lastId = 0;

/**
 * An ordered list of hits, each with its own video path. When a page answers from a newer
 * library, or from more running times than the pages before it (a filter is on), the older
 * pages are dropped and the size follows, so an index never points past the end.
 */
export class SearchHits {
  /** Tells one list from the next, for the page's keys. */
  readonly id = ++lastId;
  private total = 0;
  private known = false;
  private stamp = '';
  private pages = new Map<number, SearchTerm[]>();
  private readonly loading = new Set<number>();
  private readonly changes = new ChangeListeners();
  private readonly controller = new AbortController();
  private progress: DurationProgress | null = null;

  constructor(
    readonly query: string,
    readonly filter: SearchFilter,
  ) {
    void this.loadPage(0);
  }

  get length(): number {
    return this.total;
  }

  /** True until the first page has answered. */
  get pending(): boolean {
    return !this.known;
  }

  /** The running times read so far, as of the last page. */
  get durations(): DurationProgress | null {
    return this.progress;
  }

  get(index: number): SearchTerm | undefined {
    if (index < 0 || index >= this.total) return undefined;
    return this.pages.get(Math.floor(index / searchPageSize))?.[index % searchPageSize];
  }

  ensure(start: number, end: number): void {
    const last = Math.min(end, this.total) - 1;
    for (let page = Math.floor(start / searchPageSize); page * searchPageSize <= last; page++) {
      if (!this.pages.has(page)) void this.loadPage(page);
    }
  }

  subscribe(onChange: () => void): () => void {
    return this.changes.subscribe(onChange);
  }

  /** Asks again, after the library or its running times changed; the shown pages follow. */
  reload(): void {
    void this.loadPage(0, true);
  }

  /** The page no longer shows this list: its requests are dropped. */
  close(): void {
    this.controller.abort();
    this.changes.clear();
  }

  private async loadPage(page: number, force = false): Promise<void> {
    if (this.loading.has(page) && !force) return;
    this.loading.add(page);
    const query = {
      query: this.query,
      filter: this.filter,
      offset: page * searchPageSize,
      limit: searchPageSize,
    };
    await apiGet<SearchPageResponse>('/api/search', query, this.controller.signal)
      .then((response) => this.accept(page, response))
      .catch((error: unknown) => {
        if (!this.controller.signal.aborted) console.error('search page failed', error);
      })
      .finally(() => this.loading.delete(page));
  }

  private accept(page: number, response: SearchPageResponse): void {
    const { generation, read } = response.durations;
    // Without a filter the hits do not depend on the running times.
    const stamp = this.filter === 'all' ? `${generation}` : `${generation}:${read}`;
    if (stamp !== this.stamp) {
      if (this.progress && isOlder(response.durations, this.progress)) return;
      this.stamp = stamp;
      this.pages = new Map();
    }
    this.progress = response.durations;
    this.total = response.total;
    this.known = true;
    this.pages.set(page, response.items);
    this.changes.tell();
  }
}

function isOlder(a: DurationProgress, b: DurationProgress): boolean {
  return a.generation < b.generation || (a.generation === b.generation && a.read < b.read);
}
