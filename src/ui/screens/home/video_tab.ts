import { PagedVideoList } from '../../grid/grid_view_paged_list.ts';
import { setGridViewList, setIsVideoGrid } from '../../state/home_screen_lists.ts';
import { listOrderKeys, rememberedVideoOrder } from '../../state/list_orders.ts';

/** Tab 1's list: every library video, in scan order or as last sorted. */
export function showVideoTab(): void {
  setIsVideoGrid(true);
  setGridViewList(new PagedVideoList(undefined, rememberedVideoOrder(listOrderKeys.allVideos)));
}
