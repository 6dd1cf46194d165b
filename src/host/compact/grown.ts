/** A typed array the compact tables grow as they fill. */
type Growable = Int32Array | Uint32Array | Float64Array;

/** A copy of `array` with twice the room. */
export function grown<T extends Growable>(array: T): T {
  const larger = new (array.constructor as new (length: number) => T)(array.length * 2);
  larger.set(array);
  return larger;
}
