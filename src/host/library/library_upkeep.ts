import type { HostEvent } from '../../shared/api.ts';
import type { BackgroundTurns } from '../platform/background_turns.ts';
import type { Library } from './library.ts';
import { LibraryWatcher, type LibraryWatcherOptions } from './library_watcher.ts';

export interface LibraryUpkeepParts {
  library: Library;
  permissionGranted(): boolean;
  subscribe(listener: (event: HostEvent) => void): () => void;
  turns: BackgroundTurns;
  watcher?: Omit<LibraryWatcherOptions, 'onChange' | 'onFileChanged' | 'isKnownVideo' | 'turns'>;
  /** A library video whose content changed and has settled: its own facts are read again. */
  fileChanged?: (path: string) => void;
  log?: (line: string) => void;
}

/**
 * The host's own scans: one when the process starts, then a rescan whenever the media folders
 * change. Pages learn of each finished scan through the event stream.
 */
export function keepLibraryCurrent(parts: LibraryUpkeepParts): () => void {
  const { library } = parts;
  const log = parts.log ?? ((line: string) => console.error(line));
  let again = false;

  const rescan = () => {
    // Without the permission a rescan would only raise the prompt; Refresh asks for it.
    if (!parts.permissionGranted()) return;
    // A change seen during a scan may have come after that scan listed its directory.
    if (library.status().refreshing) {
      again = true;
      return;
    }
    library.rescan().catch((error: Error) => log(`Rescan failed: ${error.message}`));
  };

  const watcher = new LibraryWatcher({
    ...parts.watcher,
    turns: parts.turns,
    onChange: rescan,
    isKnownVideo: (path) => library.hasVideo(path),
    onFileChanged: (path) => parts.fileChanged?.(path),
  });
  const unsubscribe = parts.subscribe((event) => {
    if (event.type !== 'library' || event.status.refreshing) return;
    watcher.follow(library.walkedDirectories);
    if (again) {
      again = false;
      rescan();
    }
  });
  library.refresh().catch((error: Error) => log(`Start-up scan failed: ${error.message}`));

  return () => {
    unsubscribe();
    watcher.close();
  };
}
