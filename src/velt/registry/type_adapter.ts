import type { VeltKey } from '../core/key_comparator.ts';

/** What an adapter may write: the writer's primitive and value operations. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeUint32(value: number): void;
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  writeString(text: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array, writeLength?: boolean): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly number[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  writeList(list: readonly unknown[]): void;
  writeMap(map: ReadonlyMap<unknown, unknown>): void;
  writeKey(key: VeltKey): void;
  write(value: unknown): void;
}

/** What an adapter may read: the reader's primitive and value operations. */
export interface BinaryReader {
  readonly availableBytes: number;
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readUint32(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  readString(byteCount?: number): string;
  readByteList(length?: number): Uint8Array;
  readIntList(): number[];
  readDoubleList(): number[];
  readBoolList(): boolean[];
  readStringList(): string[];
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readKey(): VeltKey;
  read(): unknown;
}

/**
 * A constructor whose instances an adapter writes. Primitives match through their wrapper
 * (`BigInt` for bigint values), so one rule covers classes and primitives alike.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ValueType = abstract new (...args: any[]) => unknown;

/**
 * Turns values of one type into bytes and back. JavaScript has no run-time generics, so an
 * adapter names the type it writes with `valueType`; an adapter without one is taken for
 * every value (and registering it prints a warning).
 */
export interface TypeAdapter<T = unknown> {
  readonly typeId: number;
  readonly valueType?: ValueType;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

/** An adapter paired with the tag it is written under. */
export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  readonly typeId: number;
  readonly valueType: ValueType | undefined;
}

export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}
