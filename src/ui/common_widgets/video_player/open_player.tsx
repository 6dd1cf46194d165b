/*
 * Records the path before pushing the page, because the player reads it on its first render.
 */
import type { Navigator } from '../../navigation/navigator.tsx';
import { setSelectedVideoPath } from './selected_video_path.ts';
import { VideoPlayer } from './video_player.tsx';

export function openPlayer(navigator: Navigator, path: string): void {
  setSelectedVideoPath(path);
  navigator.push(<VideoPlayer />);
}
