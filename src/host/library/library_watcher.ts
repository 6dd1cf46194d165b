import { watch, type FSWatcher } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { WatchLimit } from '../../shared/api.ts';
import type { BackgroundTurns } from '../platform/background_turns.ts';
import { directoryWatchLimit, suggestedWatchLimit } from '../platform/watch_limit.ts';
import { sameVersion, type FileVersion } from '../media/file_version_cache/file_version.ts';
import { ThreadShare } from '../platform/thread_slices.ts';

export interface LibraryWatcherOptions {
  /**
   * Asks for a rescan of these directories (each ending in "/"), once things have been quiet for
   * `quietMs`; null when the watcher cannot tell which (it polls).
   */
  onChange(directories: readonly string[] | null): void;
  /** A library video whose content changed, once its size and date have stopped changing. */
  onFileChanged?: (path: string) => void;
  /** Whether a path is a video the library holds: its writes change facts, not the library. */
  isKnownVideo?: (path: string) => boolean;
  /** Watches are set in the host's background turns. */
  turns: BackgroundTurns;
  /** Changes come in bursts (a copy, a folder moved in): one rescan after the last of them. */
  quietMs?: number;
  /** How often to rescan where the directories cannot be watched. */
  pollMs?: number;
  log?: (line: string) => void;
  /** Told when watches were refused for the system's bound on them (Linux's inotify limit). */
  onWatchLimit?: (limit: WatchLimit) => void;
  /** Reads that bound; null where there is none. */
  readWatchLimit?: () => Promise<number | null>;
  /** The platform's directory watch; stands in for a system that refuses watches. */
  watchDirectory?: (dir: string) => FSWatcher;
}

const WATCH_SLICE = 500;

const DIRECTORY = Symbol('watched directory');

/**
 * A watch that carries its own directory: the string the library keys that directory by, so a
 * watch holds no string, closure or object of its own, and one listener serves every watch.
 */
interface DirectoryWatch extends FSWatcher {
  [DIRECTORY]: string;
}

type ChangeListener = (this: DirectoryWatch, event: string, name: string | null) => void;
type ErrorListener = (this: DirectoryWatch) => void;

function isVideoName(name: string): boolean {
  return name.endsWith('.mp4') || name.endsWith('.mkv');
}

function mayChangeLibrary(name: string | null): boolean {
  // A name without a dot may be a directory; any other name matters only as a video.
  return name === null || isVideoName(name) || !name.includes('.');
}

