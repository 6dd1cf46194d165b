/** The part of a store box that the rules use; the store's boxes satisfy it. */
export type BoxKey = number | string;

export interface RuleBox<V> {
  readonly length: number;
  /** A live view in key order. */
  readonly values: Iterable<V>;
  get(key: BoxKey): V | undefined;
  getAt(index: number): V;
  add(value: V): Promise<number>;
  put(key: BoxKey, value: V): Promise<void>;
  putAt(index: number, value: V): Promise<void>;
  delete(key: BoxKey): Promise<void>;
  deleteAt(index: number): Promise<void>;
}
