// The one rule for playlist names, applied by the host when it writes and by the page, which
// must refuse a rename at once without waiting for the host.

export const ENTER_A_PLAYLIST_NAME = 'Enter a playlist name';
export const PLAYLIST_EXISTS = 'Playlist already exists';
export const PLAYLIST_NAME_TOO_LONG = 'Playlist name too long';
const PLAYLIST_NAME_MAX_LENGTH = 200;

// Unicode's White_Space, which differs from String.prototype.trim at U+0085 and U+FEFF.
const edgeWhiteSpace = /^\p{White_Space}+|\p{White_Space}+$/gu;

export function trimWhiteSpace(text: string): string {
  return text.replace(edgeWhiteSpace, '');
}

/** A typed name is taken when a stored name equals it without its edge white space (case counts). */
export function isNameTaken(storedNames: readonly string[], typed: string): boolean {
  return storedNames.includes(trimWhiteSpace(typed));
}

/** Counted in characters (code points), as a person counts them, not in UTF-16 units. */
function isNameTooLong(name: string): boolean {
  if (name.length <= PLAYLIST_NAME_MAX_LENGTH) return false;
  const pairs = name.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0;
  return name.length - pairs > PLAYLIST_NAME_MAX_LENGTH;
}

/**
 * What a confirmed name leads to: "empty" (nothing but white space typed), "taken" and "tooLong" are refused
 * with their message, "unchanged" (a rename confirmed with the playlist's own name) closes the
 * dialog having done nothing, "free" is stored.
 */
export type NameVerdict = 'empty' | 'taken' | 'tooLong' | 'unchanged' | 'free';

export const refusalMessages = {
  empty: ENTER_A_PLAYLIST_NAME,
  taken: PLAYLIST_EXISTS,
  tooLong: PLAYLIST_NAME_TOO_LONG,
} as const satisfies Partial<Record<NameVerdict, string>>;

/** `presentName` is the playlist's own name when it is being renamed. */
export function judgePlaylistName(
  storedNames: readonly string[],
  typed: string,
  presentName?: string,
): NameVerdict {
  // White space alone names nothing, whichever kind of it was typed.
  if (trimWhiteSpace(typed) === '') return 'empty';
  if (typed === presentName) return 'unchanged';
  if (isNameTaken(storedNames, typed)) return 'taken';
  // A new playlist is stored trimmed, a renamed one as typed.
  const stored = presentName === undefined ? trimWhiteSpace(typed) : typed;
  return isNameTooLong(stored) ? 'tooLong' : 'free';
}
