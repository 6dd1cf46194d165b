import { useState } from 'react';
import { MyGridView } from '../common_widgets/grid_view.tsx';
import { setGridViewList, setIsVideoGrid } from '../home_screen/home_screen_lists.ts';
import { listOrderKeys, rememberedVideoOrder } from '../sort_menu/list_orders.ts';
import { likedGridList } from './liked_list.ts';

/** Tab 2: the liked videos, sorted by path or as last sorted, read afresh at each drawing of the tab. */
export function LikedScreen() {
  useState(() => {
    setIsVideoGrid(true);
    setGridViewList(likedGridList(rememberedVideoOrder(listOrderKeys.liked)));
    return null;
  });
  return <MyGridView />;
}
