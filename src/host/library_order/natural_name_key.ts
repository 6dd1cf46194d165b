// Names compare in the order people expect ("Episode 2" before "Episode 10", case and accents
// aside). A key is made once per name so that sorting compares plain strings, which is many
// times cheaper than a collator's compare on every step of the sort.

const DIGIT_RUN = /\d+/g;
const MARKS = /\p{M}+/gu;
// eslint-disable-next-line no-control-regex
const PLAIN_ASCII = /^[\x00-\x7f]*$/;

/**
 * A run of digits becomes "0", a character that counts its digits, and the digits without
 * leading zeros: shorter numbers come first, numbers of one length compare digit by digit, and
 * the run stays among the digits when compared with other characters.
 */
function numberPiece(digits: string): string {
  let start = 0;
  while (start < digits.length - 1 && digits.charCodeAt(start) === 0x30) start++;
  const significant = digits.slice(start);
  return '0' + String.fromCharCode(0x30 + significant.length) + significant;
}

/** Keys compare with `<` in natural order, ignoring case and accents. */
export function naturalNameKey(name: string): string {
  const folded = PLAIN_ASCII.test(name)
    ? name.toLowerCase()
    : name.normalize('NFKD').replace(MARKS, '').toLowerCase();
  return folded.replace(DIGIT_RUN, numberPiece);
}
