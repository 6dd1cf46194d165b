import PQueue from 'p-queue';

/**
 * A rule reads a box, decides and then awaits its writes; two requests interleaving there
 * could break a box's invariants (more than five history entries, a duplicate playlist name),
 * so each box's rules share one queue that runs them one after another.
 */
export type BoxQueue = PQueue;

export interface BoxQueues {
  history: BoxQueue;
  liked: BoxQueue;
  playlists: BoxQueue;
  positions: BoxQueue;
  excludedFolders: BoxQueue;
}

export function boxQueue(): BoxQueue {
  return new PQueue({ concurrency: 1 });
}

export function boxQueues(): BoxQueues {
  return {
    history: boxQueue(),
    liked: boxQueue(),
    playlists: boxQueue(),
    positions: boxQueue(),
    excludedFolders: boxQueue(),
  };
}
