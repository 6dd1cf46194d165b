import { useEffect, useState } from 'react';
import { MyGridView } from '../../grid/grid_view.tsx';
import { gridViewList, setGridViewList } from '../../state/home_screen_lists.ts';
import { pendingGridList } from '../../state/redraw_grid.ts';
import { fetchPlaylists } from '../../api/playlist_api.ts';
import { namesOf, showPlaylistNames } from '../../state/playlist_names.ts';

/** Tab 3: one folder tile per playlist, in creation order, read afresh at each drawing of the tab. */
export function PlaylistScreen() {
  const [pending] = useState(() => {
    const list = pendingGridList();
    setGridViewList(list);
    return list;
  });
  useEffect(() => {
    // Out of reach, the tab says so (the grid draws it); the host's return builds it again.
    fetchPlaylists().then(
      (playlists) => {
        if (gridViewList === pending) showPlaylistNames(namesOf(playlists));
      },
      () => undefined,
    );
  }, [pending]);
  return <MyGridView />;
}
