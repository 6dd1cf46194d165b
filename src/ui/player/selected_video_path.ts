import type { PlayingFrom } from './player_queue.ts';

/** The video the next player page plays; set by whoever opens the player. */
export let selectedVideoPath = '';

/** The list that video was opened from, for next and previous. */
export let selectedPlayingFrom: PlayingFrom | undefined;

export function setSelectedVideoPath(path: string, from?: PlayingFrom): void {
  selectedVideoPath = path;
  selectedPlayingFrom = from;
}
