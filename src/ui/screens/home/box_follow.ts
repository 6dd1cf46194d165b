// A like or a playlist changed on another page reaches this one as a box event: the tab that
// shows that box reads it again.
import { useEffect } from 'react';
import type { BoxName, VideoOrder } from '../../../shared/api.ts';
import { likedTabIndex, playlistTabIndex } from '../../action_sheet/sheet_rows.ts';
import { subscribeHostEvents } from '../../api/host_events.ts';
import { fetchPlaylists } from '../../api/playlist_api.ts';
import {
  gridViewList,
  isVideoGrid,
  playlistValue,
  selectedTabIndex,
  type GridList,
} from '../../state/home_screen_lists.ts';
import { fetchLikedList } from '../../state/liked_list.ts';
import { fetchPlaylistItems } from '../../state/playlist_items.ts';
import { namesOf, showPlaylistNames, shownPlaylistName } from '../../state/playlist_names.ts';
import { gridEntries, redrawGrid } from '../../state/redraw_grid.ts';

function orderOf(list: GridList): VideoOrder {
  return list.sorting?.kind === 'videos' ? list.sorting.order : 'default';
}

function sameEntries(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/**
 * Draws what `read` answers if the grid still shows `shown` and the answer differs from it: a
 * page's own change, already drawn, comes back as an event too and must not move the grid.
 */
async function reread(
  shown: GridList,
  read: () => Promise<readonly string[]>,
  draw: (items: readonly string[]) => void = redrawGrid,
): Promise<void> {
  const items = await read();
  if (gridViewList === shown && !sameEntries(gridEntries(), items)) draw(items);
}

function followBox(box: BoxName): Promise<void> | undefined {
  const shown = gridViewList;
  if (box === 'likedlist' && selectedTabIndex === likedTabIndex) {
    return reread(shown, () => fetchLikedList(orderOf(shown)));
  }
  if (box !== 'playlist' || selectedTabIndex !== playlistTabIndex) return;
  if (!isVideoGrid) {
    return reread(shown, async () => namesOf(await fetchPlaylists()), showPlaylistNames);
  }
  const index = playlistValue;
  const name = index === undefined ? undefined : shownPlaylistName(index);
  if (index === undefined || name === undefined) return;
  // A playlist renamed or deleted elsewhere is no longer found there: what it showed stays.
  return reread(shown, () =>
    fetchPlaylistItems(index, name, orderOf(shown)).catch(() => gridEntries()),
  );
}

/** Keeps the Liked tab and the Playlist tab, top level or opened, in step with their boxes. */
export function useTabsFollowBoxes(): void {
  useEffect(
    () =>
      subscribeHostEvents((event) => {
        if (event.type !== 'box') return;
        followBox(event.change.box)?.catch((error: unknown) =>
          console.error('box follow failed', error),
        );
      }),
    [],
  );
}
