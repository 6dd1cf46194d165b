import type { AppBoxes } from '../store/app_boxes.ts';
import { playlistItems } from './playlists.ts';

/**
 * True when the library or a box names this video path (history entry, like or playlist
 * item). Paths come from outside: nothing may read a file for which this is false.
 */
export function namedVideoTest(
  library: { hasVideo(path: string): boolean },
  boxes: Pick<AppBoxes, 'history' | 'liked' | 'playlists'>,
): (path: string) => boolean {
  const boxesName = (path: string): boolean => {
    for (const value of boxes.history.values) if (value === path) return true;
    for (const value of boxes.liked.values) if (value === path) return true;
    for (const record of boxes.playlists.values) {
      if (playlistItems(record).includes(path)) return true;
    }
    return false;
  };
  return (path) => library.hasVideo(path) || boxesName(path);
}
