// The viewer's own choices in the player, kept by this browser like its volume.
import { readStored, writeStored } from '../../state/browser_storage.ts';

const autoNextKey = 'orvia.player.playNextAutomatically';

/** "Play next automatically", on unless turned off. */
export function playNextAutomatically(): boolean {
  return readStored<boolean>(autoNextKey, true) !== false;
}

export function setPlayNextAutomatically(on: boolean): void {
  writeStored(autoNextKey, on);
}
