import type {
  DurationProgress,
  SearchFilter,
  SearchPageResponse,
  SearchTerm,
} from '../../shared/api.ts';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fileNameOf, holdingFolderOf } from '../../shared/same_name_folders.ts';
import type { LibraryPatch, LibraryView } from '../library/library_view.ts';
import type { BackgroundTurns } from '../platform/background_turns.ts';
import { SLICE_MS } from '../platform/thread_slices.ts';
import { SearchNameTable, SearchNameTableMaker } from './search_name_table.ts';

const shortLimitMs = 20000;
const longLimitMs = 60000;

/** Running times the lists hold: not read yet, and read but unusable. */
const UNKNOWN = Number.NaN;
const UNREADABLE = -1;

/** Hit lists kept for paging; a typed query makes a new one at each key. */
const KEPT_RESULTS = 8;

// A time that is unknown or unreadable is neither short nor long, so a filter leaves it out.
function passes(durationMs: number, filter: SearchFilter): boolean {
  if (filter === 'short') return durationMs >= 0 && durationMs <= shortLimitMs;
  if (filter === 'long') return durationMs >= longLimitMs;
  return true;
}

interface KeptResult {
  generation: number;
  /** The running times' revision when the hits were taken; only filtered hits depend on it. */
  timesRevision: number;
  hits: Int32Array;
  /** By hit: whether its file name occurs twice among them; counted when a page is first asked for. */
  repeated?: (hit: number) => boolean;
}

/**
 * The search table of the library the host holds: file names, paths and running times by
 * library position. The names' table is made in the background after each scan, and patched
 * after a rescan of a part; a search that comes first finishes it at once. Making and searching
 * give way between slices, so other requests are answered meanwhile. Running times arrive in
 * the background and the filters use those known so far.
 */
/** Making or patching a names' table, a slice at a time, for the library of `generation`. */
interface TableWork {
  generation: number;
  step(deadline: number): SearchNameTable | null;
}

export class SearchLists {
  private generation = -1;
  private paths: readonly string[] = [];
  /** The last table made, and the library generation it is of. */
  private table: SearchNameTable | null = null;
  private tableGeneration = -1;
  /** The making of the current library's table, while it is not made. */
  private work: TableWork | null = null;
  private times = new Float64Array(0);
  private read = 0;
  /** Counts every change of `times`. */
  private timesRevision = 0;
  private readonly results = new Map<string, KeptResult>();

  /**
   * `startReading` is handed each new library with the positions whose running times are not
   * known (null: all of them); it calls back as running times arrive.
   */
  constructor(
    private readonly library: LibraryView,
    private readonly turns: BackgroundTurns,
    private readonly startReading: (
      paths: readonly string[],
      positions: Uint32Array | null,
      lists: SearchLists,
    ) => void,
  ) {}

  /**
   * Takes the library's lists once a refresh has finished; during one the last table stays.
   * After a rescan of a part, the times known for the rest are kept, and the table is patched
   * on a later turn.
   */
  sync(): void {
    const status = this.library.status();
    if (status.refreshing || status.generation === this.generation) return;
    const patches = this.generation < 0 ? null : this.library.patchesSince(this.generation);
    this.generation = status.generation;
    this.paths = this.library.videoList;
    this.results.clear();
    this.timesRevision++;
    this.startTable();
    if (patches) {
      for (const patch of patches) this.patchTimes(patch);
      this.startReading(this.paths, this.unknownPositions(patches), this);
      return;
    }
    this.times = new Float64Array(this.paths.length).fill(UNKNOWN);
    this.read = 0;
    this.startReading(this.paths, null, this);
  }

  private startTable(): void {
    const { generation, table } = this;
    const patches = table && this.library.patchesSince(this.tableGeneration);
    let work: TableWork;
    if (patches) {
      const step = () => patches.reduce((patched, patch) => patched.patched(patch), table!);
      work = { generation, step };
    } else {
      const maker = new SearchNameTableMaker(this.paths);
      work = { generation, step: (deadline) => maker.step(deadline) };
    }
    this.work = work;
    void this.workInBackground(work);
  }

  private async workInBackground(work: TableWork): Promise<void> {
    while (this.work === work) {
      await this.turns.backgroundTurn();
      this.workSlice(work);
    }
  }

  private workSlice(work: TableWork): void {
    if (this.work !== work) return;
    const table = work.step(performance.now() + SLICE_MS);
    if (table) {
      this.table = table;
      this.tableGeneration = work.generation;
      this.work = null;
    }
  }

