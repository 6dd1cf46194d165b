import type { Box, BoxEventStream } from '../../velt/index.ts';
import type { Playlist } from './model.ts';
import type { BoxKey, RuleBox } from './rule_box.ts';

/** The names the application opens its boxes under, in the order they are opened. */
export const APP_BOXES = [
  'History',
  'likedList',
  'Playlist',
  'Positions',
  'ExcludedFolders',
] as const;

export type AppBoxName = (typeof APP_BOXES)[number];

/** A "Positions" value: a map of the fields, plus the save order that decides which entry goes first. */
export type PositionValue = Map<string, unknown>;

/** A box the host writes by its rules and whose changes it passes on to pages. */
export interface AppBox<V> extends RuleBox<V> {
  readonly name: AppBoxName;
  watch(): BoxEventStream;
}

/** The application's boxes, each typed by what it holds. */
export interface AppBoxes {
  history: AppBox<string>;
  liked: AppBox<string>;
  playlists: AppBox<Playlist>;
  positions: AppBox<PositionValue>;
  excludedFolders: AppBox<string>;
}

/** What the boxes need of the store: its boxes by name. */
export interface BoxSource {
  box<V>(name: string): Box<V>;
}

/**
 * One of the store's boxes under its name, looked up at each use: a box reopened later is the
 * one used, and once the store is closed a rule fails with the store's own message.
 */
class StoreBox<V> implements AppBox<V> {
  constructor(
    private readonly store: BoxSource,
    readonly name: AppBoxName,
  ) {}

  private get box(): Box<V> {
    return this.store.box<V>(this.name);
  }

  get length(): number {
    return this.box.length;
  }

  get values(): Iterable<V> {
    return this.box.values;
  }

  get(key: BoxKey): V | undefined {
    return this.box.get(key);
  }

  getAt(index: number): V {
    return this.box.getAt(index);
  }

  add(value: V): Promise<number> {
    return this.box.add(value);
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.box.put(key, value);
  }

  putAt(index: number, value: V): Promise<void> {
    return this.box.putAt(index, value);
  }

  delete(key: BoxKey): Promise<void> {
    return this.box.delete(key);
  }

  deleteAt(index: number): Promise<void> {
    return this.box.deleteAt(index);
  }

  watch(): BoxEventStream {
    return this.box.watch();
  }
}

export function appBoxes(store: BoxSource): AppBoxes {
  return {
    history: new StoreBox<string>(store, 'History'),
    liked: new StoreBox<string>(store, 'likedList'),
    playlists: new StoreBox<Playlist>(store, 'Playlist'),
    positions: new StoreBox<PositionValue>(store, 'Positions'),
    excludedFolders: new StoreBox<string>(store, 'ExcludedFolders'),
  };
}
