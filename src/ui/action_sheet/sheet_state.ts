import { ObservableValue } from './observable_value.ts';

export interface BottomSheetRequest {
  /** The video path, or the playlist name when a playlist tile was long-pressed. */
  path: string;
  /** The entry's position in the list the tile belongs to. */
  itemIndex: number;
  showPlaylists: boolean;
  /** Opened on the History page, whatever tab lies under it: the entry can leave the history. */
  onHistoryPage?: boolean;
}

export interface OpenSheet extends BottomSheetRequest {
  /** Tells one opening from the next, so each opening starts afresh. */
  id: number;
}

let lastId = 0;

export const openSheet = new ObservableValue<OpenSheet | null>(null);

/** Grows whenever this page changed the playlists, so an open chooser reloads them. */
export const playlistsChanged = new ObservableValue(0);

export function showMyBottomSheet(request: BottomSheetRequest): void {
  openSheet.value = { ...request, id: ++lastId };
}

export function closeBottomSheet(): void {
  openSheet.value = null;
}

/** A playlist renamed from its sheet: the sheet, still open, now acts on the new name. */
export function renameOpenSheetEntry(from: string, to: string): void {
  const sheet = openSheet.value;
  if (sheet && sheet.path === from) openSheet.value = { ...sheet, path: to };
}
