/**
 * One-byte value tags, key kinds and key limits; renumbering a tag makes existing files decode
 * wrongly.
 */
export const ValueTag = {
  Null: 0,
  Int: 1,
  Double: 2,
  Bool: 3,
  String: 4,
  ByteList: 5,
  IntList: 6,
  DoubleList: 7,
  BoolList: 8,
  StringList: 9,
  List: 10,
  Map: 11,
  VeltList: 12,
} as const;

export const KEY_INT = 0;
export const KEY_STRING = 1;
export const MAX_INT_KEY = 0xffffffff;
export const MAX_STRING_KEY_BYTES = 255;
