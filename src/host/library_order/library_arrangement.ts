import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FolderOrder, LibraryStatus, VideoOrder } from '../../shared/api.ts';
import { fileNameOf, sameNameFolders } from '../../shared/same_name_folders.ts';
import type { LibraryPatch, LibraryView } from '../library/library_view.ts';
import type { FileVersion } from '../media/file_version_cache/file_version.ts';
import type { BackgroundTurns } from '../platform/background_turns.ts';
import { naturalNameKey } from './natural_name_key.ts';
import type { VideoFacts } from './video_facts.ts';
import { orderFolders, orderedPositions, pick, type VideoSortFacts } from './video_sorting.ts';

/** Running times already learnt for these file versions, undefined where none is; reads no file. */
export type KnownDurations = (
  files: readonly { path: string; version: FileVersion }[],
) => Promise<Array<number | undefined>>;

export interface ArrangedVideos {
  items: readonly string[];
  sameNameFolders: readonly (string | null)[];
}

export interface ArrangedFolders {
  folders: string[];
  counts: number[];
}

/** What sorting a list needs whatever the order, by position: made once per list. */
interface ListFacts {
  names: string[];
  nameKeys: string[];
  /** The same-name labels, made when the list is first asked for. */
  labels?: (string | null)[];
}

/** Names keyed per turn of the event loop (a few milliseconds) while a new library is prepared. */
const KEY_SLICE = 2_500;

/**
 * Whether a request waits for the job: then its slices no longer give way to other requests. A
 * job for an older library that no request waits for stops at its next slice.
 */
interface Pace {
  urgent: boolean;
  cancelled: boolean;
}

/** Ends a job that no request waits for any more. */
class CancelledJob extends Error {}

interface ListFactsJob {
  /** The facts, once made. */
  done?: ListFacts;
  /** The list's length when the job began: a list that grew since needs a new one. */
  length: number;
  made: Promise<ListFacts>;
  pace: Pace;
}

interface CachedOrder {
  length: number;
  /** For running times, which keep arriving: how many were known when this order was made. */
  knownDurations: number;
  /** The sizes and dates it was sorted by: a file written since makes it stale. */
  factsRevision: number;
  arranged: ArrangedVideos;
}

export interface ArrangementParts {
  library: LibraryView;
  /** Sizes and dates of the library's files, read by threads of their own. */
  facts: VideoFacts;
  knownDurations: KnownDurations;
  turns: BackgroundTurns;
}

/**
 * Sorts library lists on the host, which holds the sizes, dates and running times. Sorted
 * lists are kept per list and order until the next refresh, so paging through one costs a slice.
 */
export class LibraryArrangement {
  private readonly library: LibraryView;
  private readonly facts: VideoFacts;
  private lists = new WeakMap<readonly string[], ListFactsJob>();
  private orders = new WeakMap<readonly string[], Map<VideoOrder, CachedOrder>>();
  /** Jobs under way, so that a new library can stop the ones nobody waits for. */
  private readonly paces = new Set<Pace>();
  private generation = -1;
  private warmedGeneration = -1;
  /** The library's list of all videos when the generation was last followed. */
  private videoList: readonly string[] = [];

  constructor(private readonly parts: ArrangementParts) {
    this.library = parts.library;
    this.facts = parts.facts;
  }

  /** Warms each library once its refresh is over, so that sorting by sizes and dates answers at once. */
  libraryChanged(status: LibraryStatus): void {
    if (status.refreshing || status.generation === this.warmedGeneration) return;
    this.warmedGeneration = status.generation;
    this.warm();
  }

  /** Reads the sizes and dates of a new library in the background, before anyone sorts by them. */
  private warm(): void {
    this.follow();
    const list = this.library.videoList;
    const paths = list.slice();
    this.listFacts(list, paths, false).catch((error: unknown) => {
      if (!(error instanceof CancelledJob)) throw error;
    });
    void this.facts.learn(paths);
  }

  /** A library video whose content changed: only its own facts are read again. */
  fileChanged(path: string): Promise<void> {
    return this.facts.update(path);
  }

  /** `list` in `order`, with the folder labels of its same-named videos. */
  async videos(list: readonly string[], order: VideoOrder): Promise<ArrangedVideos> {
    this.follow();
    const revision = this.facts.revision;
    const cached = this.orders.get(list)?.get(order);
    const fresh = cached?.length === list.length && cached.factsRevision === revision;
    if (fresh && order !== 'duration-asc' && order !== 'duration-desc') return cached.arranged;
    // A refresh empties the library's lists in place while this waits.
    const paths = list.slice();
    if (order !== 'default' && !order.startsWith('name')) await this.facts.learn(paths);
    const durations = order.startsWith('duration') ? await this.durationsOf(paths) : undefined;
    const knownDurations = durations?.size ?? 0;
    if (fresh && cached.knownDurations === knownDurations) return cached.arranged;
    const listFacts = await this.listFacts(list, paths);
    const { nameKeys } = listFacts;
    const labels = (listFacts.labels ??= sameNameFolders(paths, listFacts.names));
    const positions = orderedPositions(paths, nameKeys, order, this.sortFacts(durations));
    const arranged = { items: pick(paths, positions), sameNameFolders: pick(labels, positions) };
    let byOrder = this.orders.get(list);
    if (!byOrder) this.orders.set(list, (byOrder = new Map()));
    byOrder.set(order, { length: paths.length, knownDurations, factsRevision: revision, arranged });
    return arranged;
  }

