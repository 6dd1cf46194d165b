import { watch, type FSWatcher } from 'node:fs';
import type { BackgroundTurns } from '../platform/background_turns.ts';

export interface LibraryWatcherOptions {
  /** Asks for a rescan; called once things have been quiet for `quietMs`. */
  onChange(): void;
  /** Watches are set in the host's background turns. */
  turns: BackgroundTurns;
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

const WATCH_SLICE = 500;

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
  /** Counts `follow` calls, so that a slower, older one stops setting watches. */
  private follows = 0;

  constructor(private readonly options: LibraryWatcherOptions) {
    this.quietMs = options.quietMs ?? 1500;
    this.pollMs = options.pollMs ?? 5 * 60 * 1000;
    this.log = options.log ?? ((line) => console.log(line));
    this.watchDirectory =
      options.watchDirectory ?? ((dir, listener) => watch(dir, { persistent: false }, listener));
  }

  /**
   * Follows exactly these directories from now on (call after each scan). Watches are set a
   * slice per background turn: each costs the host's thread a few microseconds, and a large
   * library has tens of thousands of directories.
   */
  follow(directories: readonly string[]): void {
    if (this.closed || this.pollTimer) return;
    const run = ++this.follows;
    const wanted = new Set(directories);
    for (const [dir, watcher] of this.watchers) {
      if (!wanted.has(dir)) {
        watcher.close();
        this.watchers.delete(dir);
      }
    }
    const unwatched = [...wanted].filter((dir) => !this.watchers.has(dir));
    const watchFrom = async (start: number) => {
      await this.options.turns.backgroundTurn();
      if (run !== this.follows || this.closed || this.pollTimer) return;
      const end = Math.min(unwatched.length, start + WATCH_SLICE);
      for (let i = start; i < end; i++) if (!this.watch(unwatched[i])) return;
      if (end < unwatched.length) void watchFrom(end);
    };
    void watchFrom(0);
  }

  /** False when the system refuses watches here, and the watcher has gone over to polling. */
  private watch(dir: string): boolean {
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
      if (code !== 'ENOENT' && code !== 'ENOTDIR') {
        this.fallBackToPolling(code ?? (error as Error).message);
        return false;
      }
    }
    return true;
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
