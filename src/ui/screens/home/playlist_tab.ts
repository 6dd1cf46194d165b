import { gridViewList, setGridViewList } from '../../state/home_screen_lists.ts';
import { pendingGridList } from '../../state/redraw_grid.ts';
import { fetchPlaylists } from '../../api/playlist_api.ts';
import { namesOf, showPlaylistNames } from '../../state/playlist_names.ts';

/** Tab 3's top level: one folder tile per playlist, in creation order, read afresh each time. */
export function showPlaylistTab(): void {
  const pending = pendingGridList();
  setGridViewList(pending);
  // Out of reach, the tab says so (the grid draws it); the host's return builds it again.
  fetchPlaylists().then(
    (playlists) => {
      if (gridViewList === pending) showPlaylistNames(namesOf(playlists));
    },
    () => undefined,
  );
}
