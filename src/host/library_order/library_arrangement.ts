import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FolderOrder, LibraryStatus, VideoOrder } from '../../shared/api.ts';
import type { LibraryPatch, LibraryView } from '../library/library_view.ts';
import type { BackgroundTurns } from '../platform/background_turns.ts';
import { rankNames, type NameRanks } from './name_ranks.ts';
import { carryRanks } from './rank_patch.ts';
import { sameNameLabels } from './same_name_labels.ts';
import { inSlices, type Sliced } from '../platform/thread_slices.ts';
import type { FactSlots, ListsSlots, VideoFacts } from './video_facts.ts';
import { orderedPositions, orderField, pick, rankFileNames } from './video_sorting.ts';

/**
 * Running times already learnt for these files, given the size and date read for each (NaN
 * where none was), by position; NaN where none is known. Reads no file.
 */
export type KnownDurations = (
  paths: readonly string[],
  sizes: Float64Array,
  mtimes: Float64Array,
) => Promise<Float64Array>;

/** A list in one order: the positions of its videos, read a page at a time. */
export class ArrangedVideos {
  constructor(
    private readonly list: readonly string[],
    /** By place in the order, the video's position in the list. */
    private readonly positions: Uint32Array,
    /** By position, the folder label of a video whose name others share; null: none has one. */
    private readonly labels: readonly (string | null)[] | null,
  ) {}

  get total(): number {
    return this.positions.length;
  }

  /** The videos from place `start` up to `end` in this order, with their same-name labels. */
  window(start: number, end: number): { items: string[]; sameNameFolders: (string | null)[] } {
    const from = Math.max(0, start);
    const to = Math.min(this.total, end);
    const items: string[] = [];
    const sameNameFolders: (string | null)[] = [];
    for (let place = from; place < to; place++) {
      const position = this.positions[place];
      items.push(this.list[position]);
      sameNameFolders.push(this.labels?.[position] ?? null);
    }
    return { items, sameNameFolders };
  }
}

export interface ArrangedFolders {
  folders: string[];
  counts: number[];
}

/** What sorting a list needs whatever the order, by position: made once per list. */
interface ListFacts {
  ranks: NameRanks;
  /** Where the facts of the list's videos are kept, once it was sorted by one. */
  slots?: FactSlots;
  /** The same-name labels, made when the list is first asked for; null where there are none. */
  labels?: (string | null)[] | null;
}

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

