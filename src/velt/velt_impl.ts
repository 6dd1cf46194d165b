/*
 * Keeps a table of open boxes by lowercased name, so that callers asking for the same name share
 * one box. An open returns the box from the table, joins an opening already under way, or starts a
 * new one. A new opening gets a backend from the manager, builds a box over it and enters the box
 * in the table only once it has initialized. Home path and manager come from init and are read at
 * each new opening.
 */
import { bigIntAdapter } from './adapters/big_int_adapter.ts';
import { dateTimeAdapter, dateTimeWithTimezoneAdapter } from './adapters/date_time_adapters.ts';
import { BackendManager } from './backend/backend_manager.ts';
import type { BackendOptions, StorageBackendVm } from './backend/file_storage_backend.ts';
import type { Box } from './box/box.ts';
import { BoxImpl, type BoxOwner } from './box/box_impl.ts';
import { defaultCompactionStrategy } from './box/compaction_strategy.ts';
import { defaultKeyComparator } from './core/key_comparator.ts';
import type { BoxLookup } from './object/velt_list.ts';
import { TypeRegistryImpl } from './registry/type_registry.ts';
import { VeltError } from './core/velt_error.ts';

export interface VeltInitOptions extends BackendOptions {
  /** Replaces how box files are found and opened (tests put a faulty backend in here). */
  readonly backendManager?: BackendManager;
}

/**
 * Changes only A to Z, so "LikedList" becomes "likedlist" while a letter such as "Ä" stays as it
 * is. Table keys and file names both depend on this result.
 */
function lowerCaseAscii(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** Opening fails only with a VeltError; a file-system error is kept as its cause. */
function openingError(name: string, error: unknown): VeltError {
  // Passed on unwrapped, so a precise message such as the one for an unknown typeId reaches the
  // caller unchanged.
  if (error instanceof VeltError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new VeltError(`Could not open the box ${name}: ${message}`, { cause: error });
}

/** The store root: home directory, type registry, and the table of open boxes. */
export class VeltImpl extends TypeRegistryImpl implements BoxOwner {
  private readonly boxes = new Map<string, BoxImpl<unknown>>();
  private readonly openingBoxes = new Map<string, Promise<void>>();
  private manager: BackendManager | undefined;
  private homePath: string | undefined;

  constructor() {
    super();
    // Built-in adapters are registered with true. A bigint is then found under tag 17 and a Date
    // under 18, below 32, where an app's typeId 0 lands.
    this.registerAdapter(dateTimeWithTimezoneAdapter, true);
    this.registerAdapter(dateTimeAdapter, true);
    this.registerAdapter(bigIntAdapter, true);
  }

  get home(): string | undefined {
    return this.homePath;
  }

  /**
   * Affects later openings only; boxes already in the table keep the backend they were opened
   * with.
   */
  init(path: string, options: VeltInitOptions = {}): void {
    this.homePath = path;
    this.manager = options.backendManager ?? new BackendManager(BackendManager.select(), options);
  }

  async openBox<V = unknown>(name: string): Promise<Box<V>> {
    const lowerName = lowerCaseAscii(name);
    if (this.boxes.has(lowerName)) return this.box<V>(lowerName);
    const opening = this.openingBoxes.get(lowerName);
    if (opening) {
      // If the shared opening fails, every waiting caller gets the same error.
      await opening;
      return this.box<V>(lowerName);
    }
    const done = this.openNewBox(lowerName);
    // Nothing is awaited between the lookups above and this line, so two calls cannot both start
    // an opening for one name.
    this.openingBoxes.set(lowerName, done);
    try {
      await done;
    } finally {
      // Runs after a failure too; otherwise later calls would keep receiving the old rejection and
      // the name could never be opened again.
      this.openingBoxes.delete(lowerName);
    }
    return this.box<V>(lowerName);
  }

  private async openNewBox(name: string): Promise<void> {
    this.manager ??= new BackendManager();
    let backend: StorageBackendVm;
    try {
      backend = await this.manager.open(name, this.homePath);
    } catch (error) {
      throw openingError(name, error);
    }
    const box = new BoxImpl(this, name, defaultKeyComparator, defaultCompactionStrategy, backend);
    try {
      box.initialize();
    } catch (error) {
      // Releases the backend and lock of the half-built box. It is not awaited, so the caller may
      // see the error before the files are released.
      void box.close();
      throw openingError(name, error);
    }
    this.boxes.set(name, box);
  }

  box<V = unknown>(name: string): Box<V> {
    const box = this.boxes.get(lowerCaseAscii(name));
    if (!box) throw new VeltError('Box not found. Did you forget to call Velt.openBox()?');
    return box as Box<V>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(lowerCaseAscii(name));
  }

  /**
   * Only drops the table entries; it neither closes the box nor touches its files.
   */
  unregisterBox(name: string): void {
    const lowerName = lowerCaseAscii(name);
    this.openingBoxes.delete(lowerName);
    this.boxes.delete(lowerName);
  }

  /**
   * Returns undefined for a box that is not open, where box() would throw.
   */
  getBoxWithoutCheckInternal(name: string): Box | undefined {
    return this.boxes.get(lowerCaseAscii(name));
  }

  /**
   * An arrow function, so it can be handed over on its own and still reach this store.
   */
  readonly boxLookup: BoxLookup = (name) => this.getBoxWithoutCheckInternal(name);

  /** Closes every open box (the app never does; tests and tools do). */
  async close(): Promise<void> {
    // The boxes are copied into an array first, because closing a box takes it out of the table.
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }
}

/** The process-wide store root. */
export const Velt = new VeltImpl();
