// What the grid's folder tiles do: open a folder or a playlist in place, long-press a playlist.
import { fetchPlaylists } from '../api/playlist_api.ts';
import { showMyBottomSheet } from '../action_sheet/bottom_sheet_widget.tsx';
import { playlistTabIndex } from '../action_sheet/sheet_rows.ts';
import {
  gridListValueNotifier,
  isVideoGrid,
  selectedTabIndex,
  setGridViewList,
  setIsVideoGrid,
  setPlaylistValue,
} from '../state/home_screen_lists.ts';
import { playlistGridList } from '../state/playlist_items.ts';
import { listOrderKeys, rememberedVideoOrder } from '../state/list_orders.ts';
import { enterGridLevel } from './grid_level.ts';
import { PagedVideoList } from './grid_view_paged_list.ts';

/** Opens the folder (tabs 0 to 2) or the playlist at `index` (tab 3) as video tiles. */
export async function openFolderTile(name: string, index: number): Promise<void> {
  const tab = selectedTabIndex;
  if (tab !== playlistTabIndex) {
    setGridViewList(new PagedVideoList(name, rememberedVideoOrder(listOrderKeys.folder(name))));
  } else {
    const playlists = await fetchPlaylists();
    // The tab may have changed while the playlists were on their way.
    if (selectedTabIndex !== tab) return;
    const playlist = playlists[index];
    if (playlist) {
      const { playListName, playListItems } = playlist;
      const order = rememberedVideoOrder(listOrderKeys.playlist(playListName));
      setGridViewList(playlistGridList(index, playListName, order, playListItems));
    }
    if (!isVideoGrid) setPlaylistValue(index);
  }
  setIsVideoGrid(true);
  enterGridLevel();
  gridListValueNotifier.notify();
}

/** Only a playlist reacts to a long press: it opens the action sheet for that playlist. */
export function longPressFolderTile(name: string, index: number): void {
  if (selectedTabIndex !== playlistTabIndex) return;
  setPlaylistValue(index);
  showMyBottomSheet({ path: name, itemIndex: index, showPlaylists: false });
}
