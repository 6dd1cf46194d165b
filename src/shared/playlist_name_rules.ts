// The one rule for playlist names, applied by the host when it writes and by the page, which
// must refuse a rename at once without waiting for the host.

// Unicode's White_Space, which differs from String.prototype.trim at U+0085 and U+FEFF.
const edgeWhiteSpace = /^\p{White_Space}+|\p{White_Space}+$/gu;

export function trimWhiteSpace(text: string): string {
  return text.replace(edgeWhiteSpace, '');
}

/** A typed name is taken when a stored name equals it without its edge white space (case counts). */
export function isNameTaken(storedNames: readonly string[], typed: string): boolean {
  return storedNames.includes(trimWhiteSpace(typed));
}
