/*
 * Holds adapters in one map keyed by tag and finds them again by tag or by value. Registration
 * moves application ids up by 32, so the stored tag differs from the adapter's own typeId. Lookup
 * by value scans the map in insertion order, so registration order matters when several adapters
 * fit.
 */
import { VeltError } from '../core/velt_error.ts';
import type { ResolvedAdapter, TypeAdapter, TypeRegistry } from './type_adapter.ts';

/** Application adapters own the tags from here up; their typeId is the tag minus this. */
const APP_TAG_OFFSET = 32;
const MAX_APP_TYPE_ID = 255 - APP_TAG_OFFSET;

const DYNAMIC_ADAPTER_WARNING =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Velt will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

function constructorOf(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  // Object() boxes a primitive, so 5 yields Number; an object without a prototype yields
  // undefined.
  return Object.getPrototypeOf(Object(value))?.constructor;
}

/** Maps value types to adapters and tags; insertion order decides which adapter a value gets. */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly registry = new Map<number, ResolvedAdapter>();

  /**
   * An internal adapter keeps its typeId as the tag and skips both checks; registering that tag
   * again replaces the entry but keeps its place in the order. Application id 0 becomes tag 32,
   * and 223 becomes 255, the highest accepted.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false): void {
    if (adapter.valueType === undefined || adapter.valueType === Object) {
      console.log(DYNAMIC_ADAPTER_WARNING);
    }
    const typeId = adapter.typeId;
    let tag = typeId;
    if (!internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_APP_TYPE_ID) {
        throw new VeltError(`TypeId ${typeId} not allowed.`);
      }
      tag = typeId + APP_TAG_OFFSET;
      if (this.registry.has(tag))
        throw new VeltError(`There is already a TypeAdapter for typeId ${typeId}.`);
    }
    this.registry.set(tag, {
      adapter: adapter as TypeAdapter<unknown>,
      typeId: tag,
      valueType: adapter.valueType,
    });
  }

  isAdapterRegistered(typeId: number, internal = false): boolean {
    return this.registry.has(internal ? typeId : typeId + APP_TAG_OFFSET);
  }

  /**
   * An exact constructor match wins even over earlier entries. Failing that, the earliest adapter
   * that has no valueType or matches through inheritance is returned.
   */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    const exactType = constructorOf(value);
    let firstMatch: ResolvedAdapter | undefined;
    for (const resolved of this.registry.values()) {
      const type = resolved.valueType;
      if (type === undefined) {
        firstMatch ??= resolved;
        continue;
      }
      if (type === exactType) return resolved;
      if (firstMatch === undefined && Object(value) instanceof type) firstMatch = resolved;
    }
    return firstMatch;
  }

  /**
   * Takes the stored tag: application id 5 is found under 37, while isAdapterRegistered expects 5.
   */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.registry.get(typeId);
  }
}
