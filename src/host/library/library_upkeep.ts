import type { HostEvent } from '../../shared/api.ts';
import type { BackgroundTurns } from '../platform/background_turns.ts';
import type { Library } from './library.ts';
import type { LibrarySnapshot } from './library_snapshot.ts';
import { LibraryWatcher, type LibraryWatcherOptions } from './library_watcher.ts';

export interface LibraryUpkeepParts {
  library: Library;
  permissionGranted(): boolean;
  subscribe(listener: (event: HostEvent) => void): () => void;
  turns: BackgroundTurns;
  watcher?: Omit<
    LibraryWatcherOptions,
    'onChange' | 'onFileChanged' | 'isKnownVideo' | 'onWatchLimit' | 'turns'
  >;
  /** Where each finished scan is kept for the next start. */
  snapshot?: LibrarySnapshot;
  /** A library video whose content changed and has settled: its own facts are read again. */
  fileChanged?: (path: string) => void;
  log?: (line: string) => void;
}

/**
 * The host's own scans: one when the process starts, then a rescan of each directory that
 * changes. Pages learn of each finished scan through the event stream.
 */
export function keepLibraryCurrent(parts: LibraryUpkeepParts): () => void {
  const { library } = parts;
  const log = parts.log ?? ((line: string) => console.error(line));
  /** Changes noticed while a scan ran, which may have come after it listed their directory. */
  const pendingDirectories = new Set<string>();
  let pendingEverything = false;

  const rescan = (directories: readonly string[] | null) => {
    // Without the permission a rescan would only raise the prompt; Refresh asks for it.
    if (!parts.permissionGranted()) return;
    if (directories) for (const dir of directories) pendingDirectories.add(dir);
    else pendingEverything = true;
    if (library.status().refreshing) return;
    const everything = pendingEverything;
    const these = [...pendingDirectories];
    pendingDirectories.clear();
    pendingEverything = false;
    const scan = everything ? library.rescanChanged() : library.rescanDirectories(these);
    scan.catch((error: Error) => log(`Rescan failed: ${error.message}`));
  };

  const watcher = new LibraryWatcher({
    ...parts.watcher,
    turns: parts.turns,
    onChange: rescan,
    isKnownVideo: (path) => library.hasVideo(path),
    onWatchLimit: (limit) => library.noteWatchLimit(limit),
    onFileChanged: (path) => parts.fileChanged?.(path),
  });
  const unsubscribe = parts.subscribe((event) => {
    if (event.type !== 'library' || event.status.refreshing) return;
    const changes = library.takeDirectoryChanges();
    if (changes) watcher.adjust(changes.joined, changes.gone);
    else watcher.follow(library.walkedDirectories);
    parts.snapshot?.keep(() => library.scannedTrees());
    if (pendingEverything || pendingDirectories.size > 0) rescan([]);
  });
  // A library kept from the last run is served while the first scan reconciles it with the disk.
  const firstScan = library.status().generation > 0 ? library.rescan() : library.refresh();
  firstScan.catch((error: Error) => log(`Start-up scan failed: ${error.message}`));

  return () => {
    unsubscribe();
    watcher.close();
  };
}
