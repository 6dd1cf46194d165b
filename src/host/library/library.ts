import { stat } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { LibraryStatus, PermissionState, WatchLimit } from '../../shared/api.ts';
import type { LibraryPatch, LibraryView } from './library_view.ts';
import type { Relisting, VideoRun } from './video_scanner.ts';
import { collectVideos, type ScannedDirectory } from './scan_tree.ts';
import { groupByFolder, type FolderGrouping } from './folder_grouping.ts';
import { listStretch, sameItems } from './library_patch.ts';
import { DirectoryIndex } from './directory_index.ts';
import { inSlices, ThreadShare, type Sliced } from '../platform/thread_slices.ts';
import { TreeChange, type CollectedRange, type TreeDifference } from './tree_change.ts';
import { changedStretch, type ChangedStretch } from './relist_stretch.ts';
import { patchFolders } from './folder_patch.ts';

/** What a refresh needs of a scanner: the result list and its runs of one directory. */
export interface LibraryScanner {
  readonly resultRuns: readonly VideoRun[];
  /** The volume roots with the trees below them, as the walk left them. */
  readonly roots: readonly ScannedDirectory[];
  getAllVideos(): Promise<string[]>;
  /**
   * Lists these directories of the scanned trees again, as `getAllVideos` would, and hands back
   * their listings (and those of the directories it had to list as well) without putting them in
   * the tree; null without permission.
   */
  relist(
    directories: readonly ScannedDirectory[],
  ): Promise<ReadonlyMap<ScannedDirectory, Relisting> | null>;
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
}

/** The directories that joined and left the library since a follower last asked. */
export interface DirectoryChanges {
  joined: ReadonlySet<string>;
  gone: ReadonlySet<string>;
}

/** The library lists (`videoList`, `folderList`, `folderMapList`) and the refresh that fills them. */
export class Library implements LibraryView {
  videoList: string[] = [];
  readonly folderList: string[] = [];
  readonly folderMapList = new Map<string, string[]>();