  /** The folder names in `order`, with the number of videos each lists. */
  async folders(order: FolderOrder): Promise<ArrangedFolders> {
    this.follow();
    const { folderList, folderMapList } = this.library;
    const names = folderList.slice();
    const videosOf = (folder: string) => folderMapList.get(folder) ?? [];
    const newest = new Map<string, number>();
    if (order.startsWith('newest')) {
      await this.facts.learn(this.library.videoList.slice());
      for (const folder of names) {
        let latest = NaN;
        for (const path of videosOf(folder)) {
          const modified = this.facts.version(path)?.mtimeMs;
          if (modified !== undefined && !(modified <= latest)) latest = modified;
        }
        if (!Number.isNaN(latest)) newest.set(folder, latest);
      }
    }
    const counts = new Map(names.map((folder) => [folder, videosOf(folder).length]));
    const folders = orderFolders(names, order, {
      count: (folder) => counts.get(folder) ?? 0,
      newestMs: (folder) => newest.get(folder),
    });
    return { folders, counts: folders.map((folder) => counts.get(folder) ?? 0) };
  }

  private sortFacts(durations: Map<string, number> | undefined): VideoSortFacts {
    return {
      sizeBytes: (path) => this.facts.version(path)?.size,
      modifiedMs: (path) => this.facts.version(path)?.mtimeMs,
      durationMs: (path) => durations?.get(path),
    };
  }

  private async durationsOf(paths: readonly string[]): Promise<Map<string, number>> {
    const files: { path: string; version: FileVersion }[] = [];
    for (const path of paths) {
      const version = this.facts.version(path);
      if (version) files.push({ path, version });
    }
    const known = await this.parts.knownDurations(files);
    const durations = new Map<string, number>();
    files.forEach(({ path }, i) => {
      const durationMs = known[i];
      if (durationMs !== undefined) durations.set(path, durationMs);
    });
    return durations;
  }

  /**
   * Made once per list, a slice per turn, so a big library never holds up other requests; made
   * in the background, the slices also wait while requests are answered.
   */
  private listFacts(
    list: readonly string[],
    paths: readonly string[],
    urgent = true,
  ): Promise<ListFacts> {
    const running = this.lists.get(list);
    if (running?.length === paths.length) {
      running.pace.urgent ||= urgent;
      return running.made;
    }
    const pace = { urgent, cancelled: false };
    this.paces.add(pace);
    const made = this.makeListFacts(paths, pace).finally(() => this.paces.delete(pace));
    const job: ListFactsJob = { length: paths.length, made, pace };
    this.lists.set(list, job);
    void made.then(
      (facts) => (job.done = facts),
      () => undefined,
    );
    // A stopped job is begun again by the next request for its list.
    made.catch(() => {
      if (this.lists.get(list)?.made === made) this.lists.delete(list);
    });
    return made;
  }

  private async makeListFacts(paths: readonly string[], pace: Pace): Promise<ListFacts> {
    const names = new Array<string>(paths.length);
    const nameKeys = new Array<string>(paths.length);
    for (let start = 0; start < paths.length; start += KEY_SLICE) {
      if (!pace.urgent) await this.parts.turns.backgroundTurn();
      else if (start > 0) await nextTurn();
      if (pace.cancelled && !pace.urgent) throw new CancelledJob();
      const end = Math.min(paths.length, start + KEY_SLICE);
      for (let i = start; i < end; i++) {
        names[i] = fileNameOf(paths[i]);
        nameKeys[i] = naturalNameKey(names[i]);
      }
    }
    return { names, nameKeys };
  }

  /**
   * The name keys of the list of all videos, patched as the library was: keying a million names
   * again for one file added would hold the thread for a second.
   */
  private carryNameKeys(earlier: readonly string[], patches: readonly LibraryPatch[]): void {
    const kept = this.lists.get(earlier)?.done;
    if (!kept) return;
    let { names, nameKeys } = kept;
    for (const { start, removed, added } of patches) {
      const end = start + removed.length;
      const addedNames = added.map(fileNameOf);
      names = names.slice(0, start).concat(addedNames, names.slice(end));
      nameKeys = nameKeys
        .slice(0, start)
        .concat(addedNames.map(naturalNameKey), nameKeys.slice(end));
    }
    if (names.length !== this.videoList.length) return;
    const facts: ListFacts = { names, nameKeys };
    const pace = { urgent: true, cancelled: false };
    this.lists.set(this.videoList, {
      length: names.length,
      made: Promise.resolve(facts),
      pace,
      done: facts,
    });
  }

  /**
   * A refresh made a new library: what was learnt of the old one may no longer hold. After a
   * rescan of a part, only what was learnt of the videos it changed is forgotten; lists that
   * stayed the same arrays keep their orders.
   */
  private follow(): void {
    const generation = this.library.status().generation;
    if (generation === this.generation) return;
    const patches = this.generation < 0 ? null : this.library.patchesSince(this.generation);
    this.generation = generation;
    for (const pace of this.paces) pace.cancelled = true;
    const earlierList = this.videoList;
    this.videoList = this.library.videoList;
    if (patches) {
      for (const { removed } of patches) this.facts.forget(removed);
      this.carryNameKeys(earlierList, patches);
      return;
    }
    this.facts.clear();
    this.lists = new WeakMap();
    this.orders = new WeakMap();
  }
}