async function versionOf(path: string): Promise<FileVersion | null> {
  try {
    const info = await stat(path);
    return { size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return null;
  }
}

/** A file being written: the version last seen, and the look that comes after a quiet spell. */
interface Settling {
  version: FileVersion | null | undefined;
  timer: NodeJS.Timeout;
}

/**
 * Keeps the library current: watches every directory the last scan listed and asks for a
 * rescan of a directory when a video or a directory in it comes or goes. A write to a video the
 * library holds is not a library change: it is passed on once the file has settled. Where the
 * system refuses a watch (too many directories for its limit, a file system without
 * notifications) it rescans periodically instead.
 */
export class LibraryWatcher {
  private watchers = new Map<string, DirectoryWatch>();
  /** Counts watches set and closed, so that a follow can tell whether any came meanwhile. */
  private watchChanges = 0;
  private readonly quietMs: number;
  private readonly pollMs: number;
  private readonly log: (line: string) => void;
  private readonly watchDirectory: NonNullable<LibraryWatcherOptions['watchDirectory']>;
  private readonly changedDirectories = new Set<string>();
  private readonly settling = new Map<string, Settling>();
  private quietTimer: NodeJS.Timeout | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Counts `follow` calls, so that a slower, older one stops setting watches. */
  private follows = 0;
  private followed = 0;
  private readonly onChangeEvent: ChangeListener;
  private readonly onErrorEvent: ErrorListener;

  constructor(private readonly options: LibraryWatcherOptions) {
    this.quietMs = options.quietMs ?? 1500;
    this.pollMs = options.pollMs ?? 5 * 60 * 1000;
    this.log = options.log ?? ((line) => console.log(line));
    this.watchDirectory = options.watchDirectory ?? ((dir) => watch(dir, { persistent: false }));
    const noticed = (dir: string, event: string, name: string | null) =>
      this.noticed(dir, event, name);
    const lost = (watcher: DirectoryWatch) => this.lost(watcher);
    this.onChangeEvent = function (event, name) {
      noticed(this[DIRECTORY], event, name);
    };
    this.onErrorEvent = function () {
      lost(this);
    };
  }

  /**
   * Follows exactly these directories from now on (call after each scan). Watches are set a
   * slice per background turn: each costs the host's thread a few microseconds, and a large
   * library has tens of thousands of directories.
   */
  follow(directories: readonly string[]): void {
    if (this.closed || this.pollTimer) return;
    const run = ++this.follows;
    this.followed = directories.length;
    void this.followInSlices(directories, () => run === this.follows);
  }

  /** Tells what to watch and what no longer, in slices: a large library has many directories. */
  private async followInSlices(
    directories: readonly string[],
    current: () => boolean,
  ): Promise<void> {
    const share = new ThreadShare();
    /** False once a later follow, a close or polling took over. */
    const goOn = async () => {
      await share.giveWay();
      return current() && !this.closed && !this.pollTimer;
    };
    const wanted = new Set<string>();
    for (const dir of directories) {
      wanted.add(dir);
      if (share.due() && !(await goOn())) return;
    }
    for (const dir of [...this.watchers.keys()]) {
      if (!wanted.has(dir)) this.unwatch(dir);
      if (share.due() && !(await goOn())) return;
    }
    // The kept watches move to a map keyed by the strings the library holds now: a whole scan
    // makes new strings of the same paths, and the old ones would otherwise live on in the map.
    const kept = new Map<string, DirectoryWatch>();
    const changesBefore = this.watchChanges;
    const unwatched: string[] = [];
    for (const dir of directories) {
      const watcher = this.watchers.get(dir);
      if (watcher) {
        watcher[DIRECTORY] = dir;
        kept.set(dir, watcher);
      } else unwatched.push(dir);
      if (share.due() && !(await goOn())) return;
    }
    // A watch set or closed meanwhile is only in the map in use, which stays as it is.
    if (this.watchChanges === changesBefore) this.watchers = kept;
    this.watchInTurns(unwatched, current);
  }

  /**
   * Follows the directories a rescan of a part found, and no longer those it lost: the work is
   * that of the change, not of the library. A directory that joined is watched afresh, as it
   * may be a new one at an old path.
   */
  adjust(joined: Iterable<string>, gone: Iterable<string>): void {
    if (this.closed || this.pollTimer) return;
    for (const dir of gone) this.unwatch(dir);
    const fresh: string[] = [];
    for (const dir of joined) {
      this.unwatch(dir);
      fresh.push(dir);
    }
    this.followed = this.watchers.size + fresh.length;
    this.watchInTurns(fresh, () => true);
  }

  private unwatch(dir: string): void {
    this.watchers.get(dir)?.close();
    if (this.watchers.delete(dir)) this.watchChanges++;
  }

  private watchInTurns(directories: readonly string[], current: () => boolean): void {
    const watchFrom = async (start: number) => {
      await this.options.turns.backgroundTurn();
      if (!current() || this.closed || this.pollTimer) return;
      const end = Math.min(directories.length, start + WATCH_SLICE);
      for (let i = start; i < end; i++) if (!this.watch(directories[i])) return;
      if (end < directories.length) void watchFrom(end);
    };
    if (directories.length > 0) void watchFrom(0);
  }

  /** False when the system refuses watches here, and the watcher has gone over to polling. */
  private watch(dir: string): boolean {
    // Watched since this was asked for (a follow and a rescan's adjust can both ask): a second
    // watch would take the first's place in the map and leave it open for good.
    if (this.watchers.has(dir)) return true;
    try {
      const watcher = this.watchDirectory(dir) as DirectoryWatch;
      watcher[DIRECTORY] = dir;
      watcher.on('change', this.onChangeEvent).on('error', this.onErrorEvent);
      this.watchers.set(dir, watcher);
      this.watchChanges++;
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
    for (const { timer } of this.settling.values()) clearTimeout(timer);
    this.settling.clear();
    if (this.quietTimer) clearTimeout(this.quietTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
  }

  /** A directory removed under its watch: its parent's listing no longer has it. */
  private lost(watcher: DirectoryWatch): void {
    const dir = watcher[DIRECTORY];
    watcher.close();
    this.watchers.delete(dir);
    this.watchChanges++;
    this.changed(parentOf(dir));
  }

  private noticed(dir: string, event: string, name: string | null): void {
    if (event === 'change' && name !== null) {
      // A write: only a video's matters, and a known one's changes only its own facts.
      if (!isVideoName(name)) return;
      const path = dir + name;
      if (this.options.isKnownVideo?.(path)) return this.settle(path);
    }
    if (mayChangeLibrary(name)) this.changed(dir);
  }

  /** Passes a written file on once two looks a quiet spell apart find the same size and date. */
  private settle(path: string): void {
    if (this.closed) return;
    const pending = this.settling.get(path);
    if (pending) clearTimeout(pending.timer);
    const entry: Settling = { version: pending?.version, timer: this.settleTimer(path) };
    this.settling.set(path, entry);
  }

  private settleTimer(path: string): NodeJS.Timeout {
    const timer = setTimeout(async () => {
      const entry = this.settling.get(path);
      if (!entry || entry.timer !== timer) return;
      const version = await versionOf(path);
      if (this.settling.get(path) !== entry || this.closed) return;
      const settled =
        entry.version !== undefined &&
        (version === null || entry.version === null
          ? version === entry.version
          : sameVersion(version, entry.version));
      if (settled) {
        this.settling.delete(path);
        this.options.onFileChanged?.(path);
        return;
      }
      entry.version = version;
      entry.timer = this.settleTimer(path);
    }, this.quietMs);
    timer.unref();
    return timer;
  }

  private changed(dir: string): void {
    if (this.closed) return;
    this.changedDirectories.add(dir);
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      const directories = [...this.changedDirectories];
      this.changedDirectories.clear();
      this.options.onChange(directories);
    }, this.quietMs);
    this.quietTimer.unref();
  }

  private fallBackToPolling(reason: string): void {
    for (const watcher of this.watchers.values()) watcher.close();
    this.watchers.clear();
    this.log(
      `Cannot watch the media folders (${reason}): rescanning every ${Math.round(this.pollMs / 1000)} s`,
    );
    this.pollTimer = setInterval(() => this.options.onChange(null), this.pollMs);
    this.pollTimer.unref();
    if (reason === 'ENOSPC') void this.tellWatchLimit();
  }

  private async tellWatchLimit(): Promise<void> {
    const limit = await (this.options.readWatchLimit ?? directoryWatchLimit)();
    if (limit === null || this.closed) return;
    const folders = this.followed;
    const suggested = suggestedWatchLimit(folders);
    const setting = `fs.inotify.max_user_watches=${suggested}`;
    this.log(
      `The system allows ${limit} folder watches (fs.inotify.max_user_watches) for ${folders} media folders; to raise it: sudo sysctl ${setting}, and add ${setting} to /etc/sysctl.conf to keep it`,
    );
    this.options.onWatchLimit?.({ limit, folders, suggested });
  }
}

/** The directory holding `dir` (both with a trailing "/"); "/" is its own. */
function parentOf(dir: string): string {
  const cut = dir.lastIndexOf('/', dir.length - 2);
  return cut < 0 ? dir : dir.slice(0, cut + 1);
}
