import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import type { StorageVolume } from '../platform/directory_paths.ts';
import { rootPrefix, volumeRoot } from './volume_root.ts';

export interface VideoScannerServices {
  /** Asks for the storage permission; only true lets the walk run. */
  requestPermission(): Promise<boolean>;
  /** The storage volumes, in the platform's order. */
  storageVolumes(): Promise<StorageVolume[]>;
  log?: (line: string) => void;
  /** Videos found so far by the running walk, in no particular order. */
  onProgress?: (found: number) => void;
  /** Directories listed at the same time; the walk's order does not depend on it. */
  concurrency?: number;
}

/** One listed directory: its videos and entered subdirectories, in listing order. */
interface DirectoryNode {
  items: (string | DirectoryNode)[];
}

/** The real paths of the directories on the way down, to notice links back up. */
interface Descent {
  real: string;
  parent: Descent | null;
}

const DEFAULT_CONCURRENCY = 32;

function isVideoName(path: string): boolean {
  return path.endsWith('.mp4') || path.endsWith('.mkv');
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
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Finds every ".mp4" and ".mkv" path on the storage volumes, in depth-first pre-order of
 * the listings. Directories are listed concurrently; the order is rebuilt afterwards.
 */
export class VideoScanner {
  /** The result list; `resultRoots[i]` is the root (with trailing "/") that `result[i]` was found under. */
  readonly result: string[] = [];
  readonly resultRoots: string[] = [];

  private readonly log: (line: string) => void;
  private readonly concurrency: number;
  private found = 0;
  private active = 0;
  private readonly queue: (() => Promise<void>)[] = [];
  private idle: (() => void) | null = null;

  constructor(private readonly services: VideoScannerServices) {
    this.log = services.log ?? ((line) => console.log(line));
    this.concurrency = services.concurrency ?? DEFAULT_CONCURRENCY;
  }

  async getAllVideos(): Promise<string[]> {
    this.log('fetching');
    if (!(await this.services.requestPermission())) return this.result;
    this.result.length = 0;
    this.resultRoots.length = 0;

    const roots: { prefix: string; node: DirectoryNode }[] = [];
    for (const volume of await this.services.storageVolumes()) {
      const root = volumeRoot(volume);
      if (!(await isDirectoryPath(root))) continue;
      const prefix = rootPrefix(root);
      const node: DirectoryNode = { items: [] };
      roots.push({ prefix, node });
      const real = await realpath(root).catch(() => root);
      this.schedule(() => this.getAllSubDirectories(node, prefix, '', { real, parent: null }));
    }
    await this.whenIdle();

    for (const { prefix, node } of roots) this.collect(node, prefix);
    return this.result;
  }

  /**
   * Lists `dir` (a path ending in "/"), applies the entry rule to each entry and
   * schedules the descents. `below` is the part of the path under the volume root.
   */
  async getAllSubDirectories(
    node: DirectoryNode,
    dir: string,
    below: string,
    descent: Descent,
  ): Promise<void> {
    if (below.includes('/Android')) return;
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return; // unreadable: skipped, the walk goes on
    }
    for (const entry of entries) {
      const path = dir + entry.name;
      if (isVideoName(path)) {
        node.items.push(path);
        this.services.onProgress?.(++this.found);
      }
      const childBelow = `${below}/${entry.name}`;
      if (!mayDescend(childBelow)) continue;
      let real: string;
      if (entry.isDirectory()) {
        real = `${descent.real}/${entry.name}`;
      } else if (entry.isFile() || !(await isDirectoryPath(path))) {
        continue;
      } else {
        // A link (or an entry of unknown kind) that leads to a directory.
        try {
          real = await realpath(path);
        } catch {
          continue;
        }
        if (onDescentPath(descent, real)) continue;
      }
      const child: DirectoryNode = { items: [] };
      node.items.push(child);
      this.schedule(() =>
        this.getAllSubDirectories(child, `${path}/`, childBelow, { real, parent: descent }),
      );
    }
  }

  private collect(rootNode: DirectoryNode, prefix: string): void {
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
        this.log(`FETCHING : ${item}`);
      } else {
        stack.push({ node: item, next: 0 });
      }
    }
  }

  private schedule(job: () => Promise<void>): void {
    this.queue.push(job);
    this.pump();
  }

  private pump(): void {
    while (this.active < this.concurrency && this.queue.length > 0) {
      const job = this.queue.pop()!;
      this.active++;
      void job().finally(() => {
        this.active--;
        this.pump();
        if (this.active === 0 && this.queue.length === 0) this.idle?.();
      });
    }
  }

  private whenIdle(): Promise<void> {
    if (this.active === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.idle = resolve;
    });
  }
}
