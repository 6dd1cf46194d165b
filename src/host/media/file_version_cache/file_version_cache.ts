import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { ThreadShare } from '../../platform/thread_slices.ts';
import { InFlight } from './in_flight.ts';
import { removeOrphanedTemporaries } from './orphaned_temporaries.ts';
import { VersionShelf, type ShelfSpec } from './version_shelf.ts';
import { RunningTimeTable } from './running_time_table.ts';
import { RUNNING_TIMES } from './running_times.ts';
import { VersionJournal } from './version_journal.ts';

/** The running times' table in the cache directory. */
export const RUNNING_TIME_TABLE = 'running-times.bin';

export interface FileVersionCacheOptions {
  /** Where the journals and result files go; without it, results are kept in memory only. */
  cacheDir?: string;
}

/** Files examined at once when looking for the ones that are gone. */
const STAT_BATCH = 64;

/**
 * Results kept per file version (running times, media info, thumbnails), each kind on a shelf
 * of its own with one journal format, and one rule for work under way: a second ask for the same
 * version of a file joins the first. A result is for one version: another version reads again.
 */
export class FileVersionCache {
  private readonly cacheDir: string | null;
  readonly inFlight = new InFlight();
  /** By journal file name. */
  private readonly shelves = new Map<string, VersionShelf<unknown>>();
  private tidied = false;
  private table: RunningTimeTable | null = null;

  constructor(options: FileVersionCacheOptions = {}) {
    this.cacheDir = options.cacheDir ?? null;
  }

  /**
   * The running times: 16 bytes a file version, in one table. The journal an older host kept
   * them in is taken over once, then removed.
   */
  runningTimes(): RunningTimeTable {
    const cacheDir = this.cacheDir;
    this.table ??= new RunningTimeTable(
      cacheDir && join(cacheDir, RUNNING_TIME_TABLE),
      async () => {
        if (!cacheDir) return [];
        const journal = new VersionJournal(join(cacheDir, RUNNING_TIMES.journal), RUNNING_TIMES);
        const records = await journal.load();
        await rm(journal.file, { force: true });
        return records;
      },
    );
    return this.table;
  }

  /** The shelf of one kind; every user of the kind gets the same one. */
  shelf<T>(spec: ShelfSpec<T>): VersionShelf<T> {
    let shelf = this.shelves.get(spec.journal) as VersionShelf<T> | undefined;
    if (!shelf) {
      shelf = new VersionShelf(spec, this.cacheDir, () => this.tidy());
      this.shelves.set(spec.journal, shelf as VersionShelf<unknown>);
    }
    return shelf;
  }

  /**
   * Drops the results of files that are gone, given every path of the library. A path the
   * library no longer names keeps its results while its file is there (a folder excluded for a
   * while). When the library names fewer than half of what a shelf holds, a volume is probably
   * not mounted or the scan was cut short: nothing is dropped then.
   */
  async sweep(libraryPaths: readonly string[]): Promise<void> {
    // Kept by hashes, the running times cannot tell whether a file is still there.
    if (this.table?.loaded) await this.table.ready().then(() => this.table!.sweep(libraryPaths));
    const shelves: VersionShelf<unknown>[] = [];
    const unnamed = new Set<string>();
    for (const shelf of this.shelves.values()) {
      if (!shelf.loaded) continue;
      await shelf.ready();
      shelves.push(shelf);
      for (const { path } of shelf.all()) unnamed.add(path);
    }
    if (unnamed.size === 0) return;
    const share = new ThreadShare();
    for (const path of libraryPaths) {
      if (share.due()) await share.giveWay();
      unnamed.delete(path);
    }
    const unnamedOf = new Map<VersionShelf<unknown>, string[]>();
    for (const shelf of shelves) {
      const paths = Array.from(shelf.all(), ({ path }) => path).filter((path) => unnamed.has(path));
      if (paths.length > 0 && paths.length * 2 <= shelf.size) unnamedOf.set(shelf, paths);
    }
    // A file kept on several shelves is looked for once.
    const gone = new Set(await filesGone([...new Set([...unnamedOf.values()].flat())]));
    for (const [shelf, paths] of unnamedOf) {
      const dropped = paths.filter((path) => gone.has(path));
      if (dropped.length > 0) await shelf.drop(dropped);
    }
  }

  /** Resolves when every result kept so far is on disk. */
  async flush(): Promise<void> {
    await Promise.all([
      ...[...this.shelves.values()].map((shelf) => shelf.flush()),
      this.table?.flush(),
    ]);
  }

  /** At the first shelf's load: the temporaries a journal rewrite left, of every kind at once. */
  private tidy(): void {
    if (this.tidied || !this.cacheDir) return;
    this.tidied = true;
    void removeOrphanedTemporaries(this.cacheDir, (name) =>
      [...this.shelves.keys()].some((journal) => name.startsWith(`${journal}.`)),
    );
  }
}

async function filesGone(paths: readonly string[]): Promise<string[]> {
  const gone: string[] = [];
  for (let start = 0; start < paths.length; start += STAT_BATCH) {
    const batch = paths.slice(start, start + STAT_BATCH);
    const missing = await Promise.all(
      batch.map((path) =>
        stat(path).then(
          (info) => !info.isFile(),
          (error: NodeJS.ErrnoException) => error.code === 'ENOENT' || error.code === 'ENOTDIR',
        ),
      ),
    );
    batch.forEach((path, i) => missing[i] && gone.push(path));
  }
  return gone;
}
