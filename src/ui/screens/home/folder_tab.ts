import { PagedFolderList } from '../../grid/grid_view_paged_list.ts';
import { setGridViewList } from '../../state/home_screen_lists.ts';
import { listOrderKeys, rememberedFolderOrder } from '../../state/list_orders.ts';

/** Tab 0's top level: one tile per library folder, in scan order or as last sorted. */
export function showFolderTab(): void {
  setGridViewList(new PagedFolderList(rememberedFolderOrder(listOrderKeys.folders)));
}
