// Grid lists backed by the host's library, so the page never holds 100,000 paths it does not show.
import type {
  FolderOrder,
  FolderPageResponse,
  VideoOrder,
  VideoPageResponse,
} from '../../shared/api.ts';
import { ApiError, apiGet } from '../api/client.ts';
import type { GridList, GridSorting } from '../state/home_screen_lists.ts';
import { listOrderKeys } from '../state/list_orders.ts';
import { HostPagedList } from './host_paged_list.ts';

const videoPageSize = 200;
/** Four folder tiles to a row, in rows shorter than the videos'. */
const folderPageSize = 400;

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

/** The library's folder names with their video counts, fetched a page at a time like the videos. */
export class PagedFolderList
  extends HostPagedList<string, FolderPageResponse>
  implements ReloadableGridList
{
  readonly sorting: GridSorting;

  constructor(order: FolderOrder = 'default') {
    super({
      pageSize: folderPageSize,
      fetchPage: (offset, limit, signal) =>
        apiGet<FolderPageResponse>('/api/library/folders', { offset, limit, order }, signal),
      stateOf: ({ generation }) => [generation],
      failure: 'folder page failed',
    });
    this.sorting = {
      kind: 'folders',
      key: listOrderKeys.folders,
      order,
      reorder: (next) => new PagedFolderList(next),
    };
  }

  caption(index: number): string | undefined {
    const at = this.pageOf(index);
    if (!at) return undefined;
    const count = at.page.counts[at.slot];
    return count === 1 ? '1 video' : `${count} videos`;
  }
}
