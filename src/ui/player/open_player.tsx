import type { Navigator } from '../navigation/navigator.tsx';
import type { PlayingFrom } from './player_queue.ts';
import { VideoPlayer } from './video_player.tsx';

/** Plays `path`; with `from`, Next and Previous walk the list it was opened from. */
export function openPlayer(navigator: Navigator, path: string, from?: PlayingFrom): void {
  navigator.push(<VideoPlayer path={path} from={from} />);
}
