// What the sheet's rows and the chooser's buttons do. The host applies the rules; the page
// redraws from its answers, and after a failed write from what the store holds.
import type { PlaylistDto } from '../../shared/api.ts';
import { showToast } from '../components/toast_view.tsx';
import {
  gridViewList,
  playlistValue,
  selectedTabIndex,
  type GridList,
} from '../state/home_screen_lists.ts';
import type { VideoOrder } from '../../shared/api.ts';
import { removeFromHistory } from '../api/history_api.ts';
import { toggleLike } from '../api/liked_api.ts';
import { fetchLikedList } from '../state/liked_list.ts';
import { fetchPlaylistItems } from '../state/playlist_items.ts';
import {
  addToPlaylist,
  deletePlaylist,
  fetchPlaylists,
  removeFromPlaylist,
} from '../api/playlist_api.ts';
import {
  namesOf,
  showPlaylistNames,
  shownPlaylistName,
  shownPlaylistNames,
} from '../state/playlist_names.ts';
import { gridEntries, redrawGrid, redrawGridIfShown } from '../state/redraw_grid.ts';
import { likedTabIndex } from './sheet_rows.ts';
import { closeBottomSheet } from './sheet_state.ts';

/** The host's reason for a refused write, shown once the page has moved on without waiting. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The order a video list is shown in: the Sort button's, else the list's own. */
function videoOrderOf(list: GridList): VideoOrder {
  return list.sorting?.kind === 'videos' ? list.sorting.order : 'default';
}

export async function refetchLikedGrid(shown: GridList): Promise<void> {
  redrawGridIfShown(shown, await fetchLikedList(videoOrderOf(shown)));
}

export async function refetchPlaylistNames(shown: GridList): Promise<void> {
  const playlists = await fetchPlaylists();
  if (gridViewList === shown) showPlaylistNames(namesOf(playlists));
}

async function refetchOpenPlaylist(shown: GridList, index: number, name: string): Promise<void> {
  const items = await fetchPlaylistItems(index, name, videoOrderOf(shown)).catch(() => []);
  redrawGridIfShown(shown, items);
}

/** Where the video stands in the playlist record; the grid may show the playlist sorted. */
async function recordIndexOf(shown: GridList, index: number, name: string, tile: number) {
  if (videoOrderOf(shown) === 'default') return tile;
  const playlist = (await fetchPlaylists())[index];
  const path = shown.get(tile);
  return playlist?.playListName === name && path !== undefined
    ? playlist.playListItems.indexOf(path)
    : -1;
}

/**
 * "Like" or "Unlike": not waited for; on the Liked tab an unliked tile goes at once. A failed
 * write says so and puts the tile back; the store's own list follows when the host answers.
 */
export function likeTapped(path: string, wasLiked: boolean): void {
  closeBottomSheet();
  const onLikedTab = selectedTabIndex === likedTabIndex;
  const before = gridEntries();
  const shown =
    onLikedTab && wasLiked ? redrawGrid(before.filter((p) => p !== path)) : gridViewList;
  toggleLike(path).then(
    (answer) => {
      if (!onLikedTab) return;
      if (videoOrderOf(shown) === 'default') redrawGridIfShown(shown, answer.paths);
      else void refetchLikedGrid(shown);
    },
    (error: unknown) => {
      showToast(messageOf(error));
      if (!onLikedTab) return;
      const restored = redrawGridIfShown(shown, before);
      if (restored) refetchLikedGrid(restored).catch(() => undefined);
    },
  );
}

/** "Delete Playlist": not waited for; the later playlists move up at once. */
export function deletePlaylistTapped(index: number, name: string): void {
  closeBottomSheet();
  const before = shownPlaylistNames();
  const shown = showPlaylistNames(before.filter((_, i) => i !== index));
  showToast('Playlist deleted');
  deletePlaylist(index, name).catch((error: unknown) => {
    showToast(messageOf(error));
    if (gridViewList !== shown) return;
    refetchPlaylistNames(showPlaylistNames(before)).catch(() => undefined);
  });
}

/** "remove from Playlist": waits for the write; a refused one leaves the sheet open. */
export async function removeFromPlaylistTapped(itemIndex: number, path: string): Promise<void> {
  const index = playlistValue;
  const name = index === undefined ? undefined : shownPlaylistName(index);
  if (index === undefined || name === undefined) return;
  const shown = gridViewList;
  try {
    const recordIndex = await recordIndexOf(shown, index, name, itemIndex);
    if (recordIndex < 0) throw new Error('The video is no longer in the playlist');
    await removeFromPlaylist(index, name, recordIndex, path);
  } catch (error) {
    showToast(messageOf(error));
    await refetchOpenPlaylist(shown, index, name);
    return;
  }
  showToast('Video deleted from playlist');
  closeBottomSheet();
  redrawGridIfShown(
    shown,
    gridEntries().filter((_, i) => i !== itemIndex),
  );
}

/**
 * A playlist button of the chooser: adds the video unless the playlist holds it, waits for
 * the write, then closes. Returns false when the write failed and the sheet stays open.
 */
export async function addToPlaylistTapped(
  index: number,
  playlist: PlaylistDto,
  path: string,
): Promise<boolean> {
  if (!playlist.playListItems.includes(path)) {
    try {
      if (await addToPlaylist(index, playlist.playListName, path)) {
        showToast('Video added to playlist');
      }
    } catch (error) {
      showToast(messageOf(error));
      return false;
    }
  }
  closeBottomSheet();
  return true;
}

/** "Remove from history": the History page redraws once the box has changed. */
export function removeFromHistoryTapped(path: string): void {
  closeBottomSheet();
  removeFromHistory(path).catch((error: unknown) => showToast(messageOf(error)));
}
