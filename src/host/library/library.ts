import { stat } from 'node:fs/promises';
import type { LibraryStatus, PermissionState, WatchLimit } from '../../shared/api.ts';
import { holdingFolderOf } from '../../shared/same_name_folders.ts';
import type { LibraryPatch, LibraryView } from './library_view.ts';
import type { VideoRun } from './video_scanner.ts';
import { collectVideos, type ScannedDirectory } from './scan_tree.ts';
import { groupByFolder } from './folder_grouping.ts';
import { changedStretch, sameItems } from './library_patch.ts';

/** What a refresh needs of a scanner: the result list and its runs of one directory. */
export interface LibraryScanner {
  readonly resultRuns: readonly VideoRun[];
  /** The directories the walk listed. */
  readonly directories: readonly string[];
  /** The volume roots with the trees below them, as the walk left them. */
  readonly roots: readonly ScannedDirectory[];
  getAllVideos(): Promise<string[]>;
  /** Lists these directories of the trees `roots` again, as `getAllVideos` would; false without permission. */
  relist(
    directories: readonly ScannedDirectory[],
    roots: readonly ScannedDirectory[],
  ): Promise<boolean>;
  readonly result: string[];
}

export interface LibraryServices {
  /** A fresh scanner for each refresh; `onProgress` gets the videos found so far. */
  makeScanner(onProgress: (found: number) => void): LibraryScanner;
  permissionState(): PermissionState;
  /** `progress` changes may be throttled; `state` changes should reach pages at once. */
  onStatus?: (kind: 'state' | 'progress') => void;
}

/** Patches kept for readers that fell behind; one further behind reads the lists whole. */
const KEPT_PATCHES = 32;

/** Videos a kept patch may move, at the least; past a quarter of the library readers start afresh. */
const LARGEST_PATCH = 10_000;

/** Directories whose times are read at once when looking for the ones that changed. */
const STAT_BATCH = 256;

interface Scan {
  videos: string[];
  scanner: LibraryScanner;
  /** The directories listed again, for a rescan of a part. */
  relisted: ReadonlySet<ScannedDirectory>;
}

/** The library lists (`videoList`, `folderList`, `folderMapList`) and the refresh that fills them. */
export class Library implements LibraryView {
  videoList: string[] = [];
  readonly folderList: string[] = [];
  readonly folderMapList = new Map<string, string[]>();

  /** The directories the last finished scan listed: the ones a watcher follows. */
  walkedDirectories: readonly string[] = [];

  private generation = 0;
  private found = 0;
  private running: Promise<LibraryStatus> | null = null;
  /** The trees of the last scan, and their directories by path: what a rescan of a part lists. */
  private roots: readonly ScannedDirectory[] = [];
  private directoryNodes = new Map<string, ScannedDirectory>();
  private runs: readonly VideoRun[] = [];
  private readonly patches: LibraryPatch[] = [];
  /** The first generation the kept patches lead from. */
  private patchedFrom = 0;

  /** Set once the system refused to watch every folder for its bound on watches. */
  private watchLimit: WatchLimit | null = null;

  constructor(private readonly services: LibraryServices) {}

  status(): LibraryStatus {
    return {
      ...(this.watchLimit && { watchLimit: this.watchLimit }),
      generation: this.generation,
      refreshing: this.running !== null,
      found: this.found,
      permission: this.services.permissionState(),
      videoCount: this.videoList.length,
      folderCount: this.folderList.length,
    };
  }

  hasVideo(path: string): boolean {
    // Every video is listed under the folder that holds it, so its list is the only one to look in.
    return (
      path.lastIndexOf('/') > 0 &&
      (this.folderMapList.get(holdingFolderOf(path))?.includes(path) ?? false)
    );
  }

  patchesSince(generation: number): readonly LibraryPatch[] | null {
    if (generation < this.patchedFrom || generation > this.generation) return null;
    return this.patches.filter((patch) => patch.generation > generation);
  }

