import type { PlaylistDto } from '../../shared/api.ts';
import type { GridList } from './home_screen_lists.ts';
import { redrawGrid } from './redraw_grid.ts';

// The names the Playlist tab drew last, by box position: every positional write names the
// playlist the user saw there, so the host can refuse it when another page changed the box.
let shownNames: readonly string[] = [];

export function shownPlaylistName(index: number): string | undefined {
  return shownNames[index];
}

export function shownPlaylistNames(): readonly string[] {
  return shownNames;
}

/** Draws the playlist names, in box order, as the grid's folder tiles. */
export function showPlaylistNames(names: readonly string[]): GridList {
  shownNames = [...names];
  return redrawGrid(shownNames, null);
}

export function namesOf(playlists: readonly PlaylistDto[]): string[] {
  return playlists.map((playlist) => playlist.playListName);
}