/** The videos of all these lists. */
function countOf(lists: readonly (readonly string[])[]): number {
  let count = 0;
  for (const list of lists) count += list.length;
  return count;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Folders looked up between two chances to yield. */
const FOLDERS_PER_YIELD = 2048;

/** What goes wrong in a job no request waits for is told, and leaves the host running. */
const reportUnlessCancelled = (error: unknown) => {
  if (!(error instanceof CancelledJob)) {
    console.error(`Preparing the library's orders failed: ${(error as Error).message}`);
  }
};

function countKnown(values: Float64Array): number {
  let known = 0;
  for (const value of values) if (!Number.isNaN(value)) known++;
  return known;
}

/**
 * Sorts library lists on the host, which holds the sizes, dates and running times. Sorted
 * lists are kept per list and order until the next refresh, so paging through one costs a slice.
 * Every long pass runs in slices, so that no sort holds up the host's other work for long.
 */
export class LibraryArrangement {
  private readonly library: LibraryView;
  private readonly facts: VideoFacts;
  private lists = new WeakMap<readonly string[], ListFactsJob>();
  private orders = new WeakMap<readonly string[], Map<VideoOrder, CachedOrder>>();
  /** The natural order of the folder names, kept while the names stay the same. */
  private folderNames: { names: readonly string[]; ranks: Promise<NameRanks>; pace: Pace } | null =
    null;
  /** The slots of the folders' videos, as last asked for. */
  private folderSlots: ListsSlots | null = null;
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
    const { videoList, folderList, folderMapList } = this.library;
    const folders = folderList.slice();
    const pace = { urgent: false, cancelled: false };
    this.paces.add(pace);
    void this.listFacts(videoList, false)
      // The first page of folders needs their names in order, and their newest videos.
      .then(() => this.folderRanks(folders, false))
      .then(() => inSlices(this.slotsOfFolderNames(folders, folderMapList), this.turnFor(pace)))
      .catch(reportUnlessCancelled)
      .finally(() => this.paces.delete(pace));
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
    const { field } = orderField(order);
    if (fresh && field !== 'duration') return cached.arranged;
    const listFacts = await this.listFacts(list);
    const values = await this.valuesOf(listFacts, list, order);
    const knownDurations = field === 'duration' ? countKnown(values!) : 0;
    if (fresh && cached.knownDurations === knownDurations) return cached.arranged;
    if (listFacts.labels === undefined) {
      listFacts.labels = await this.urgently(sameNameLabels(list, listFacts.ranks));
    }
    const positions = await this.urgently(orderedPositions(listFacts.ranks, order, values));
    const arranged = new ArrangedVideos(list, positions, listFacts.labels);
    let byOrder = this.orders.get(list);
    if (!byOrder) this.orders.set(list, (byOrder = new Map()));
    byOrder.set(order, { length: list.length, knownDurations, factsRevision: revision, arranged });
    return arranged;
  }

  /** The folder names in `order`, with the number of videos each lists. */
  async folders(order: FolderOrder): Promise<ArrangedFolders> {
    this.follow();
    const { folderList, folderMapList } = this.library;
    const names = folderList.slice();
    const lists = names.map((folder) => folderMapList.get(folder) ?? []);
    const counts = Float64Array.from(lists, (list) => list.length);
    const ranks = await this.folderRanks(names);
    const { field } = orderField(order);
    let values: Float64Array | undefined = counts;
    if (field === 'newest') {
      await this.facts.learnSlots(await this.slotsOfAll());
      const slots = await this.urgently(this.slotsOfFolders(lists));
      values = await this.urgently(this.facts.latestDates(slots));
    }
    const positions = await this.urgently(orderedPositions(ranks, order, values));
    return { folders: pick(names, positions), counts: Array.from(positions, (p) => counts[p]) };
  }

  private folderRanks(names: readonly string[], urgent = true): Promise<NameRanks> {
    const kept = this.folderNames;
    if (kept && sameItems(kept.names, names)) {
      kept.pace.urgent ||= urgent;
      return kept.ranks;
    }
    const pace = { urgent, cancelled: false };
    this.paces.add(pace);
    const ranks = inSlices(
      rankNames(names.length, (i) => names[i]),
      this.turnFor(pace),
    ).finally(() => this.paces.delete(pace));
    this.folderNames = { names, ranks, pace };
    ranks.catch(() => {
      if (this.folderNames?.ranks === ranks) this.folderNames = null;
    });
    return ranks;
  }

  /** The numbers `order` sorts `paths` by, by position; none for orders by name. */
  private async valuesOf(
    listFacts: ListFacts,
    paths: readonly string[],
    order: VideoOrder,
  ): Promise<Float64Array | undefined> {
    const { field } = orderField(order);
    if (order === 'default' || field === 'name') return undefined;
    const slots = await this.slotsOf(listFacts, paths);
    await this.facts.learnSlots(slots);
    if (field !== 'duration') return this.facts.valuesAt(slots, field === 'size' ? 'size' : 'date');
    const sizes = this.facts.valuesAt(slots, 'size');
    const mtimes = this.facts.valuesAt(slots, 'date');
    return this.parts.knownDurations(paths, sizes, mtimes);
  }

  /**
   * The slots of the folders' videos, kept: the folders by their newest video are then a pass
   * over typed arrays, where looking up a million paths would take a second. A folder list that
   * did not change keeps its slots.
   */
  private *slotsOfFolders(lists: readonly (readonly string[])[]): Sliced<ListsSlots> {
    const kept = this.folderSlots && this.facts.holds(this.folderSlots) ? this.folderSlots : null;
    if (kept && sameItems(kept.lists, lists) && kept.slots.length === countOf(lists)) return kept;
    return (this.folderSlots = yield* this.facts.slotsOfLists(lists, kept));
  }

  /** The slots of the folders' videos, their lists looked up in slices: a warm-up waits for none. */
  private *slotsOfFolderNames(
    folders: readonly string[],
    folderMapList: ReadonlyMap<string, readonly string[]>,
  ): Sliced<ListsSlots> {
    const lists: (readonly string[])[] = [];
    for (const folder of folders) {
      lists.push(folderMapList.get(folder) ?? []);
      if (lists.length % FOLDERS_PER_YIELD === 0) yield;
    }
    return yield* this.slotsOfFolders(lists);
  }

  /** The slots of the list of all videos, kept with its name order when there is one. */
  private async slotsOfAll(): Promise<FactSlots> {
    const list = this.library.videoList;
    const done = this.lists.get(list)?.done;
    if (done) return this.slotsOf(done, list);
    return this.urgently(this.facts.slotsOf(list.slice()));
  }

  private async slotsOf(listFacts: ListFacts, paths: readonly string[]): Promise<FactSlots> {
    if (listFacts.slots && this.facts.holds(listFacts.slots)) return listFacts.slots;
    return (listFacts.slots = await this.urgently(this.facts.slotsOf(paths)));
  }

  /** Runs `work` for a request that waits for it: slices give way only to the turn's other work. */
  private urgently<T>(work: Sliced<T>): Promise<T> {
    return inSlices(work, () => nextTurn());
  }

  /**
   * Made once per list, a slice per turn, so a big library never holds up other requests; made
   * in the background, the slices also wait while requests are answered, and the sizes and
   * dates of the list are read meanwhile.
   */
  private listFacts(list: readonly string[], urgent = true): Promise<ListFacts> {
    const running = this.lists.get(list);
    if (running?.length === list.length) {
      running.pace.urgent ||= urgent;
      return running.made;
    }
    const pace = { urgent, cancelled: false };
    this.paces.add(pace);
    const made = this.makeListFacts(list, pace).finally(() => this.paces.delete(pace));
    this.keepJob(list, { length: list.length, made, pace });
    return made;
  }

  /**
   * Keeps the job of a list's facts, its facts once made; a job stopped or gone wrong is
   * forgotten, so that the next request for the list makes them afresh.
   */
  private keepJob(list: readonly string[], job: ListFactsJob): void {
    this.lists.set(list, job);
    const { made } = job;
    void made.then(
      (facts) => (job.done = facts),
      () => undefined,
    );
    made.catch(() => {
      if (this.lists.get(list)?.made === made) this.lists.delete(list);
    });
  }

  /** The turn a job's next slice waits for: stopped once nobody waits for a cancelled job. */
  private turnFor(pace: Pace): () => Promise<void> {
    return async () => {
      if (!pace.urgent) await this.parts.turns.backgroundTurn();
      else await nextTurn();
      if (pace.cancelled && !pace.urgent) throw new CancelledJob();
    };
  }

  private async makeListFacts(paths: readonly string[], pace: Pace): Promise<ListFacts> {
    const turn = this.turnFor(pace);
    let slots: FactSlots | undefined;
    if (!pace.urgent) {
      // In the background the files are read while the names are ranked.
      slots = await inSlices(this.facts.slotsOf(paths), turn);
      void this.facts.learnSlots(slots);
    }
    return { ranks: await inSlices(rankFileNames(paths), turn), slots };
  }

  /**
   * The name order and fact slots of the list of all videos, patched as the library was:
   * ranking a million names again for one file added would cost seconds. A copy of the arrays
   * is still a pass over a million entries, so it runs in slices too.
   */
  private carryListFacts(earlier: readonly string[], patches: readonly LibraryPatch[]): void {
    const kept = this.lists.get(earlier)?.done;
    if (!kept) return;
    const list = this.videoList;
    const made = this.urgently(this.carried(kept, earlier, patches, list));
    this.keepJob(list, { length: list.length, made, pace: { urgent: true, cancelled: false } });
  }

  private *carried(
    kept: ListFacts,
    earlier: readonly string[],
    patches: readonly LibraryPatch[],
    list: readonly string[],
  ): Sliced<ListFacts> {
    const ranks = yield* carryRanks(kept.ranks, earlier, patches, list);
    const slots =
      kept.slots && this.facts.holds(kept.slots)
        ? patches.reduce((carried, patch) => this.facts.patchSlots(carried, patch), kept.slots)
        : undefined;
    return { ranks, slots };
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
      this.carryListFacts(earlierList, patches);
      return;
    }
    this.facts.clear();
    this.lists = new WeakMap();
    this.orders = new WeakMap();
    this.folderSlots = null;
  }
}
