import { useState } from 'react';
import { MyGridView } from '../common_widgets/grid_view.tsx';
import { PagedVideoList } from '../common_widgets/grid_view_paged_list.ts';
import { setGridViewList, setIsVideoGrid } from '../home_screen/home_screen_lists.ts';

/** Tab 1: every library video, in scan order, as video tiles with More buttons. */
export function VideoScreen() {
  useState(() => {
    setIsVideoGrid(true);
    setGridViewList(new PagedVideoList());
    return null;
  });
  return <MyGridView />;
}
