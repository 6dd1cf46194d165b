import { watch, type FSWatcher } from 'node:fs';

export interface LibraryWatcherOptions {
  /** Asks for a rescan; called once things have been quiet for `quietMs`. */
  onChange(): void;
  /** Changes come in bursts (a copy, a folder moved in): one rescan after the last of them. */
  quietMs?: number;
  /** How often to rescan where the directories cannot be watched. */
  pollMs?: number;
  log?: (line: string) => void;
  /** The platform's directory watch; stands in for a system that refuses watches. */
  watchDirectory?: (
    dir: string,
    listener: (event: string, name: string | null) => void,
  ) => FSWatcher;
}

function mayChangeLibrary(name: string | null): boolean {
  // A name without a dot may be a directory; any other name matters only as a video.
  return name === null || name.endsWith('.mp4') || name.endsWith('.mkv') || !name.includes('.');
}

/**
 * Keeps the library current: watches every directory the last scan listed and asks for a
 * rescan when a video or a directory comes or goes. Where the system refuses a watch (too many
 * directories for its limit, a file system without notifications) it rescans periodically instead.
 */
export class LibraryWatcher {
  private readonly watchers = new Map<string, FSWatcher>();
  private readonly quietMs: number;
  private readonly pollMs: number;
  private readonly log: (line: string) => void;
  private readonly watchDirectory: NonNullable<LibraryWatcherOptions['watchDirectory']>;
  private quietTimer: NodeJS.Timeout | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly options: LibraryWatcherOptions) {
    this.quietMs = options.quietMs ?? 1500;
    this.pollMs = options.pollMs ?? 5 * 60 * 1000;
    this.log = options.log ?? ((line) => console.log(line));
    this.watchDirectory =
      options.watchDirectory ?? ((dir, listener) => watch(dir, { persistent: false }, listener));
  }

  get mode(): 'watching' | 'polling' {
    return this.pollTimer ? 'polling' : 'watching';
  }

  get watchedCount(): number {
    return this.watchers.size;
  }

  /** Follows exactly these directories from now on (call after each scan). */
  follow(directories: readonly string[]): void {
    if (this.closed || this.pollTimer) return;
    const wanted = new Set(directories);
    for (const [dir, watcher] of this.watchers) {
      if (!wanted.has(dir)) {
        watcher.close();
        this.watchers.delete(dir);
      }
    }
    for (const dir of wanted) {
      if (this.watchers.has(dir)) continue;
      try {
        const watcher = this.watchDirectory(dir, (_event, name) => {
          if (mayChangeLibrary(name)) this.changed();
        });
        // A directory removed under its watch: the rescan that follows drops it.
        watcher.on('error', () => {
          watcher.close();
          this.watchers.delete(dir);
          this.changed();
        });
        this.watchers.set(dir, watcher);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // Gone since the scan: the next scan will not list it. Anything else: no watching here.
        if (code === 'ENOENT' || code === 'ENOTDIR') continue;
        this.fallBackToPolling(code ?? (error as Error).message);
        return;
      }
    }
  }

  close(): void {
    this.closed = true;
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
    if (this.quietTimer) clearTimeout(this.quietTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
  }

  private changed(): void {
    if (this.closed) return;
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      this.options.onChange();
    }, this.quietMs);
    this.quietTimer.unref();
  }

  private fallBackToPolling(reason: string): void {
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
    this.log(
      `Cannot watch the media folders (${reason}): rescanning every ${Math.round(this.pollMs / 1000)} s`,
    );
    this.pollTimer = setInterval(() => this.options.onChange(), this.pollMs);
    this.pollTimer.unref();
  }
}
