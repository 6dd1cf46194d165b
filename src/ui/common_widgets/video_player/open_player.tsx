// Interface placeholder: the real player replaces this file.
import type { Navigator } from '../../navigation/navigator';

export function openPlayer(navigator: Navigator, path: string): void {
  navigator.push(<video src={`/api/media/stream?path=${encodeURIComponent(path)}`} autoPlay />);
}
