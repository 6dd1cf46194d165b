export { Velt, VeltImpl, type VeltInitOptions } from './velt_impl.ts';
export { VeltError } from './core/velt_error.ts';
export type { Box } from './box/box.ts';
export type { BoxEvent, BoxEventStream, BoxEventSubscription } from './box/box_event.ts';
export { defaultKeyComparator, type VeltKey } from './core/key_comparator.ts';
export { defaultCompactionStrategy, type CompactionStrategy } from './box/compaction_strategy.ts';
export { BoxListenable, listenable } from './box/box_listenable.ts';
export { DateTimeWithoutTZ } from './adapters/date_time_without_tz.ts';
export { IntList, DoubleList, BoolList, StringList } from './binary/typed_lists.ts';
export { VeltList } from './object/velt_list.ts';
export { BackendManager } from './backend/backend_manager.ts';
export { StorageBackendVm, type BackendOptions } from './backend/file_storage_backend.ts';
export type {
  BinaryReader,
  BinaryWriter,
  TypeAdapter,
  ResolvedAdapter,
  TypeRegistry,
  ValueType,
} from './registry/type_adapter.ts';
