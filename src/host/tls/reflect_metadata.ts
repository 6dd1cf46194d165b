// The certificate library's dependency injection reads class metadata through the Reflect
// metadata API, which Node lacks; it needs only these three calls, on classes, so a small
// table of them does, and a full polyfill loaded by someone else is left in place.
type MetadataTable = WeakMap<object, Map<unknown, unknown>>;

interface ReflectMetadata {
  getMetadata(key: unknown, target: object): unknown;
  getOwnMetadata(key: unknown, target: object): unknown;
  defineMetadata(key: unknown, value: unknown, target: object): void;
}

/** Puts the three calls on Reflect, unless a polyfill is there already. */
export function installReflectMetadata(): void {
  const reflect = Reflect as typeof Reflect & Partial<ReflectMetadata>;
  if (typeof reflect.getMetadata === 'function') return;
  const table: MetadataTable = new WeakMap();
  const own = (key: unknown, target: object) => table.get(target)?.get(key);
  Object.assign(reflect, {
    getOwnMetadata: own,
    getMetadata(key: unknown, target: object): unknown {
      for (let at: object | null = target; at !== null; at = Object.getPrototypeOf(at)) {
        if (table.get(at)?.has(key)) return own(key, at);
      }
      return undefined;
    },
    defineMetadata(key: unknown, value: unknown, target: object): void {
      const entries = table.get(target) ?? new Map<unknown, unknown>();
      entries.set(key, value);
      table.set(target, entries);
    },
  } satisfies ReflectMetadata);
}