  /** The refresh action: empties the lists, then `videoFetch`. A second call joins the first. */
  refresh(): Promise<LibraryStatus> {
    if (this.running) return this.running;
    this.empty();
    return this.run(async () => {
      await this.videoFetch();
      this.patches.length = 0;
      this.patchedFrom = this.generation + 1;
      return true;
    });
  }

  /**
   * A rescan of everything for changes noticed on disk: the lists stay as they are until the new
   * ones are complete, so pages never see the library empty. Joins a scan that is running.
   */
  rescan(): Promise<LibraryStatus> {
    if (this.running) return this.running;
    return this.run(async () => this.swap(await this.scan()));
  }

  /**
   * Lists these directories again (each with its trailing "/") and walks the new ones below
   * them; the rest of the library stays as it is. Directories the last scan did not list are
   * passed over. Joins a scan that is running.
   */
  rescanDirectories(directories: readonly string[]): Promise<LibraryStatus> {
    if (this.running) return this.running;
    if (this.roots.length === 0 && this.generation === 0) return this.rescan();
    const nodes = new Set<ScannedDirectory>();
    for (const dir of directories) {
      const node = this.directoryNodes.get(dir);
      if (node) nodes.add(node);
      // Above a volume root (one that went away): only a whole scan tells what is left.
      else if (this.roots.some((root) => root.dir.startsWith(dir))) return this.rescan();
    }
    if (nodes.size === 0) return Promise.resolve(this.status());
    return this.run(() => this.relist(nodes));
  }

  /**
   * Where nothing tells what changed: reads the modification time of every directory the last
   * scan listed and lists again only those whose time moved (or that are gone).
   */
  rescanChanged(): Promise<LibraryStatus> {
    if (this.running) return this.running;
    if (this.roots.length === 0) return this.rescan();
    return this.run(async () => {
      const changed = new Set<ScannedDirectory>();
      /** Listed by a first walk, which reads no times: listed again to learn theirs. */
      const untimed = new Set<ScannedDirectory>();
      const nodes = [...this.directoryNodes.values()];
      for (let start = 0; start < nodes.length; start += STAT_BATCH) {
        const batch = nodes.slice(start, start + STAT_BATCH);
        const times = await Promise.all(
          batch.map((node) =>
            stat(node.dir).then(
              (info) => info.mtimeMs,
              () => Number.NaN,
            ),
          ),
        );
        batch.forEach((node, i) => {
          if (Number.isNaN(node.mtimeMs)) untimed.add(node);
          else if (times[i] !== node.mtimeMs) changed.add(node);
        });
      }
      if (changed.size === 0 && untimed.size === 0) return false;
      return this.relist(new Set([...changed, ...untimed]), changed);
    });
  }

  /** Pages learn that folders are checked periodically, and how to have them watched. */
  noteWatchLimit(limit: WatchLimit): void {
    this.watchLimit = limit;
    this.notify('state');
  }

  /** The trees of the last scan: what a snapshot keeps. */
  scannedTrees(): readonly ScannedDirectory[] {
    return this.roots;
  }

  /**
   * Takes the trees a snapshot kept as the first library, before any scan; a rescan then
   * reconciles it with the disk. Ignored once a scan has run.
   */
  restore(roots: ScannedDirectory[]): void {
    if (this.generation > 0 || this.running) return;
    const { videos, runs, directories } = collectVideos(roots);
    const grouping = groupByFolder(videos, runs);
    for (const folder of grouping.folderList) this.folderList.push(folder);
    for (const [folder, paths] of grouping.folderMapList) this.folderMapList.set(folder, paths);
    this.videoList = videos;
    this.keepTree(
      roots,
      runs,
      directories.map((directory) => directory.dir),
    );
    this.generation = 1;
    this.patchedFrom = 1;
    this.found = videos.length;
    this.notify('state');
  }

  /** Scans and appends the grouping to the lists; `refresh` empties them first. */
  async videoFetch(): Promise<void> {
    this.append(await this.scan());
  }

