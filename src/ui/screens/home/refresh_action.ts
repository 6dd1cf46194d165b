// The home screen's refresh: rescan, then redraw the library grid that is showing.
import { PagedFolderList, isReloadable } from '../../grid/grid_view_paged_list.ts';
import { showToast } from '../../components/toast_view.tsx';
import { listOrderKeys, rememberedFolderOrder } from '../../state/list_orders.ts';
import { videoFetch } from '../../state/library_refresh.ts';
import {
  gridListValueNotifier,
  gridViewList,
  isVideoGrid,
  selectedTabIndex,
  setGridViewList,
} from '../../state/home_screen_lists.ts';

/**
 * The Folder tab's top level is rebuilt from the new folder names. A library list that is
 * showing elsewhere (the Video tab, an open folder) is re-read, since its pages come from the
 * host and the old library is gone there. Liked and playlist grids are left as they are.
 */
export async function refreshAction(): Promise<void> {
  await videoFetch();
  if (selectedTabIndex === 0 && !isVideoGrid) {
    const folders = new PagedFolderList(rememberedFolderOrder(listOrderKeys.folders));
    await folders.loaded;
    setGridViewList(folders);
    gridListValueNotifier.value = folders;
  } else if (selectedTabIndex <= 1 && isReloadable(gridViewList)) {
    await gridViewList.reload();
  }
  showToast('Refreshing');
}
