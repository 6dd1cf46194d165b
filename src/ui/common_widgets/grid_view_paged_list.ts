// Grid lists backed by the host's library, so the page never holds 100,000 paths it does not show.
import type {
  FolderListResponse,
  FolderOrder,
  VideoOrder,
  VideoPageResponse,
} from '../../shared/api.ts';
import { ApiError, apiGet } from '../api/client.ts';
import type { GridList, GridSorting } from '../home_screen/home_screen_lists.ts';
import { ChangeListeners } from './change_listeners.ts';

export const videoPageSize = 200;

/** Library lists the home screen re-reads after a refresh. */
export interface ReloadableGridList extends GridList {
  /** Reads the list again; settles once the new content is in. */
  reload(): Promise<void>;
}

export function isReloadable(list: GridList): list is ReloadableGridList {
  return typeof (list as Partial<ReloadableGridList>).reload === 'function';
}

/**
 * All library videos, or one folder's, fetched a page at a time as the grid asks for them.
 * When a page comes from a newer library than the pages before it, the older pages are dropped
 * and the size follows the new library, so an index never points past the end.
 */
export class PagedVideoList implements ReloadableGridList {
  private total = 0;
  private known = false;
  private generation = -1;
  private pages = new Map<number, VideoPageResponse>();
  private readonly loading = new Set<number>();
  private readonly changes = new ChangeListeners();
  readonly sorting: GridSorting;

  constructor(
    private readonly folder?: string,
    private readonly order: VideoOrder = 'default',
  ) {
    this.sorting = {
      kind: 'videos',
      key: folder === undefined ? 'video' : `folder:${folder}`,
      order,
      reorder: (next) => new PagedVideoList(folder, next),
    };
    void this.loadPage(0);
  }

  get length(): number {
    return this.total;
  }

  get pending(): boolean {
    return !this.known;
  }

  get(index: number): string | undefined {
    if (index < 0 || index >= this.total) return undefined;
    return this.pages.get(Math.floor(index / videoPageSize))?.items[index % videoPageSize];
  }

  caption(index: number): string | undefined {
    const page = this.pages.get(Math.floor(index / videoPageSize));
    return page?.sameNameFolders[index % videoPageSize] ?? undefined;
  }

  ensure(start: number, end: number): void {
    const last = Math.min(end, this.total) - 1;
    for (let page = Math.floor(start / videoPageSize); page * videoPageSize <= last; page++) {
      if (!this.pages.has(page)) void this.loadPage(page);
    }
  }

  subscribe(onChange: () => void): () => void {
    return this.changes.subscribe(onChange);
  }

  reload(): Promise<void> {
    return this.loadPage(0, true);
  }

  private async loadPage(page: number, force = false): Promise<void> {
    if (this.loading.has(page) && !force) return;
    this.loading.add(page);
    await apiGet<VideoPageResponse>('/api/library/videos', {
      offset: page * videoPageSize,
      limit: videoPageSize,
      folder: this.folder,
      order: this.order,
    })
      .then((response) => this.accept(page, response))
      .catch((error: unknown) => {
        if (error instanceof ApiError && error.status === 404) this.folderGone();
        else console.error('video page failed', error);
      })
      .finally(() => this.loading.delete(page));
  }

  // The folder left the library in a refresh: nothing of it is left to show.
  private folderGone(): void {
    this.total = 0;
    this.known = true;
    this.pages = new Map();
    this.changes.tell();
  }

  private accept(page: number, response: VideoPageResponse): void {
    if (response.generation < this.generation) return;
    if (response.generation > this.generation) {
      this.generation = response.generation;
      this.pages = new Map();
    }
    this.total = response.total;
    this.known = true;
    this.pages.set(page, response);
    this.changes.tell();
  }
}

/** The library's folder names; they are few enough to fetch at once. */
export class FolderNameList implements ReloadableGridList {
  private names: string[] = [];
  private counts: number[] = [];
  private known = false;
  private generation = -1;
  private readonly changes = new ChangeListeners();

  /** Settles when the first answer is in. */
  readonly loaded: Promise<void>;
  readonly sorting: GridSorting;

  constructor(private readonly order: FolderOrder = 'default') {
    this.sorting = {
      kind: 'folders',
      key: 'folders',
      order,
      reorder: (next) => new FolderNameList(next),
    };
    this.loaded = this.reload();
  }

  get length(): number {
    return this.names.length;
  }

  get pending(): boolean {
    return !this.known;
  }

  get(index: number): string | undefined {
    return this.names[index];
  }

  caption(index: number): string | undefined {
    const count = this.counts[index];
    if (count === undefined) return undefined;
    return count === 1 ? '1 video' : `${count} videos`;
  }

  subscribe(onChange: () => void): () => void {
    return this.changes.subscribe(onChange);
  }

  async reload(): Promise<void> {
    await apiGet<FolderListResponse>('/api/library/folders', { order: this.order })
      .then((response) => {
        if (response.generation < this.generation) return;
        this.generation = response.generation;
        this.names = response.folders;
        this.counts = response.counts;
        this.known = true;
        this.changes.tell();
      })
      .catch((error: unknown) => console.error('folder list failed', error));
  }
}

/** Which short list to read whole: the liked videos or a playlist's. */
export type WholeVideoList = { liked: true } | { playlist: number; playlistName: string };

/** A short list of videos read whole, in `order`, a page at a time. */
export async function fetchWholeVideoList(
  source: WholeVideoList,
  order: VideoOrder,
): Promise<string[]> {
  const limit = 1000;
  const items: string[] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await apiGet<VideoPageResponse>('/api/library/videos', {
      ...source,
      order,
      offset,
      limit,
    });
    items.push(...page.items);
    if (items.length >= page.total || page.items.length === 0) return items;
  }
}
