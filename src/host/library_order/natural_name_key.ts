// Names compare in the order people expect ("Episode 2" before "Episode 10", case and accents
// aside). A key is made once per name so that sorting compares plain code units, which is many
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

/** Where keys' code units are written, one after another: grows as keys arrive. */
export class KeyUnits {
  units: Uint16Array;
  length = 0;

  /** `expected` units: growing past a few million copies them all at once. */
  constructor(expected = 1 << 16) {
    this.units = new Uint16Array(expected);
  }

  /** Room for `more` units past `length`. */
  reserve(more: number): Uint16Array {
    if (this.length + more > this.units.length) {
      const grown = new Uint16Array(Math.max(this.units.length * 2, this.length + more));
      grown.set(this.units.subarray(0, this.length));
      this.units = grown;
    }
    return this.units;
  }
}

const isDigit = (unit: number) => unit >= 0x30 && unit <= 0x39;

/**
 * Writes the natural key of `text` from `from` on to `out`, the same units as `naturalNameKey`
 * gives, without making a string for the name or its key where the name is plain ASCII.
 */
export function writeNaturalKey(text: string, from: number, out: KeyUnits): void {
  const end = text.length;
  // A digit on its own becomes three units: "0", its count, itself.
  const units = out.reserve(3 * (end - from));
  let at = out.length;
  let i = from;
  while (i < end) {
    const unit = text.charCodeAt(i);
    if (unit > 0x7f) {
      writeFolded(text.slice(from), out);
      return;
    }
    if (!isDigit(unit)) {
      units[at++] = unit >= 0x41 && unit <= 0x5a ? unit + 0x20 : unit;
      i++;
      continue;
    }
    let runEnd = i + 1;
    while (runEnd < end && isDigit(text.charCodeAt(runEnd))) runEnd++;
    while (i < runEnd - 1 && text.charCodeAt(i) === 0x30) i++;
    units[at++] = 0x30;
    units[at++] = 0x30 + runEnd - i;
    for (; i < runEnd; i++) units[at++] = text.charCodeAt(i);
  }
  out.length = at;
}

/** A name beyond ASCII: folded as `naturalNameKey` folds it, in place of what was written of it. */
function writeFolded(name: string, out: KeyUnits): void {
  const key = naturalNameKey(name);
  const units = out.reserve(key.length);
  for (let k = 0; k < key.length; k++) units[out.length + k] = key.charCodeAt(k);
  out.length += key.length;
}
