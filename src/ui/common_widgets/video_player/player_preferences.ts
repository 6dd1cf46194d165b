// The viewer's own choices in the player, kept by this browser like its volume.

const autoNextKey = 'orvia.player.playNextAutomatically';
const subtitleChoicesKey = 'orvia.player.subtitleChoices';
/** Choices are kept for this many videos, the least recently chosen forgotten first. */
const subtitleChoicesLimit = 1000;

function read<T>(key: string, fallback: T): T {
  try {
    const text = localStorage.getItem(key);
    return text === null ? fallback : (JSON.parse(text) as T);
  } catch {
    return fallback;
  }
}

function write(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // storage full or refused: the choice holds for this page only
  }
}

/** "Play next automatically", on unless turned off. */
export function playNextAutomatically(): boolean {
  return read<boolean>(autoNextKey, true) !== false;
}

export function setPlayNextAutomatically(on: boolean): void {
  write(autoNextKey, on);
}

/** A track id, "off", or undefined when the viewer never chose for this video. */
export function subtitleChoiceFor(path: string): string | undefined {
  const choices = read<[string, string][]>(subtitleChoicesKey, []);
  return choices.find(([choicePath]) => choicePath === path)?.[1];
}

export function setSubtitleChoice(path: string, choice: string): void {
  const others = read<[string, string][]>(subtitleChoicesKey, []).filter(([p]) => p !== path);
  write(subtitleChoicesKey, [...others, [path, choice]].slice(-subtitleChoicesLimit));
}
