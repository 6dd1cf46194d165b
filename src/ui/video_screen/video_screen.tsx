import { useState } from 'react';
import { MyGridView } from '../common_widgets/grid_view.tsx';
import { PagedVideoList } from '../common_widgets/grid_view_paged_list.ts';
import { setGridViewList, setIsVideoGrid } from '../home_screen/home_screen_lists.ts';
import { listOrderKeys, rememberedVideoOrder } from '../sort_menu/list_orders.ts';

/** Tab 1: every library video, in scan order or as last sorted, as video tiles with More buttons. */
export function VideoScreen() {
  useState(() => {
    setIsVideoGrid(true);
    setGridViewList(new PagedVideoList(undefined, rememberedVideoOrder(listOrderKeys.allVideos)));
    return null;
  });
  return <MyGridView />;
}
