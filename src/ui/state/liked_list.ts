import type { VideoOrder } from '../../shared/api.ts';
import { pendingGridList, redrawGridIfShown } from './redraw_grid.ts';
import { fetchWholeVideoList } from '../api/library_api.ts';
import type { GridList } from './home_screen_lists.ts';
import { listOrderKeys } from './list_orders.ts';

/** The liked videos in `order`; "default" is the box's key order (sorted by path). */
export function fetchLikedList(order: VideoOrder): Promise<string[]> {
  return fetchWholeVideoList({ liked: true }, order);
}

/** The Liked tab's list: drawn once the host has answered, if it is still the one shown. */
export function likedGridList(order: VideoOrder): GridList {
  const pending = pendingGridList({
    kind: 'videos',
    key: listOrderKeys.liked,
    order,
    reorder: likedGridList,
  });
  void fetchLikedList(order).then(
    (paths) => redrawGridIfShown(pending, paths),
    (error: unknown) => console.error('liked list failed', error),
  );
  return pending;
}
