import { setGridViewList, setIsVideoGrid } from '../../state/home_screen_lists.ts';
import { listOrderKeys, rememberedVideoOrder } from '../../state/list_orders.ts';
import { likedGridList } from '../../state/liked_list.ts';

/** Tab 2's list: the liked videos, sorted by path or as last sorted, read afresh each time. */
export function showLikedTab(): void {
  setIsVideoGrid(true);
  setGridViewList(likedGridList(rememberedVideoOrder(listOrderKeys.liked)));
}
