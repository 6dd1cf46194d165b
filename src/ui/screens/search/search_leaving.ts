import { redrawGrid } from '../../state/redraw_grid.ts';
import { likedTabIndex, playlistTabIndex } from '../../action_sheet/sheet_rows.ts';
import { selectedTabIndex, setIsVideoGrid } from '../../state/home_screen_lists.ts';
import { fetchLikedList } from '../../state/liked_list.ts';
import type { Navigator } from '../../navigation/navigator.tsx';
import { fetchPlaylists } from '../../api/playlist_api.ts';
import { namesOf, showPlaylistNames } from '../../state/playlist_names.ts';
import { listOrderKeys, rememberedVideoOrder } from '../../state/list_orders.ts';

/** The back arrow's refresh: the Liked or Playlist tab shows what the search page changed. */
export async function refreshTabAfterSearch(): Promise<void> {
  const tab = selectedTabIndex;
  if (tab === likedTabIndex) {
    const paths = await fetchLikedList(rememberedVideoOrder(listOrderKeys.liked));
    if (selectedTabIndex === tab) redrawGrid(paths);
  } else if (tab === playlistTabIndex) {
    const names = namesOf(await fetchPlaylists());
    if (selectedTabIndex !== tab) return;
    // Names drawn as video tiles would offer video actions on playlists: back to the top level.
    setIsVideoGrid(false);
    showPlaylistNames(names);
  }
}

/** Closes the search page and runs `next` once the browser has taken its history entry away. */
export function closeSearchThen(navigator: Navigator, next: () => void): void {
  window.addEventListener('popstate', () => setTimeout(next, 0), { once: true });
  navigator.pop();
}
