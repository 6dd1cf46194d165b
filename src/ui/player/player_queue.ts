import type { GridList } from '../state/home_screen_lists.ts';

/** The list a video was opened from, asked one entry at a time: the host may page it. */
export interface PlayerQueue {
  /** The path at `index`, fetched first if need be; undefined before the start and past the end. */
  pathAt(index: number): Promise<string | undefined>;
}

/** Where in its list the playing video stands. */
export interface PlayingFrom {
  queue: PlayerQueue;
  index: number;
}

/** A grid list as shown (folder, Video tab, Liked, a playlist), paged or not. */
export function gridListQueue(list: GridList): PlayerQueue {
  return {
    async pathAt(index) {
      while (index >= 0) {
        if (!list.pending && index >= list.length) return undefined;
        const entry = list.get(index);
        if (entry !== undefined) return entry;
        // Not loaded yet: ask for its page and look again at the list's next change.
        if (!list.subscribe) return undefined;
        await new Promise<void>((resolve) => {
          const unsubscribe = list.subscribe!(() => {
            unsubscribe();
            resolve();
          });
          list.ensure?.(index, index + 1);
        });
      }
      return undefined;
    },
  };
}
