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

/** One listed directory: its videos and entered subdirectories, in listing order. */
interface DirectoryNode {
  /** The directory's path with its trailing "/", one string shared by all its entries. */
  dir: string;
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
  /** The result list; `resultRoots[i]` is the root (with trailing "/") that `result[i]` was found under. */
  readonly result: string[] = [];
  readonly resultRoots: string[] = [];
  /** `resultDirectories[i]` is the directory (with trailing "/") that holds `result[i]`. */
  readonly resultDirectories: string[] = [];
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
    this.resultRoots.length = 0;
    this.resultDirectories.length = 0;
    this.directories.length = 0;

    const roots: { prefix: string; node: DirectoryNode; real: string }[] = [];
    for (const volume of await this.services.storageVolumes()) {
      const root = volumeRoot(volume);
      if (!(await isDirectoryPath(root))) continue;
      if (this.services.skipDirectory?.(folderPath(root))) continue;
      const real = await new Promise<string>((resolve) =>
        realpath(root, (error, path) => resolve(error ? root : path)),
      );
      const prefix = rootPrefix(root);
      roots.push({ prefix, node: { dir: prefix, items: [] }, real });
    }
    if (roots.length > 0) {
      const walked = new Promise<void>((resolve) => (this.finished = resolve));
      this.pending++;
      for (const { prefix, node, real } of roots) {
        this.getAllSubDirectories(node, prefix, '', { real, parent: null });
      }
      this.settle();
      await walked;
    }

    for (const { prefix, node } of roots) this.collect(node, prefix);
    return this.result;
  }

  /**
   * Lists `dir` (a path ending in "/") and applies the entry rule to each entry, starting
   * the descents. `below` is the part of the path under the volume root.
   */
  getAllSubDirectories(node: DirectoryNode, dir: string, below: string, descent: Descent): void {
    if (below.includes('/Android')) return;
    this.pending++;
    readdir(dir, { withFileTypes: true }, (error, entries) => {
      // An unreadable directory is skipped; the walk goes on.
      if (!error) {
        this.directories.push(dir);
        this.applyEntryRule(node, dir, below, descent, entries);
      }
      this.settle();
    });
  }

  private applyEntryRule(
    node: DirectoryNode,
    dir: string,
    below: string,
    descent: Descent,
    entries: Dirent[],
  ): void {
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
      const path = `${dir}${name}/`;
      const child: DirectoryNode = { dir: path, items: [] };
      node.items.push(child);
      if (entry.isDirectory()) {
        const real = `${descent.real}/${name}`;
        this.getAllSubDirectories(child, path, childBelow, { real, parent: descent });
        continue;
      }
      // A link, or an entry of unknown kind: entered when it leads to a directory
      // that is not already on the way down.
      this.pending++;
      linkedDirectory(dir + name, (real) => {
        if (real !== null && !onDescentPath(descent, real)) {
          this.getAllSubDirectories(child, path, childBelow, { real, parent: descent });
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

  private collect(rootNode: DirectoryNode, prefix: string): void {
    const logEach = this.services.logEachVideo === true;
    const stack: { node: DirectoryNode; next: number }[] = [{ node: rootNode, next: 0 }];
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.next === top.node.items.length) {
        stack.pop();
        continue;
      }
      const item = top.node.items[top.next++];
      if (typeof item === 'string') {
        this.result.push(item);
        this.resultRoots.push(prefix);
        this.resultDirectories.push(top.node.dir);
        if (logEach) this.log(`FETCHING : ${item}`);
      } else {
        stack.push({ node: item, next: 0 });
      }
    }
  }
}
