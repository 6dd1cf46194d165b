import {
  arrayGridList,
  gridListValueNotifier,
  gridViewList,
  setGridViewList,
  type GridList,
  type GridSorting,
} from './home_screen_lists.ts';

/** Shown while a tab's list is on its way, so the grid draws nothing rather than "Empty". */
export function pendingGridList(sorting?: GridSorting): GridList {
  return { length: 0, get: () => undefined, pending: true, sorting };
}

/**
 * Re-points the grid at `items` and redraws it; returns the list so late answers can tell it is
 * still shown. By default it stays sortable as the list it replaces was.
 */
export function redrawGrid(
  items: readonly string[],
  sorting: GridSorting | null = gridViewList.sorting ?? null,
): GridList {
  const list = arrayGridList(items, sorting ?? undefined);
  setGridViewList(list);
  gridListValueNotifier.value = list;
  return list;
}

/** Redraws with `items` only while the grid still shows `shown` (the user may have moved on). */
export function redrawGridIfShown(shown: GridList, items: readonly string[]): GridList | null {
  return gridViewList === shown ? redrawGrid(items) : null;
}

/** The entries the grid shows now, entries not loaded yet left out. */
export function gridEntries(): string[] {
  const entries: string[] = [];
  for (let index = 0; index < gridViewList.length; index++) {
    const entry = gridViewList.get(index);
    if (entry !== undefined) entries.push(entry);
  }
  return entries;
}
