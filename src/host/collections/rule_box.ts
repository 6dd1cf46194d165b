import type { AppBoxName, HostContext } from '../http/host_context.ts';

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

export function ruleBox<V>(ctx: HostContext, name: AppBoxName): RuleBox<V> {
  // The store's boxes have every operation the rules use; the context types only what other routes read.
  return ctx.box(name) as unknown as RuleBox<V>;
}
