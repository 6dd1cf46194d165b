// What the home screen does when the host answers again after it was lost: the tab that is
// showing reads its content afresh, in place where it can.
import { likedTabIndex } from '../../action_sheet/sheet_rows.ts';
import { isReloadable } from '../../grid/grid_view_paged_list.ts';
import { gridViewList, isVideoGrid, selectedTabIndex } from '../../state/home_screen_lists.ts';

/**
 * Library lists (folders, all videos, an opened folder) reload where they stand. The Liked tab
 * and the playlist names are built again from the boxes, and so is a tab whose list never
 * came. An opened playlist that was shown keeps it, as it does when its box changes.
 */
export function redrawAfterHostBack(rebuildTab: () => void): void {
  const list = gridViewList;
  if (isReloadable(list)) void list.reload();
  else if (list.pending || !isVideoGrid || selectedTabIndex === likedTabIndex) rebuildTab();
}
