// The viewer's subtitle choice per video, kept by this browser like its volume.
import { readStored, writeStored } from '../../state/browser_storage.ts';

const subtitleChoicesKey = 'orvia.player.subtitleChoices';
/** Choices are kept for this many videos, the least recently chosen forgotten first. */
const subtitleChoicesLimit = 1000;

/** A track id, "off", or undefined when the viewer never chose for this video. */
export function subtitleChoiceFor(path: string): string | undefined {
  const choices = readStored<[string, string][]>(subtitleChoicesKey, []);
  return choices.find(([choicePath]) => choicePath === path)?.[1];
}

export function setSubtitleChoice(path: string, choice: string): void {
  const others = readStored<[string, string][]>(subtitleChoicesKey, []).filter(([p]) => p !== path);
  writeStored(subtitleChoicesKey, [...others, [path, choice]].slice(-subtitleChoicesLimit));
}