  private generation = 0;
  private found = 0;
  private running: Promise<LibraryStatus> | null = null;
  /** The trees of the last scan, and their directories: what a rescan of a part lists. */
  private roots: readonly ScannedDirectory[] = [];
  private readonly index = new DirectoryIndex();
  /** Null after a whole scan: a follower then takes every directory afresh. */
  private directoryChanges: { joined: Set<string>; gone: Set<string> } | null = null;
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
    const directory = this.index.byPath.get(path.slice(0, path.lastIndexOf('/') + 1));
    return directory?.items.includes(path) ?? false;
  }

  /** The directories the library holds now (each with its trailing "/"): the ones a watcher follows. */
  get walkedDirectories(): string[] {
    return [...this.index.byPath.keys()];
  }

  /**
   * What joined and left since the last call; null when a whole scan came between, and the
   * follower should take `walkedDirectories` whole.
   */
  takeDirectoryChanges(): DirectoryChanges | null {
    const changes = this.directoryChanges;
    this.directoryChanges = { joined: new Set(), gone: new Set() };
    return changes;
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
    return this.run(async () => await this.swap(await this.scan()));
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
      const node = this.index.byPath.get(dir);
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
      /**
       * The changed ones, and those listed by a first walk, which reads no times: listed again to
       * learn theirs. One set, filled as the times come: at a million videos, a set made of two
       * others at the end held the thread for a few hundredths of a second.
       */
      const relisting = new Set<ScannedDirectory>();
      const nodes = [...this.index.byPath.values()];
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
          if (!Number.isNaN(node.mtimeMs) && times[i] === node.mtimeMs) return;
          if (!Number.isNaN(node.mtimeMs)) changed.add(node);
          relisting.add(node);
        });
      }
      if (relisting.size === 0) return false;
      return this.relist(relisting, changed);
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
  async restore(roots: ScannedDirectory[]): Promise<void> {
    if (this.generation > 0 || this.running) return;
    const { videos, runs } = await collectVideos(roots);
    const grouping = await groupByFolder(videos, runs);
    // A scan that started meanwhile makes the library itself.
    if (this.generation > 0 || this.running) return;
    await this.keepTree(roots, runs);
    if (this.generation > 0 || this.running) return;
    for (const folder of grouping.folderList) this.folderList.push(folder);
    for (const [folder, paths] of grouping.folderMapList) this.folderMapList.set(folder, paths);
    this.videoList = videos;
    this.generation = 1;
    this.patchedFrom = 1;
    this.found = videos.length;
    this.notify('state');
  }

  /** Scans and appends the grouping to the lists; `refresh` empties them first. */
  async videoFetch(): Promise<void> {
    await this.append(await this.scan());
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
    return { videos: await scanner.getAllVideos(), scanner };
  }

  /**
   * Lists these directories again and patches the lists in place: the library's work is that of
   * the directories listed and the ones above them. `touched`: the directories known to have
   * changed, whose files may have been replaced.
   */
  private async relist(
    nodes: ReadonlySet<ScannedDirectory>,
    touched: ReadonlySet<ScannedDirectory> = nodes,
  ): Promise<boolean> {
    const listings = await this.makeScanner().relist([...nodes]);
    if (!listings) return false;
    const { change, stretch, removed, added, difference, videos } = await inSlices(
      readChange(this.roots, listings, touched, this.videoList),
      () => nextTurn(),
    );
    change.apply();
    const names = this.index.update(difference);
    if (this.directoryChanges) {
      const { joined, gone } = this.directoryChanges;
      for (const { dir } of difference.gone) if (!joined.delete(dir)) gone.add(dir);
      for (const { dir } of difference.joined) joined.add(dir);
    }
    if (!stretch || !removed || !added || !videos) return false;
    const { start } = stretch;
    if (difference.reordered) {
      // Subdirectories listed in a new order move folders the patch does not look at.
      const collected = await collectVideos(this.roots);
      await this.keepTree(this.roots, collected.runs);
      await this.adopt(await groupByFolder(collected.videos, collected.runs));
    } else {
      await inSlices(patchFolders(this, this.index, { change, names, start, removed, added }), () =>
        nextTurn(),
      );
    }
    this.videoList = videos;
    return this.record({ start, removed: removed.videos, added: added.videos }, videos.length);
  }

  private makeScanner(): LibraryScanner {
    return this.services.makeScanner((found) => {
      this.found = found;
      this.notify('progress');
    });
  }

  private empty(): void {
    this.folderList.length = 0;
    // A new list, not the last one emptied: a reader going through a list in slices keeps its own.
    this.videoList = [];
    this.folderMapList.clear();
  }

  private async append({ videos, scanner }: Scan): Promise<void> {
    const grouping = await groupByFolder(videos, scanner.resultRuns);
    await this.keepTree(scanner.roots, scanner.resultRuns);
    // Spread arguments overflow the stack past about 120,000 names: append one by one, and
    // a hundred thousand folders in slices.
    const share = new ThreadShare();
    for (const folder of grouping.folderList) {
      if (share.due()) await share.giveWay();
      this.folderList.push(folder);
    }
    for (const [folder, paths] of grouping.folderMapList) {
      if (share.due()) await share.giveWay();
      const list = this.folderMapList.get(folder);
      if (list) for (const path of paths) list.push(path);
      else this.folderMapList.set(folder, paths);
    }
    this.videoList = videos;
  }

  /**
   * Puts the lists of a whole rescan in place of the current ones, keeping every folder list
   * that did not change as the same array, and records the patch; false when nothing changed.
   */
  private async swap({ videos, scanner }: Scan): Promise<boolean> {
    const stretch = listStretch(this.videoList, videos);
    const grouping = await groupByFolder(videos, scanner.resultRuns);
    await this.keepTree(scanner.roots, scanner.resultRuns);
    if (!(await this.adopt(grouping)) && !stretch) return false;
    if (stretch) this.videoList = videos;
    return this.record(stretch ?? noStretch, videos.length);
  }

  /** Takes a grouping of the whole library, keeping the lists it leaves alike; false if all are. */
  private async adopt(grouping: FolderGrouping): Promise<boolean> {
    const sameFolders = sameItems(this.folderList, grouping.folderList);
    const lists = new Map<string, string[]>();
    let changed = !sameFolders || this.folderMapList.size !== grouping.folderMapList.size;
    const share = new ThreadShare();
    for (const [folder, paths] of grouping.folderMapList) {
      if (share.due()) await share.giveWay();
      const kept = this.folderMapList.get(folder);
      const same = kept !== undefined && sameItems(kept, paths);
      if (!same) changed = true;
      lists.set(folder, same ? kept : paths);
    }
    this.folderMapList.clear();
    for (const [folder, paths] of lists) this.folderMapList.set(folder, paths);
    if (!sameFolders) {
      this.folderList.length = 0;
      for (const folder of grouping.folderList) this.folderList.push(folder);
    }
    return changed;
  }

  /** Keeps the patch of a new generation for readers that fell behind. */
  private record(stretch: Omit<LibraryPatch, 'generation'>, length: number): true {
    const patch = { generation: this.generation + 1, ...stretch };
    if (patch.removed.length + patch.added.length > Math.max(LARGEST_PATCH, length / 4)) {
      // Readers would gain little from it, and it would hold on to what left the library.
      this.patches.length = 0;
      this.patchedFrom = patch.generation;
      return true;
    }
    this.patches.push(patch);
    if (this.patches.length > KEPT_PATCHES) this.patchedFrom = this.patches.shift()!.generation;
    return true;
  }

  /** A whole scan's trees: every directory is indexed afresh, and followers take them whole. */
  private async keepTree(
    roots: readonly ScannedDirectory[],
    runs: readonly VideoRun[],
  ): Promise<void> {
    await this.index.rebuild(
      roots,
      runs.map((run) => run.directory as ScannedDirectory),
    );
    this.roots = roots.slice();
    this.directoryChanges = null;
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

interface ReadChange {
  change: TreeChange;
  stretch: ChangedStretch | null;
  removed: CollectedRange | null;
  added: CollectedRange | null;
  difference: TreeDifference;
  /** The video list with the stretch replaced. */
  videos: string[] | null;
}

/**
 * Reads a relisting against the trees before any of it goes in them: where the video `list`
 * changes, the videos that leave it and come in, what changed in the directories, and the new
 * list.
 */
function* readChange(
  roots: readonly ScannedDirectory[],
  listings: ReadonlyMap<ScannedDirectory, Relisting>,
  touched: ReadonlySet<ScannedDirectory>,
  list: readonly string[],
): Sliced<ReadChange> {
  const change = yield* TreeChange.of(roots, listings);
  const stretch = yield* changedStretch(change, touched);
  const removed = stretch && (yield* change.collect(false, stretch.start, stretch.endBefore));
  const added = stretch && (yield* change.collect(true, stretch.start, stretch.endAfter));
  const difference = yield* change.difference();
  const videos = stretch && added && (yield* withStretch(list, stretch, added.videos));
  return { change, stretch, removed, added, difference, videos };
}

/** Elements copied between chances to yield. */
const COPIED_PER_YIELD = 16_384;

/**
 * The list with its stretch replaced, filled into an array of its final length: a splice shifts
 * the tail, and a list grown by pushes copies itself as it grows.
 */
function* withStretch(
  list: readonly string[],
  { start, endBefore }: ChangedStretch,
  added: readonly string[],
): Sliced<string[]> {
  const next = new Array<string>(list.length - (endBefore - start) + added.length);
  let at = 0;
  const copy = function* (from: readonly string[], begin: number, end: number): Sliced<void> {
    for (let i = begin; i < end; i++) {
      next[at++] = from[i];
      if (at % COPIED_PER_YIELD === 0) yield;
    }
  };
  yield* copy(list, 0, start);
  yield* copy(added, 0, added.length);
  yield* copy(list, endBefore, list.length);
  return next;
}
