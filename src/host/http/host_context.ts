import type {
  HostEvent,
  LibraryStatus,
  PermissionState,
  SettingsResponse,
} from '../../shared/api.ts';
import { PagePresence } from './page_presence.ts';
import type { HostOptions } from '../config/options.ts';
import { playlistItems, type PlaylistRecord } from '../collections/playlists.ts';

/** The names the application opens its boxes under. */
export type AppBoxName = 'History' | 'likedList' | 'Playlist' | 'Positions' | 'ExcludedFolders';

/** What the host needs of an open box; the store's own box type satisfies it. */
export interface HostBox {
  readonly length: number;
  readonly values: Iterable<unknown>;
  watch(): { listen(callback: (event: unknown) => void): { cancel(): void } };
}

/** The library as routes see it: the lists of the last refresh and the refresh itself. */
export interface LibraryView {
  readonly videoList: readonly string[];
  readonly folderList: readonly string[];
  readonly folderMapList: ReadonlyMap<string, readonly string[]>;
  status(): LibraryStatus;
  /** Empties the lists and rescans; a call while a refresh runs joins it. */
  refresh(): Promise<LibraryStatus>;
  hasVideo(path: string): boolean;
}

export interface PermissionView {
  state(): PermissionState;
  /** Answers the pending request; false when no request is waiting. */
  answer(granted: boolean): Promise<boolean>;
}

/** Everything a route module may use. */
export interface HostContext<B extends HostBox = HostBox> {
  readonly options: HostOptions;
  readonly library: LibraryView;
  readonly permission: PermissionView;
  readonly settings: SettingsResponse;
  publish(event: HostEvent): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: (event: HostEvent) => void): () => void;
  /** One of the boxes opened at start-up. */
  box(name: AppBoxName): B;
  /** The pages whose event stream is open, named by the id each page gives itself. */
  readonly pages: PagePresence;
  /** The host serves no media while the storage permission is not granted. */
  permissionGranted(): boolean;
  /**
   * True when the library or a box names this video path. Paths come from outside:
   * no route may read a file for which this is false.
   */
  isNamedVideo(path: string): boolean;
}

export interface HostContextParts<B extends HostBox> {
  options: HostOptions;
  library: LibraryView;
  permission: PermissionView & { isGranted(): boolean };
  settings: SettingsResponse;
  events: {
    publish(event: HostEvent): void;
    subscribe(listener: (event: HostEvent) => void): () => void;
  };
  box(name: AppBoxName): B;
}

/** Whether any of the three boxes holds this path (history entry, like or playlist item). */
function boxesName(box: (name: AppBoxName) => HostBox, path: string): boolean {
  for (const value of box('History').values) if (value === path) return true;
  for (const value of box('likedList').values) if (value === path) return true;
  for (const record of box('Playlist').values) {
    if (playlistItems(record as PlaylistRecord).includes(path)) return true;
  }
  return false;
}

export function createHostContext<B extends HostBox>(parts: HostContextParts<B>): HostContext<B> {
  return {
    options: parts.options,
    library: parts.library,
    permission: parts.permission,
    settings: parts.settings,
    publish: (event) => parts.events.publish(event),
    subscribe: (listener) => parts.events.subscribe(listener),
    box: parts.box,
    pages: new PagePresence(),
    permissionGranted: () => parts.permission.isGranted(),
    isNamedVideo: (path) => parts.library.hasVideo(path) || boxesName(parts.box, path),
  };
}
