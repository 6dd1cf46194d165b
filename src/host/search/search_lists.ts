import type {
  DurationProgress,
  SearchFilter,
  SearchPageResponse,
  SearchTerm,
} from '../../shared/api.ts';
import { holdingFolderOf } from '../../shared/same_name_folders.ts';
import type { LibraryPatch, LibraryView } from '../library/library_view.ts';

const shortLimitMs = 20000;
const longLimitMs = 60000;

/** Running times the lists hold: not read yet, and read but unusable. */
const UNKNOWN = Number.NaN;
const UNREADABLE = -1;

/** Hit lists kept for paging; a typed query makes a new one at each key. */
const KEPT_RESULTS = 8;

/** The text after the last "/", extension and case kept. */
function searchName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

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
  /** By name id: how many hits carry that file name; counted when the first page is asked for. */
  nameCounts?: Int32Array;
}

/** The library's file names as the search reads them, by library position. */
interface NameTable {
  lowerNames: string[];
  /** Equal file names (exact text) share an id, so hits count them without hashing each name. */
  nameIds: Int32Array;
  distinctNames: number;
}

function nameTable(paths: readonly string[]): NameTable {
  const names = paths.map(searchName);
  const ids = new Map<string, number>();
  const nameIds = new Int32Array(names.length);
  for (let index = 0; index < names.length; index++) {
    let id = ids.get(names[index]);
    if (id === undefined) ids.set(names[index], (id = ids.size));
    nameIds[index] = id;
  }
  const lowerNames = names.map((name) => name.toLowerCase());
  return { lowerNames, nameIds, distinctNames: ids.size };
}

/**
 * The search table of the library the host holds: file names, paths and running times by
 * library position. Matching by name answers at once; running times arrive in the background
 * and the filters use those known so far.
 */
export class SearchLists {
  private generation = -1;
  private paths: readonly string[] = [];
  /** Made at the first search of a library, not as its scan ends with pages loading. */
  private table: NameTable | null = null;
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
    private readonly startReading: (
      paths: readonly string[],
      positions: Uint32Array | null,
      lists: SearchLists,
    ) => void,
  ) {}

  /**
   * Takes the library's lists once a refresh has finished; during one the last table stays.
   * After a rescan of a part, the times known for the rest are kept.
   */
  sync(): void {
    const status = this.library.status();
    if (status.refreshing || status.generation === this.generation) return;
    const patches = this.generation < 0 ? null : this.library.patchesSince(this.generation);
    this.generation = status.generation;
    this.paths = this.library.videoList.slice();
    this.table = null;
    this.results.clear();
    this.timesRevision++;
    if (patches) {
      for (const patch of patches) this.patchTimes(patch);
      this.startReading(this.paths, this.unknownPositions(), this);
      return;
    }
    this.times = new Float64Array(this.paths.length).fill(UNKNOWN);
    this.read = 0;
    this.startReading(this.paths, null, this);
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

  private unknownPositions(): Uint32Array {
    const positions: number[] = [];
    for (let index = 0; index < this.times.length; index++) {
      if (Number.isNaN(this.times[index])) positions.push(index);
    }
    return Uint32Array.from(positions);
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
    const index = this.paths.indexOf(path);
    if (index >= 0 && !Number.isNaN(this.times[index])) {
      this.times[index] = UNKNOWN;
      this.read--;
      this.timesRevision++;
    }
    return index;
  }

  get currentGeneration(): number {
    return this.generation;
  }

  progress(): DurationProgress {
    return { generation: this.generation, read: this.read, total: this.paths.length };
  }

  /**
   * The hits: positions of the videos whose file name contains the query, case ignored on both
   * sides and nothing else normalised, in library order, equal names kept apart.
   */
  private result(query: string, filter: SearchFilter): KeptResult {
    this.sync();
    const key = `${filter}\0${query}`;
    const timesRevision = filter === 'all' ? 0 : this.timesRevision;
    const kept = this.results.get(key);
    const current = kept?.generation === this.generation && kept.timesRevision === timesRevision;
    if (kept && current) return kept;

    const needle = query.toLowerCase();
    const names = this.names().lowerNames;
    const found: number[] = [];
    for (let index = 0; index < names.length; index++) {
      if (names[index].includes(needle) && passes(this.times[index], filter)) found.push(index);
    }
    const result = { generation: this.generation, timesRevision, hits: Int32Array.from(found) };
    this.results.delete(key);
    this.results.set(key, result);
    if (this.results.size > KEPT_RESULTS) this.results.delete(this.results.keys().next().value!);
    return result;
  }

  private names(): NameTable {
    return (this.table ??= nameTable(this.paths));
  }

  private nameCounts(result: KeptResult): Int32Array {
    if (result.nameCounts) return result.nameCounts;
    const { nameIds, distinctNames } = this.names();
    const counts = new Int32Array(distinctNames);
    for (const index of result.hits) counts[nameIds[index]]++;
    return (result.nameCounts = counts);
  }

  /** A window of the hits; a file name that occurs twice among all of them gets its folder's name. */
  page(query: string, filter: SearchFilter, offset: number, limit: number): SearchPageResponse {
    const result = this.result(query, filter);
    const { hits } = result;
    const { nameIds } = this.names();
    const counts = this.nameCounts(result);
    const items: SearchTerm[] = [];
    for (const index of hits.subarray(offset, offset + limit)) {
      const time = this.times[index];
      const path = this.paths[index];
      items.push({
        name: searchName(path),
        path,
        durationMs: time >= 0 ? time : null,
        sameNameFolder: counts[nameIds[index]] > 1 ? holdingFolderOf(path) : null,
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
