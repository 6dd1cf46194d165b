import { readdir, realpath, stat, type Dirent } from 'node:fs';
import { stat as statPromise } from 'node:fs/promises';
import type { StorageVolume } from '../platform/directory_paths.ts';
import { childDirectory, entryPath, folderPath, rootPrefix, volumeRoot } from './volume_root.ts';
import { belowOf, collectVideos, realOf, type ScannedDirectory } from './scan_tree.ts';
import { ThreadShare } from '../platform/thread_slices.ts';

export interface VideoScannerServices {
  /** Asks for the storage permission; only true lets the walk run. */
  requestPermission(): Promise<boolean>;
  /** The storage volumes, in the platform's order. */
  storageVolumes(): Promise<StorageVolume[]>;
  log?: (line: string) => void;
  /** A debug setting: one "FETCHING : " line per video found, which at 100,000 videos is megabytes. */
  logEachVideo?: boolean;
  /** Videos found so far by the running walk, in no particular order. */
  onProgress?: (found: number) => void;
  /** Folders the user left out: neither listed nor entered. Named without a trailing "/". */
  skipDirectory?: (directory: string) => boolean;
}

/** A directory the walk listed, with the ones above it up to its volume root. */
export interface ListedDirectory {
  /** The path with its trailing "/", one string shared by all its entries. */
  readonly dir: string;
  /** Its own name; a volume root's is the last name of its path ("0" for /storage/emulated/0/). */
  readonly name: string;
  /** The directory it was entered from; null for a volume root. */
  readonly parent: ListedDirectory | null;
}

/** Videos of one listing that lie one after another in the result list. */
export interface VideoRun {
  directory: ListedDirectory;
  /** The run is `result[start]` up to, not including, `result[end]`. */
  start: number;
  end: number;
}

/** What an earlier listing of a directory found, to be taken up again by a listing anew. */
interface EarlierListing {
  directories: Map<string, ScannedDirectory>;
  /** Each path by itself: a video listed again keeps the string the library holds. */
  videos: Map<string, string>;
}

/**
 * The library's own string for a path listed again: a new one for every video of a directory
 * listed again doubled what the paths hold until the old tree went, and each was then compared
 * with the old by its text.
 */
function keptPath(earlier: EarlierListing | null, path: string): string {
  return earlier?.videos.get(path) ?? path;
}

function newDirectory(
  dir: string,
  name: string,
  parent: ScannedDirectory | null,
  real: string | null,
): ScannedDirectory {
  return {
    dir,
    name,
    parent,
    real,
    listed: false,
    mtimeMs: Number.NaN,
    items: [],
    videoCount: 0,
  };
}

/** A directory of the tree listed again: what its listing found, not yet put in the tree. */
export interface Relisting {
  items: (string | ScannedDirectory)[];
  listed: boolean;
  mtimeMs: number;
}

function isVideoName(name: string): boolean {
  return name.endsWith('.mp4') || name.endsWith('.mkv');
}

/** Hidden, dotted and Android-data directories stay unlisted; judged below the volume root only. */
function mayDescend(belowRoot: string): boolean {
  return (
    !belowRoot.includes('.') && !belowRoot.includes('android') && !belowRoot.includes('Android')
  );
}

