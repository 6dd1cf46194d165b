import { redrawGrid } from '../bottom_sheet/redraw_grid.ts';
import { likedTabIndex, playlistTabIndex } from '../bottom_sheet/sheet_rows.ts';
import { selectedTabIndex, setIsVideoGrid } from '../home_screen/home_screen_lists.ts';
import { fetchLikedList } from '../liked_screen/liked_list.ts';
import type { Navigator } from '../navigation/navigator.tsx';
import { fetchPlaylists } from '../playlist_screen/playlist_api.ts';
import { namesOf, showPlaylistNames } from '../playlist_screen/playlist_names.ts';
import { listOrderKeys, rememberedVideoOrder } from '../sort_menu/list_orders.ts';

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
