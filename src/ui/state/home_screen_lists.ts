// Process-wide screen state shared by the home screen, the grid and the screens that re-point it
// (Liked and Playlist tabs, action sheet, playlist dialog, search page).
//
// Reading: import the `let` bindings below; ES module bindings are live, so a read always sees
// the current value. Writing: use the setters. React components subscribe with the hooks.

import { useSyncExternalStore } from 'react';
import type { FolderOrder, VideoOrder } from '../../shared/api.ts';
import { sameNameFolders } from '../../shared/same_name_folders.ts';
import { ChangeListeners } from '../core/change_listeners.ts';
import { isVideoEntry } from './entry_name.ts';

/** A list the Sort button can arrange: videos by name, date, size or running time, or folders. */
export type GridSorting =
  | { kind: 'videos'; key: string; order: VideoOrder; reorder(order: VideoOrder): GridList }
  | { kind: 'folders'; key: string; order: FolderOrder; reorder(order: FolderOrder): GridList };

/** A list the grid draws: video paths, folder names or playlist names. */
export interface GridList {
  /** Number of entries. Stays 0 while `pending`. */
  readonly length: number;
  /** The entry at `index`, or undefined when it is not loaded yet (the grid draws a placeholder). */
  get(index: number): string | undefined;
  /** True while the list's size is not known yet; the grid draws nothing rather than "Empty". */
  readonly pending?: boolean;
  /** Asks for the entries in [start, end) to be loaded; lists held in memory leave it out. */
  ensure?(start: number, end: number): void;
  /** Tells `onChange` when entries arrive or the size changes; returns the unsubscribe function. */
  subscribe?(onChange: () => void): () => void;
  /**
   * A line under the entry's name: a folder's video count, or the folder of a video whose file
   * name occurs more than once in the list.
   */
  caption?(index: number): string | undefined;
  /** Present when the Sort button can arrange the list. */
  readonly sorting?: GridSorting;
}

/**
 * A grid list over an in-memory array (folder names, liked paths, playlist names or items);
 * videos of one file name are captioned with their folders.
 */
export function arrayGridList(items: readonly string[], sorting?: GridSorting): GridList {
  let folders: (string | null)[] | undefined;
  return {
    get length() {
      return items.length;
    },
    get: (index) => items[index],
    caption(index) {
      if (!isVideoEntry(items[index] ?? '')) return undefined;
      folders ??= sameNameFolders(items);
      return folders[index] ?? undefined;
    },
    sorting,
  };
}

/**
 * Holds one list and tells its listeners when a different list is handed to it or when
 * `notify()` is called; the grid redraws on either.
 */
export class GridListValueNotifier {
  private current: GridList;
  private readonly changes = new ChangeListeners();
  private revisionCounter = 0;

  constructor(initial: GridList) {
    this.current = initial;
  }

  get value(): GridList {
    return this.current;
  }

  set value(list: GridList) {
    if (list === this.current) return;
    this.current = list;
    this.notify();
  }

  /** Grows by one at every notification; lets React tell one redraw request from the next. */
  get revision(): number {
    return this.revisionCounter;
  }

  notify(): void {
    this.revisionCounter++;
    this.changes.tell();
  }

  readonly subscribe = this.changes.subscribe;
}

const shownGridListChanges = new ChangeListeners();

/** The list the shared grid draws. Re-point it with `setGridViewList`. */
export let gridViewList: GridList = arrayGridList([]);

/** Makes the grid redraw from `gridViewList`: `gridListValueNotifier.notify()`. */
export const gridListValueNotifier = new GridListValueNotifier(gridViewList);

/**
 * Re-points the grid's list. The grid redraws when it is next built or when
 * `gridListValueNotifier.notify()` is called; call it after re-pointing from an open grid.
 */
export function setGridViewList(list: GridList): void {
  gridViewList = list;
  shownGridListChanges.tell();
}

/** Redraws the calling component whenever `gridViewList` is re-pointed; returns it. */
export function useShownGridList(): GridList {
  return useSyncExternalStore(shownGridListChanges.subscribe, () => gridViewList);
}

/** The selected bottom tab: 0 Folder, 1 Video, 2 Liked, 3 Playlist. */
export let selectedTabIndex = 0;

/** The grid shows video tiles (2 per row, with More buttons). Cleared at every tab change. */
export let isVideoGrid = false;

/** Box position of the playlist last opened or long-pressed on the Playlist tab; unset until then. */
export let playlistValue: number | undefined;

const tabChanges = new ChangeListeners();

export function setSelectedTabIndex(index: number): void {
  selectedTabIndex = index;
  tabChanges.tell();
}

/** Takes effect at the grid's next redraw (a tab page being built, or `notify()`). */
export function setIsVideoGrid(value: boolean): void {
  isVideoGrid = value;
}

export function setPlaylistValue(index: number): void {
  playlistValue = index;
}

/** Redraws the calling component whenever `gridListValueNotifier` notifies; returns the revision. */
export function useGridListRevision(): number {
  return useSyncExternalStore(
    gridListValueNotifier.subscribe,
    () => gridListValueNotifier.revision,
  );
}

/** Redraws the calling component when `selectedTabIndex` changes; returns it. */
export function useSelectedTabIndex(): number {
  return useSyncExternalStore(tabChanges.subscribe, () => selectedTabIndex);
}
