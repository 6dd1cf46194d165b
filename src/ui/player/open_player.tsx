import type { Navigator } from '../navigation/navigator.tsx';
import type { PlayingFrom } from './player_queue.ts';
import { setSelectedVideoPath } from './selected_video_path.ts';
import { VideoPlayer } from './video_player.tsx';

/** Plays `path`; with `from`, Next and Previous walk the list it was opened from. */
export function openPlayer(navigator: Navigator, path: string, from?: PlayingFrom): void {
  setSelectedVideoPath(path, from);
  navigator.push(<VideoPlayer />);
}
