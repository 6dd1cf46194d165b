import { useSyncExternalStore } from 'react';
import { ChangeListeners } from '../core/change_listeners.ts';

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

let openSheet: OpenSheet | null = null;
const sheetChanges = new ChangeListeners();

function setOpenSheet(sheet: OpenSheet | null): void {
  openSheet = sheet;
  sheetChanges.tell();
}

/** The sheet that is open, or null; redraws the calling component when it changes. */
export function useOpenSheet(): OpenSheet | null {
  return useSyncExternalStore(sheetChanges.subscribe, () => openSheet);
}

export function showMyBottomSheet(request: BottomSheetRequest): void {
  setOpenSheet({ ...request, id: ++lastId });
}

export function closeBottomSheet(): void {
  setOpenSheet(null);
}

/** A playlist renamed from its sheet: the sheet, still open, now acts on the new name. */
export function renameOpenSheetEntry(from: string, to: string): void {
  if (openSheet && openSheet.path === from) setOpenSheet({ ...openSheet, path: to });
}
