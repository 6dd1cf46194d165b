import { useEffect, useState } from 'react';
import { MyGridView } from '../common_widgets/grid_view.tsx';
import { setGridViewList, setIsVideoGrid } from '../home_screen/home_screen_lists.ts';
import { pendingGridList, redrawGridIfShown } from '../bottom_sheet/redraw_grid.ts';
import { fetchLikedPaths } from './liked_api.ts';

/** Tab 2: the liked videos, sorted by path, read afresh at each drawing of the tab. */
export function LikedScreen() {
  const [pending] = useState(() => {
    setIsVideoGrid(true);
    const list = pendingGridList();
    setGridViewList(list);
    return list;
  });
  useEffect(() => {
    void fetchLikedPaths().then((paths) => redrawGridIfShown(pending, paths));
  }, [pending]);
  return <MyGridView />;
}
