import { useState } from 'react';
import { MyGridView } from '../../grid/grid_view.tsx';
import { setGridViewList, setIsVideoGrid } from '../../state/home_screen_lists.ts';
import { listOrderKeys, rememberedVideoOrder } from '../../state/list_orders.ts';
import { likedGridList } from '../../state/liked_list.ts';

/** Tab 2: the liked videos, sorted by path or as last sorted, read afresh at each drawing of the tab. */
export function LikedScreen() {
  useState(() => {
    setIsVideoGrid(true);
    setGridViewList(likedGridList(rememberedVideoOrder(listOrderKeys.liked)));
    return null;
  });
  return <MyGridView />;
}
