// The viewer's own choices in the player, kept by this browser like its volume.
import { readStored, writeStored } from '../../state/browser_storage.ts';
import { playbackSpeeds } from './playback_speeds.ts';

const autoNextKey = 'orvia.player.playNextAutomatically';
const speedKey = 'orvia.player.playbackSpeed';

/** "Play next automatically", on unless turned off. */
export function playNextAutomatically(): boolean {
  return readStored<boolean>(autoNextKey, true) !== false;
}

export function setPlayNextAutomatically(on: boolean): void {
  writeStored(autoNextKey, on);
}

/** The speed last chosen, for every video until another is chosen; 1 when none was. */
export function keptPlaybackSpeed(): number {
  const speed = readStored<unknown>(speedKey, 1);
  return playbackSpeeds.some((listed) => listed === speed) ? (speed as number) : 1;
}

export function keepPlaybackSpeed(speed: number): void {
  writeStored(speedKey, speed);
}
