/** Integer keys in 0..4294967295 or texts of at most 255 UTF-8 bytes. */
export type VeltKey = number | string;

export type KeyComparator = (a: VeltKey, b: VeltKey) => number;

/** Every integer key sorts before every text key; texts compare by UTF-16 code units. */
export const defaultKeyComparator: KeyComparator = (a, b) => {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b !== 'string') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
};
