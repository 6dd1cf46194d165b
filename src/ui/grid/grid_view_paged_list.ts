// Grid lists backed by the host's library, so the page never holds 100,000 paths it does not show.
import type {
  FolderListResponse,
  FolderOrder,
  VideoOrder,
  VideoPageResponse,
} from '../../shared/api.ts';
import { ApiError, apiGet } from '../api/client.ts';
import type { GridList, GridSorting } from '../state/home_screen_lists.ts';
import { listOrderKeys } from '../state/list_orders.ts';
import { ChangeListeners } from '../core/change_listeners.ts';
import { HostPagedList } from './host_paged_list.ts';

const videoPageSize = 200;

/** Library lists the home screen re-reads after a refresh. */
export interface ReloadableGridList extends GridList {
  /** Reads the list again; settles once the new content is in. */
  reload(): Promise<void>;
}

export function isReloadable(list: GridList): list is ReloadableGridList {
  return typeof (list as Partial<ReloadableGridList>).reload === 'function';
}

/**
 * All library videos, or one folder's, fetched a page at a time as the grid asks for them; a
 * page from a newer library drops the pages of the older one. A folder that left the library in
 * a refresh shows as empty.
 */
export class PagedVideoList
  extends HostPagedList<string, VideoPageResponse>
  implements ReloadableGridList
{
  readonly sorting: GridSorting;

  constructor(folder?: string, order: VideoOrder = 'default') {
    super({
      pageSize: videoPageSize,
      fetchPage: (offset, limit, signal) =>
        apiGet<VideoPageResponse>('/api/library/videos', { offset, limit, folder, order }, signal),
      stateOf: ({ generation }) => [generation],
      isGone: (error) => error instanceof ApiError && error.status === 404,
      failure: 'video page failed',
    });
    this.sorting = {
      kind: 'videos',
      key: folder === undefined ? listOrderKeys.allVideos : listOrderKeys.folder(folder),
      order,
      reorder: (next) => new PagedVideoList(folder, next),
    };
  }

  caption(index: number): string | undefined {
    const at = this.pageOf(index);
    return at?.page.sameNameFolders[at.slot] ?? undefined;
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
      key: listOrderKeys.folders,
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
