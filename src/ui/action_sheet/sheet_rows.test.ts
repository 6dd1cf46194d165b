/*
 * Checks which rows the sheet offers, and in what order, for each kind of tab and entry.
 */
import { describe, expect, it } from 'vitest';
import { bottomSheetLists } from './bottom_sheet_list.tsx';
import { extraSheetRows, sheetRowsFor } from './sheet_rows.ts';

describe('sheetRowsFor', () => {
  // On tab 3 the grid kind decides: a grid of videos offers removal from the playlist, a grid of
  // playlists offers deletion and renaming, and there the liked flag changes nothing. Tab 0 gains
  // the like row only when it shows videos.
  it.each([
    [1, true, false, ['Like', 'Playlist']],
    [1, true, true, ['Unlike', 'Playlist']],
    [2, true, true, ['Unlike', 'Playlist']],
    [0, true, false, ['Like', 'Playlist']],
    [3, true, false, ['Like', 'remove from Playlist']],
    [3, true, true, ['Unlike', 'remove from Playlist']],
    [3, false, false, ['Delete Playlist', 'Rename']],
    [3, false, true, ['Delete Playlist', 'Rename']],
    [0, false, false, ['Playlist']],
  ])('tab %i, video grid %s, liked %s: %j', (tab, isVideoGrid, liked, labels) => {
    const rows = sheetRowsFor(bottomSheetLists[tab], tab, isVideoGrid, liked);
    expect(rows.map((row) => row.label)).toEqual(labels);
  });
});

describe('extraSheetRows', () => {
  const options = {
    removeFromHistory: { label: 'Remove from history' },
    properties: { label: 'Properties' },
  };
  // The history row comes before Properties when both apply.
  it.each([
    [true, false, ['Properties']],
    [true, true, ['Remove from history', 'Properties']],
    [false, false, []],
  ])('a video %s, on the History page %s: %j', (entryIsVideo, onHistoryPage, labels) => {
    expect(extraSheetRows(options, entryIsVideo, onHistoryPage).map((row) => row.label)).toEqual(
      labels,
    );
  });
});
