import type { VeltKey } from '../core/key_comparator.ts';
import { VeltError } from '../core/velt_error.ts';

/** The part of an open box an object list needs to resolve its keys. */
export interface KeyedValues {
  get(key: VeltKey): unknown;
}

export type BoxLookup = (boxName: string) => KeyedValues | undefined;

/**
 * A list of references into another box (tag 12): it keeps the box name and the keys, and
 * resolves them against that box when its elements are first asked for.
 */
export class VeltList {
  private resolved: unknown[] | undefined;

  constructor(
    readonly boxName: string,
    readonly keys: readonly VeltKey[],
    private readonly lookup?: BoxLookup,
  ) {}

  /** The values under the keys, in key order; keys the box no longer holds are skipped. */
  get values(): unknown[] {
    if (this.resolved) return this.resolved;
    const box = this.lookup?.(this.boxName);
    if (!box)
      throw new VeltError(`To use this list, you have to open the box "${this.boxName}" first.`);
    const values: unknown[] = [];
    for (const key of this.keys) {
      const value = box.get(key);
      if (value !== undefined) values.push(value);
    }
    this.resolved = values;
    return values;
  }
}
