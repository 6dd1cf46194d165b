import type { LibraryStatus } from '../../shared/api.ts';

/**
 * How one rescan changed `videoList`: the list of the generation before, with `removed` cut out
 * at `start` and `added` put in its place, is the list of `generation`. Videos whose files may
 * have been replaced under the same name count as removed and added again.
 */
export interface LibraryPatch {
  generation: number;
  start: number;
  removed: readonly string[];
  added: readonly string[];
}

/** The library as its readers see it: the lists of the last refresh and the refresh itself. */
export interface LibraryView {
  /** Never changed once handed out: each generation, and each refresh as it begins, has a new one. */
  readonly videoList: readonly string[];
  readonly folderList: readonly string[];
  readonly folderMapList: ReadonlyMap<string, readonly string[]>;
  status(): LibraryStatus;
  /** Empties the lists and rescans; a call while a refresh runs joins it. */
  refresh(): Promise<LibraryStatus>;
  hasVideo(path: string): boolean;
  /**
   * The patches that lead from the lists of `generation` to the current ones, in order; null
   * when they cannot be told (a refresh came between): read the lists whole then. A folder list
   * that did not change stays the same array across patches.
   */
  patchesSince(generation: number): readonly LibraryPatch[] | null;
}
