import {
  arrayGridList,
  gridListValueNotifier,
  gridViewList,
  setGridViewList,
  type GridList,
} from '../home_screen/home_screen_lists.ts';

/** Shown while a tab's list is on its way, so the grid draws nothing rather than "Empty". */
export function pendingGridList(): GridList {
  return { length: 0, get: () => undefined, pending: true };
}

/** Re-points the grid at `items` and redraws it; returns the list so late answers can tell it is still shown. */
export function redrawGrid(items: readonly string[]): GridList {
  const list = arrayGridList(items);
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
