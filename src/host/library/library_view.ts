import type { LibraryStatus } from '../../shared/api.ts';

/** The library as its readers see it: the lists of the last refresh and the refresh itself. */
export interface LibraryView {
  readonly videoList: readonly string[];
  readonly folderList: readonly string[];
  readonly folderMapList: ReadonlyMap<string, readonly string[]>;
  status(): LibraryStatus;
  /** Empties the lists and rescans; a call while a refresh runs joins it. */
  refresh(): Promise<LibraryStatus>;
  hasVideo(path: string): boolean;
}
