/** A typed array the compact tables grow as they fill. */
type Growable = Int32Array | Uint32Array | Float64Array;

/** A copy of `array` with room for `length` (by default twice the room). */
export function grown<T extends Growable>(array: T, length = array.length * 2): T {
  const larger = new (array.constructor as new (length: number) => T)(length);
  larger.set(array);
  return larger;
}
