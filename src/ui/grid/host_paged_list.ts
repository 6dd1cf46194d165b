// A list the host holds, read a page at a time as it scrolls into view, so the page never holds
// 100,000 entries it does not show.
import { ChangeListeners } from '../core/change_listeners.ts';

/** What every page of a host list answers: the list's size and a window of its entries. */
export interface ListPage<T> {
  total: number;
  items: readonly T[];
}

/** Where one list's pages come from. */
export interface PageSource<P> {
  readonly pageSize: number;
  fetchPage(offset: number, limit: number, signal: AbortSignal): Promise<P>;
  /**
   * The state of the host's list that a page was cut from, compared entry by entry (a library
   * generation, then anything else the list depends on).
   */
  stateOf(page: P): readonly number[];
  /** A failure that says the list itself is gone (a folder left in a refresh). */
  isGone?(error: unknown): boolean;
  /** The console's words for a page that failed. */
  readonly failure: string;
}

/** Negative when `a` is the older state, positive when it is the newer one. */
function compareStates(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return a.length - b.length;
}

/**
 * The entries of a host list by index. A page of an older state than the pages before it is
 * dropped; one of a newer state drops them, and the size follows it, so an index never points
 * past the end. A list that is gone shows as empty.
 */
export class HostPagedList<T, P extends ListPage<T>> {
  private total = 0;
  private known = false;
  private state: readonly number[] | null = null;
  private pages = new Map<number, P>();
  private newest: P | undefined;
  private readonly loading = new Set<number>();
  private readonly changes = new ChangeListeners();
  private readonly controller = new AbortController();

  /** Settles when the first page has answered, or failed. */
  readonly loaded: Promise<void>;

  constructor(private readonly source: PageSource<P>) {
    this.loaded = this.loadPage(0);
  }

  get length(): number {
    return this.total;
  }

  /** True until the first page has answered. */
  get pending(): boolean {
    return !this.known;
  }

  get(index: number): T | undefined {
    const at = this.pageOf(index);
    return at?.page.items[at.slot];
  }

  /** Asks for the pages of the entries in [start, end) that are not in yet. */
  ensure(start: number, end: number): void {
    const { pageSize } = this.source;
    const last = Math.min(end, this.total) - 1;
    for (let page = Math.floor(start / pageSize); page * pageSize <= last; page++) {
      if (!this.pages.has(page)) void this.loadPage(page);
    }
  }

  /** Tells `onChange` when a page arrives or the size changes; returns the unsubscribe function. */
  subscribe(onChange: () => void): () => void {
    return this.changes.subscribe(onChange);
  }

  /** Asks again from the top, after the host's list changed; settles once the answer is in. */
  reload(): Promise<void> {
    return this.loadPage(0, true);
  }

  /** Nothing shows the list any more: its requests are dropped. */
  close(): void {
    this.controller.abort();
    this.changes.clear();
  }

  /** The page that holds the entry at `index`, when it is in. */
  protected pageOf(index: number): { page: P; slot: number } | undefined {
    if (index < 0 || index >= this.total) return undefined;
    const { pageSize } = this.source;
    const page = this.pages.get(Math.floor(index / pageSize));
    return page && { page, slot: index % pageSize };
  }

  /** The page taken in last, which tells the newest state of the host's list. */
  protected get latestPage(): P | undefined {
    return this.newest;
  }

  private async loadPage(page: number, force = false): Promise<void> {
    if (this.loading.has(page) && !force) return;
    this.loading.add(page);
    const { pageSize } = this.source;
    const { signal } = this.controller;
    await this.source
      .fetchPage(page * pageSize, pageSize, signal)
      .then((response) => this.accept(page, response))
      .catch((error: unknown) => {
        if (signal.aborted) return;
        if (this.source.isGone?.(error)) this.gone();
        else console.error(this.source.failure, error);
      })
      .finally(() => this.loading.delete(page));
  }

  private accept(page: number, response: P): void {
    const state = this.source.stateOf(response);
    if (this.state) {
      const order = compareStates(state, this.state);
      if (order < 0) return;
      if (order > 0) this.pages = new Map();
    }
    this.state = state;
    this.newest = response;
    this.total = response.total;
    this.known = true;
    this.pages.set(page, response);
    this.changes.tell();
  }

  private gone(): void {
    this.total = 0;
    this.known = true;
    this.pages = new Map();
    this.changes.tell();
  }
}
