/*
 * Turns a stored value into data JSON.stringify can print, calling itself for the entries of
 * arrays, maps and other objects; specific classes are tested before the final loop, which copies
 * an object's own enumerable fields.
 */
import { DateTimeWithoutTZ } from '../adapters/date_time_without_tz.ts';
import { VeltList } from '../object/velt_list.ts';

/** A stored value as plain JSON data, for people reading a dump. */
export function toJsonValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'number':
      // JSON.stringify would print NaN and the infinities as null, so they become texts such as
      // "NaN".
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
      return value.toString();
    case 'string':
    case 'boolean':
      return value;
  }
  if (value instanceof Date || value instanceof DateTimeWithoutTZ) return value.toISOString();
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (value instanceof VeltList) return { boxName: value.boxName, keys: [...value.keys] };
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    // Object keys are texts, so map keys 1 and "1" share one field and the later entry wins.
    for (const [key, entry] of value) object[String(key)] = toJsonValue(entry);
    return object;
  }
  const object: Record<string, unknown> = {};
  for (const [field, entry] of Object.entries(value as object)) object[field] = toJsonValue(entry);
  return object;
}
