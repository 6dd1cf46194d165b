export type SheetAction =
  | 'like'
  | 'unlike'
  | 'choosePlaylist'
  | 'deletePlaylist'
  | 'removeFromPlaylist'
  | 'rename'
  | 'removeFromHistory'
  | 'properties';

export interface SheetRowSpec<Option> {
  option: Option;
  action: SheetAction;
  label: string;
}

export const folderTabIndex = 0;
export const videoTabIndex = 1;
export const likedTabIndex = 2;
export const playlistTabIndex = 3;

/** Folder and playlist tiles have nothing to like. */
export function showsLikeRow(tab: number, isVideoGrid: boolean): boolean {
  return isVideoGrid || (tab !== folderTabIndex && tab !== playlistTabIndex);
}

/** The rows the sheet shows, by where it was opened and whether the entry is liked. */
export function sheetRowsFor<Option extends { label: string }>(
  options: readonly Option[],
  tab: number,
  isVideoGrid: boolean,
  liked: boolean,
): SheetRowSpec<Option>[] {
  const rows: SheetRowSpec<Option>[] = [];
  options.forEach((option, index) => {
    if (index === 0) {
      if (!showsLikeRow(tab, isVideoGrid)) return;
      rows.push({
        option,
        action: liked ? 'unlike' : 'like',
        label: liked ? 'Unlike' : option.label,
      });
    } else if (index === 1) {
      if (tab !== playlistTabIndex)
        rows.push({ option, action: 'choosePlaylist', label: option.label });
      else if (!isVideoGrid)
        rows.push({ option, action: 'deletePlaylist', label: 'Delete Playlist' });
      else rows.push({ option, action: 'removeFromPlaylist', label: option.label });
    } else if (!isVideoGrid) {
      rows.push({ option, action: 'rename', label: option.label });
    }
  });
  return rows;
}

export interface ExtraSheetOptions<Option> {
  removeFromHistory: Option;
  properties: Option;
}

/**
 * The rows after the tab's own: a History entry can leave the history, and every video shows
 * its "Properties" (playlist and folder tiles have none).
 */
export function extraSheetRows<Option extends { label: string }>(
  options: ExtraSheetOptions<Option>,
  entryIsVideo: boolean,
  onHistoryPage: boolean,
): SheetRowSpec<Option>[] {
  const rows: SheetRowSpec<Option>[] = [];
  const { removeFromHistory, properties } = options;
  if (onHistoryPage) {
    rows.push({
      option: removeFromHistory,
      action: 'removeFromHistory',
      label: removeFromHistory.label,
    });
  }
  if (entryIsVideo)
    rows.push({ option: properties, action: 'properties', label: properties.label });
  return rows;
}
