// The host rescans by itself when the media folders change: the grid that shows the library follows.
import { useEffect } from 'react';
import { isReloadable } from '../../grid/grid_view_paged_list.ts';
import { currentLibraryStatus, subscribeLibraryStatus } from '../../api/library_status.ts';
import { gridViewList, selectedTabIndex } from '../../state/home_screen_lists.ts';

/** Re-reads the Folder or Video grid in place whenever the host finishes a newer scan. */
export function useLibraryFollowsHost(): void {
  useEffect(() => {
    let shown = currentLibraryStatus()?.generation ?? 0;
    return subscribeLibraryStatus(() => {
      const status = currentLibraryStatus();
      if (!status || status.refreshing || status.generation <= shown) return;
      shown = status.generation;
      if (selectedTabIndex <= 1 && isReloadable(gridViewList)) void gridViewList.reload();
    });
  }, []);
}
