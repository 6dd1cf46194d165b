import { HostUnreachableError } from '../api/host_reachability.ts';
import type { VideoOrder } from '../../shared/api.ts';
import { pendingGridList, redrawGridIfShown } from './redraw_grid.ts';
import { fetchWholeVideoList } from '../api/library_api.ts';
import { listOrderKeys } from './list_orders.ts';
import { arrayGridList, type GridList, type GridSorting } from './home_screen_lists.ts';

/** The videos of the playlist at box position `index`, in `order`; "default" is the playlist's own. */
export function fetchPlaylistItems(
  index: number,
  name: string,
  order: VideoOrder,
): Promise<string[]> {
  return fetchWholeVideoList({ playlist: index, playlistName: name }, order);
}

/**
 * An opened playlist's list. With `items` at hand in the playlist's own order it is drawn at
 * once; otherwise it is drawn when the host answers, if it is still the one shown.
 */
export function playlistGridList(
  index: number,
  name: string,
  order: VideoOrder,
  items?: readonly string[],
): GridList {
  const sorting: GridSorting = {
    kind: 'videos',
    key: listOrderKeys.playlist(name),
    order,
    reorder: (next) => playlistGridList(index, name, next),
  };
  if (items && order === 'default') return arrayGridList(items, sorting);
  const pending = pendingGridList(sorting);
  void fetchPlaylistItems(index, name, order).then(
    (paths) => redrawGridIfShown(pending, paths),
    // The playlist changed elsewhere: nothing of it is left to show here. Out of reach, the
    // grid says so instead.
    (error: unknown) => {
      if (!(error instanceof HostUnreachableError)) redrawGridIfShown(pending, []);
    },
  );
  return pending;
}