  /** The table of the current library, its making finished in slices back to back if need be. */
  private async tableMade(): Promise<SearchNameTable> {
    this.sync();
    for (let work = this.work; work; work = this.work) {
      await nextTurn();
      this.workSlice(work);
      this.sync();
    }
    return this.table!;
  }

  private patchTimes({ start, removed, added }: LibraryPatch): void {
    const old = this.times;
    const end = start + removed.length;
    for (let index = start; index < end; index++) if (!Number.isNaN(old[index])) this.read--;
    const times = new Float64Array(old.length - removed.length + added.length).fill(UNKNOWN);
    times.set(old.subarray(0, start));
    times.set(old.subarray(end), start + added.length);
    this.times = times;
  }

  /** Most often the last patch's videos alone are unknown: then the rest is not looked at. */
  private unknownPositions(patches: readonly LibraryPatch[]): Uint32Array {
    const unknown = this.times.length - this.read;
    const last = patches.at(-1);
    if (last && last.added.length === unknown) {
      const positions = Uint32Array.from(last.added, (_, k) => last.start + k);
      if (positions.every((index) => Number.isNaN(this.times[index]))) return positions;
    }
    const positions = new Uint32Array(unknown);
    let size = 0;
    for (let index = 0; index < this.times.length; index++) {
      if (Number.isNaN(this.times[index])) positions[size++] = index;
    }
    return positions;
  }

  /** A running time for the video at `index` of the library `generation`; null: unreadable. */
  setDuration(generation: number, index: number, durationMs: number | null): void {
    if (generation !== this.generation || !Number.isNaN(this.times[index])) return;
    this.times[index] = durationMs ?? UNREADABLE;
    this.read++;
    this.timesRevision++;
  }

  /**
   * Forgets the running time of a video whose content changed; its index, to hand the new time
   * to `setDuration`, or -1 when this library does not hold it.
   */
  forgetDuration(path: string): number {
    const index = this.tableReady
      ? this.table!.indexOf(this.paths, path)
      : this.paths.indexOf(path);
    if (index >= 0 && !Number.isNaN(this.times[index])) {
      this.times[index] = UNKNOWN;
      this.read--;
      this.timesRevision++;
    }
    return index;
  }

  /** Whether a search would find the names' table made. */
  get tableReady(): boolean {
    return this.work === null && this.tableGeneration === this.generation;
  }

  get currentGeneration(): number {
    return this.generation;
  }

  progress(): DurationProgress {
    return { generation: this.generation, read: this.read, total: this.paths.length };
  }

  /**
   * The hits: positions of the videos whose file name contains the query, case ignored on both
   * sides and nothing else normalised, in library order, equal names kept apart. Null when the
   * library changed while they were looked for.
   */
  private async result(
    table: SearchNameTable,
    query: string,
    filter: SearchFilter,
  ): Promise<KeptResult | null> {
    const key = `${filter}\0${query}`;
    const { generation, times } = this;
    const timesRevision = filter === 'all' ? 0 : this.timesRevision;
    const kept = this.results.get(key);
    if (kept?.generation === generation && kept.timesRevision === timesRevision) return kept;

    const keep = filter === 'all' ? null : (index: number) => passes(times[index], filter);
    const search = table.search(query.toLowerCase(), keep);
    let hits = search.step(performance.now() + SLICE_MS);
    while (!hits) {
      await nextTurn();
      hits = search.step(performance.now() + SLICE_MS);
    }
    if (this.generation !== generation) return null;
    const result = { generation, timesRevision, hits };
    this.results.delete(key);
    this.results.set(key, result);
    if (this.results.size > KEPT_RESULTS) this.results.delete(this.results.keys().next().value!);
    return result;
  }

  /** A window of the hits; a file name that occurs twice among all of them gets its folder's name. */
  async page(
    query: string,
    filter: SearchFilter,
    offset: number,
    limit: number,
  ): Promise<SearchPageResponse> {
    let result: KeptResult | null = null;
    let table: SearchNameTable;
    do {
      table = await this.tableMade();
      result = await this.result(table, query, filter);
    } while (!result);
    const { hits } = result;
    const repeated = (result.repeated ??= table.repeatedAmong(hits));
    const items: SearchTerm[] = [];
    const end = Math.min(offset + limit, hits.length);
    for (let hit = offset; hit < end; hit++) {
      const time = this.times[hits[hit]];
      const path = this.paths[hits[hit]];
      items.push({
        name: fileNameOf(path),
        path,
        durationMs: time >= 0 ? time : null,
        sameNameFolder: repeated(hit) ? holdingFolderOf(path) : null,
      });
    }
    return {
      generation: this.generation,
      total: hits.length,
      offset,
      items,
      durations: this.progress(),
    };
  }
}