  /** `work` says whether the lists changed: only then is there a new generation. */
  private run(work: () => Promise<boolean>): Promise<LibraryStatus> {
    this.found = 0;
    this.running = work()
      .then((changed) => {
        if (changed) this.generation++;
        this.found = this.videoList.length;
        return this.finish();
      })
      .catch((error: unknown) => {
        this.finish();
        throw error;
      });
    this.notify('state');
    return this.running;
  }

  private async scan(): Promise<Scan> {
    const scanner = this.makeScanner();
    return { videos: await scanner.getAllVideos(), scanner, relisted: new Set() };
  }

  /** `touched`: the directories known to have changed, whose files may have been replaced. */
  private async relist(
    nodes: ReadonlySet<ScannedDirectory>,
    touched: ReadonlySet<ScannedDirectory> = nodes,
  ): Promise<boolean> {
    const scanner = this.makeScanner();
    if (!(await scanner.relist([...nodes], this.roots))) return false;
    return this.swap({ videos: scanner.result, scanner, relisted: touched });
  }

  private makeScanner(): LibraryScanner {
    return this.services.makeScanner((found) => {
      this.found = found;
      this.notify('progress');
    });
  }

  private empty(): void {
    this.folderList.length = 0;
    this.videoList.length = 0;
    this.folderMapList.clear();
  }

  private append({ videos, scanner }: Scan): void {
    const grouping = groupByFolder(videos, scanner.resultRuns);
    // Spread arguments overflow the stack past about 120,000 names: append one by one.
    for (const folder of grouping.folderList) this.folderList.push(folder);
    for (const [folder, paths] of grouping.folderMapList) {
      const list = this.folderMapList.get(folder);
      if (list) for (const path of paths) list.push(path);
      else this.folderMapList.set(folder, paths);
    }
    this.videoList = videos;
    this.keepTree(scanner.roots, scanner.resultRuns, scanner.directories);
  }

  /**
   * Puts the lists of a rescan in place of the current ones, keeping every folder list that did
   * not change as the same array, and records the patch; false when nothing changed.
   */
  private swap({ videos, scanner, relisted }: Scan): boolean {
    const before = { videos: this.videoList, runs: this.runs };
    const stretch = changedStretch(before, { videos, runs: scanner.resultRuns }, relisted);
    const grouping = groupByFolder(videos, scanner.resultRuns);
    const sameFolders = sameItems(this.folderList, grouping.folderList);
    this.keepTree(scanner.roots, scanner.resultRuns, scanner.directories);
    if (!stretch && sameFolders) return false;
    const previous = new Map(this.folderMapList);
    this.folderMapList.clear();
    for (const [folder, paths] of grouping.folderMapList) {
      const kept = previous.get(folder);
      this.folderMapList.set(folder, kept && sameItems(kept, paths) ? kept : paths);
    }
    if (!sameFolders) {
      this.folderList.length = 0;
      for (const folder of grouping.folderList) this.folderList.push(folder);
    }
    if (stretch) this.videoList = videos;
    const patch = { generation: this.generation + 1, ...(stretch ?? noStretch) };
    if (patch.removed.length + patch.added.length > Math.max(LARGEST_PATCH, videos.length / 4)) {
      // Readers would gain little from it, and it would hold on to what left the library.
      this.patches.length = 0;
      this.patchedFrom = patch.generation;
      return true;
    }
    this.patches.push(patch);
    if (this.patches.length > KEPT_PATCHES) this.patchedFrom = this.patches.shift()!.generation;
    return true;
  }

  private keepTree(
    roots: readonly ScannedDirectory[],
    runs: readonly VideoRun[],
    directories: readonly string[],
  ): void {
    this.roots = roots.slice();
    this.runs = runs;
    this.walkedDirectories = directories;
    this.directoryNodes = new Map();
    const stack = [...this.roots];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node.listed) this.directoryNodes.set(node.dir, node);
      for (const item of node.items) if (typeof item !== 'string') stack.push(item);
    }
  }

  private finish(): LibraryStatus {
    this.running = null;
    const status = this.status();
    this.notify('state');
    return status;
  }

  private notify(kind: 'state' | 'progress'): void {
    this.services.onStatus?.(kind);
  }
}

const noStretch = { start: 0, removed: [], added: [] };