/** The root's own name: "0" for /storage/emulated/0/, "" for "/". */
function rootName(prefix: string): string {
  const trimmed = prefix.slice(0, -1);
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

function onDescentPath(node: ScannedDirectory | null, real: string): boolean {
  for (let step = node; step; step = step.parent) if (realOf(step) === real) return true;
  return false;
}

async function isDirectoryPath(path: string): Promise<boolean> {
  try {
    return (await statPromise(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The real path of what `path` leads to when that is a directory, else null. */
function linkedDirectory(path: string, done: (real: string | null) => void): void {
  stat(path, (error, stats) => {
    if (error || !stats.isDirectory()) return done(null);
    realpath(path, (failure, real) => done(failure ? null : real));
  });
}

/**
 * Finds every ".mp4" and ".mkv" path on the storage volumes, in depth-first pre-order of
 * the listings. All directories are listed at once so the walk never blocks the host and
 * keeps the disk busy; each listing keeps its place in a tree that is read in order at the end.
 */
export class VideoScanner {
  /** The result list. */
  readonly result: string[] = [];
  /** The result list cut where the holding directory changes, in order: one entry per run, not per video. */
  readonly resultRuns: VideoRun[] = [];
  /** Every directory the walk listed (each ending in "/"): what a watcher has to follow. */
  readonly directories: string[] = [];
  /** The volume roots as walked, each with the tree below it. */
  readonly roots: ScannedDirectory[] = [];

  private readonly log: (line: string) => void;
  private found = 0;
  private pending = 0;
  private finished: () => void = () => {};
  /** Listings read but not yet looked through, and the first of them still waiting. */
  private readonly listings: ((() => void) | null)[] = [];
  private nextListing = 0;

  constructor(private readonly services: VideoScannerServices) {
    this.log = services.log ?? ((line) => console.log(line));
  }

  async getAllVideos(): Promise<string[]> {
    this.log('fetching');
    if (!(await this.services.requestPermission())) return this.result;
    this.result.length = 0;
    this.resultRuns.length = 0;
    this.directories.length = 0;
    this.roots.length = 0;

    for (const volume of await this.services.storageVolumes()) {
      const root = volumeRoot(volume);
      if (!(await isDirectoryPath(root))) continue;
      if (this.services.skipDirectory?.(folderPath(root))) continue;
      const real = await new Promise<string>((resolve) =>
        realpath(root, (error, path) => resolve(error ? root : path)),
      );
      const prefix = rootPrefix(root);
      this.roots.push(newDirectory(prefix, rootName(prefix), null, real));
    }
    await this.walk(() => {
      for (const root of this.roots) this.getAllSubDirectories(root);
    });
    await this.collect();
    return this.result;
  }

  /**
   * Lists these directories of an earlier walk again, one level deep: their subdirectories that
   * are still there keep what was found below them, new ones are walked whole. A directory that
   * is gone has its parent listed again. The listings of the directories listed again are handed
   * back rather than put in the tree, so that the tree still tells what it held before; null
   * without permission.
   */
  async relist(
    directories: readonly ScannedDirectory[],
  ): Promise<ReadonlyMap<ScannedDirectory, Relisting> | null> {
    if (!(await this.services.requestPermission())) return null;
    const relisted = new Map<ScannedDirectory, Relisting>();
    const relisting = new Set(directories);
    await this.walk(async () => {
      // Asked of the system a slice at a time: a poll after a first walk lists every directory.
      // Parents listed again meanwhile join `relisting` but not this round.
      const share = new ThreadShare(1);
      for (const node of [...relisting]) {
        if (share.due()) await share.giveWay();
        this.listAgain(node, relisting, relisted);
      }
    });
    return relisted;
  }

  /**
   * Lists the directory of `node` and applies the entry rule to each entry, starting the
   * descents.
   */
  getAllSubDirectories(node: ScannedDirectory): void {
    if (belowOf(node).includes('/Android')) return;
    this.list(node, node, null, () => {});
  }

  private listAgain(
    node: ScannedDirectory,
    relisting: Set<ScannedDirectory>,
    relisted: Map<ScannedDirectory, Relisting>,
  ): void {
    const earlier: EarlierListing = { directories: new Map(), videos: new Map() };
    for (const item of node.items) {
      if (typeof item === 'string') earlier.videos.set(item, item);
      else earlier.directories.set(item.name, item);
    }
    const listing: Relisting = { items: [], listed: false, mtimeMs: Number.NaN };
    relisted.set(node, listing);
    this.list(node, listing, earlier, () => {
      // Gone: the listing of its parent no longer names it.
      const parent = node.parent;
      if (!parent || relisting.has(parent)) return;
      relisting.add(parent);
      this.listAgain(parent, relisting, relisted);
    });
  }

  /**
   * One listing of `node` into `into` (the node itself on a first walk); `earlier` holds what an
   * earlier one found. Only a listing again reads the directory's time (a first walk saves the
   * call): a later look compares with it.
   */
  private list(
    node: ScannedDirectory,
    into: Relisting,
    earlier: EarlierListing | null,
    failed: () => void,
  ): void {
    const { dir } = node;
    this.pending++;
    const listNow = (mtimeMs: number) =>
      readdir(dir, { withFileTypes: true }, (error, entries) =>
        this.lookThrough(() => {
          into.items = [];
          into.listed = !error;
          into.mtimeMs = mtimeMs;
          // An unreadable directory is skipped; the walk goes on.
          if (error) failed();
          else this.applyEntryRule(node, into.items, entries, earlier);
          this.settle();
        }),
      );
    if (!earlier) return listNow(Number.NaN);
    // The time is read before the listing: a change made while listing shows as a later time.
    // Times come back in bursts when every directory is listed again: each asks for its listing
    // in its turn.
    stat(dir, (error, info) => this.lookThrough(() => listNow(error ? Number.NaN : info.mtimeMs)));
  }

  /**
   * Listings come back faster than they are looked through: they wait in turn and are looked
   * through a slice per turn of the event loop, so the walk never holds the host's thread long.
   */
  private lookThrough(listing: () => void): void {
    this.listings.push(listing);
    if (this.listings.length - this.nextListing === 1) setImmediate(() => this.lookThroughSlice());
  }

  private lookThroughSlice(): void {
    const share = new ThreadShare(1);
    while (this.nextListing < this.listings.length) {
      const listing = this.listings[this.nextListing];
      // Looked through: its entries go.
      this.listings[this.nextListing++] = null;
      listing!();
      if (share.due()) break;
    }
    if (this.nextListing < this.listings.length) {
      setImmediate(() => this.lookThroughSlice());
      return;
    }
    this.listings.length = 0;
    this.nextListing = 0;
  }

  private async walk(start: () => void | Promise<void>): Promise<void> {
    const walked = new Promise<void>((resolve) => (this.finished = resolve));
    this.pending++;
    await start();
    this.settle();
    await walked;
  }

  private applyEntryRule(
    node: ScannedDirectory,
    items: (string | ScannedDirectory)[],
    entries: Dirent[],
    earlier: EarlierListing | null,
  ): void {
    const { dir } = node;
    const below = belowOf(node);
    const foundBefore = this.found;
    for (const entry of entries) {
      const name = entry.name;
      // Most entries are plain files: settle those before building any text.
      if (entry.isFile()) {
        if (isVideoName(name)) {
          items.push(keptPath(earlier, entryPath(dir, name)));
          this.found++;
        }
        continue;
      }
      // A link, or an entry of unknown kind, named like a video: kept in its place when it
      // leads to a regular file. A FIFO or a device is no video, and reading one would wait.
      if (isVideoName(name) && !entry.isDirectory()) {
        this.keepWhenRegularFile(items, keptPath(earlier, entryPath(dir, name)));
        continue;
      }
      const childBelow = `${below}/${name}`;
      if (!mayDescend(childBelow)) continue;
      if (this.services.skipDirectory?.(dir + name)) continue;
      const known = entry.isDirectory() ? earlier?.directories.get(name) : undefined;
      if (known) {
        items.push(known);
        continue;
      }
      const child = newDirectory(childDirectory(dir, name), name, node, null);
      items.push(child);
      if (entry.isDirectory()) {
        this.getAllSubDirectories(child);
        continue;
      }
      // A link, or an entry of unknown kind: entered when it leads to a directory
      // that is not already on the way down.
      this.pending++;
      linkedDirectory(dir + name, (real) => {
        if (real !== null && !onDescentPath(node, real)) {
          const entered = newDirectory(child.dir, name, node, real);
          items[items.indexOf(child)] = entered;
          this.getAllSubDirectories(entered);
        }
        this.settle();
      });
    }
    // Once per listing is all a progress line needs.
    if (this.found > foundBefore) this.services.onProgress?.(this.found);
  }

  private keepWhenRegularFile(items: (string | ScannedDirectory)[], path: string): void {
    items.push(path);
    this.pending++;
    stat(path, (error, info) => {
      if (!error && info.isFile()) {
        this.found++;
      } else {
        const at = items.indexOf(path);
        if (at !== -1) items.splice(at, 1);
      }
      this.settle();
    });
  }

  private settle(): void {
    if (--this.pending === 0) this.finished();
  }

  private async collect(): Promise<void> {
    const log = this.log;
    const logEach = this.services.logEachVideo === true;
    const into = { videos: this.result, runs: this.resultRuns, directories: [] };
    const onVideo = logEach ? (path: string) => log(`FETCHING : ${path}`) : undefined;
    const { directories } = await collectVideos(this.roots, into, onVideo);
    for (const directory of directories) this.directories.push(directory.dir);
  }
}
