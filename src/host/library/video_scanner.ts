import { readdir, realpath, stat, type Dirent } from 'node:fs';
import { stat as statPromise } from 'node:fs/promises';
import type { StorageVolume } from '../platform/directory_paths.ts';
import { folderPath, rootPrefix, volumeRoot } from './volume_root.ts';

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

/** One listed directory: its videos and entered subdirectories, in listing order. */
interface DirectoryNode extends ListedDirectory {
  items: (string | DirectoryNode)[];
}

/** The real paths of the directories on the way down, to notice links back up. */
interface Descent {
  real: string;
  parent: Descent | null;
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

function onDescentPath(descent: Descent | null, real: string): boolean {
  for (let step = descent; step; step = step.parent) if (step.real === real) return true;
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

  private readonly log: (line: string) => void;
  private found = 0;
  private pending = 0;
  private finished: () => void = () => {};

  constructor(private readonly services: VideoScannerServices) {
    this.log = services.log ?? ((line) => console.log(line));
  }

  async getAllVideos(): Promise<string[]> {
    this.log('fetching');
    if (!(await this.services.requestPermission())) return this.result;
    this.result.length = 0;
    this.resultRuns.length = 0;
    this.directories.length = 0;

    const roots: { node: DirectoryNode; real: string }[] = [];
    for (const volume of await this.services.storageVolumes()) {
      const root = volumeRoot(volume);
      if (!(await isDirectoryPath(root))) continue;
      if (this.services.skipDirectory?.(folderPath(root))) continue;
      const real = await new Promise<string>((resolve) =>
        realpath(root, (error, path) => resolve(error ? root : path)),
      );
      const prefix = rootPrefix(root);
      const node = { dir: prefix, name: rootName(prefix), parent: null, items: [] };
      roots.push({ node, real });
    }
    if (roots.length > 0) {
      const walked = new Promise<void>((resolve) => (this.finished = resolve));
      this.pending++;
      for (const { node, real } of roots) {
        this.getAllSubDirectories(node, '', { real, parent: null });
      }
      this.settle();
      await walked;
    }

    for (const { node } of roots) this.collect(node);
    return this.result;
  }

  /**
   * Lists the directory of `node` and applies the entry rule to each entry, starting the
   * descents. `below` is the part of the path under the volume root.
   */
  getAllSubDirectories(node: DirectoryNode, below: string, descent: Descent): void {
    if (below.includes('/Android')) return;
    const { dir } = node;
    this.pending++;
    readdir(dir, { withFileTypes: true }, (error, entries) => {
      // An unreadable directory is skipped; the walk goes on.
      if (!error) {
        this.directories.push(dir);
        this.applyEntryRule(node, below, descent, entries);
      }
      this.settle();
    });
  }

  private applyEntryRule(
    node: DirectoryNode,
    below: string,
    descent: Descent,
    entries: Dirent[],
  ): void {
    const { dir } = node;
    const foundBefore = this.found;
    for (const entry of entries) {
      const name = entry.name;
      if (isVideoName(name)) {
        node.items.push(dir + name);
        this.found++;
      }
      // Most entries are plain files: settle those before building any text.
      if (entry.isFile()) continue;
      const childBelow = `${below}/${name}`;
      if (!mayDescend(childBelow)) continue;
      if (this.services.skipDirectory?.(dir + name)) continue;
      const child: DirectoryNode = { dir: `${dir}${name}/`, name, parent: node, items: [] };
      node.items.push(child);
      if (entry.isDirectory()) {
        const real = `${descent.real}/${name}`;
        this.getAllSubDirectories(child, childBelow, { real, parent: descent });
        continue;
      }
      // A link, or an entry of unknown kind: entered when it leads to a directory
      // that is not already on the way down.
      this.pending++;
      linkedDirectory(dir + name, (real) => {
        if (real !== null && !onDescentPath(descent, real)) {
          this.getAllSubDirectories(child, childBelow, { real, parent: descent });
        }
        this.settle();
      });
    }
    // Once per listing is all a progress line needs.
    if (this.found > foundBefore) this.services.onProgress?.(this.found);
  }

  private settle(): void {
    if (--this.pending === 0) this.finished();
  }

  private collect(rootNode: DirectoryNode): void {
    const logEach = this.services.logEachVideo === true;
    const result = this.result;
    const stack: { node: DirectoryNode; next: number }[] = [{ node: rootNode, next: 0 }];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const { node } = top;
      if (top.next === node.items.length) {
        stack.pop();
        continue;
      }
      const item = node.items[top.next++];
      if (typeof item !== 'string') {
        stack.push({ node: item, next: 0 });
        continue;
      }
      const last = this.resultRuns[this.resultRuns.length - 1];
      if (last?.directory === node) last.end++;
      else this.resultRuns.push({ directory: node, start: result.length, end: result.length + 1 });
      result.push(item);
      if (logEach) this.log(`FETCHING : ${item}`);
    }
  }
}
