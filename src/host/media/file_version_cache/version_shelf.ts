import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { sameVersion, type FileVersion } from './file_version.ts';
import { removeOrphanedTemporaries } from './orphaned_temporaries.ts';
import { VersionJournal, type RecordFormat, type VersionRecord } from './version_journal.ts';

/** One kind of result kept per file version. */
export interface ShelfSpec<T> extends RecordFormat<T> {
  /** Names the kind in the one line that says its cache cannot be used. */
  label: string;
  /** The journal's file name in the cache directory. */
  journal: string;
  /**
   * A directory beside the journal for results kept as files of their own: each value then names
   * its file (or directory of files) there, removed when the record leaves the shelf (replaced by
   * another version's, or its video gone).
   */
  files?: string;
}

/** Rewrite a journal once it holds this many superseded lines more than live ones. */
const COMPACTION_SLACK = 1000;

/**
 * The results of one kind, by path, each for the file version it was learnt from; in memory,
 * and in a journal in the cache directory when there is one, so that they survive restarts.
 */
export class VersionShelf<T> {
  /** Where the kind's own result files go; null when the shelf is kept in memory only. */
  readonly filesDirectory: string | null;
  private readonly records = new Map<string, VersionRecord<T>>();
  private readonly journal: VersionJournal<T> | null;
  private loading: Promise<void> | null = null;
  private journalLines = 0;
  private failureReported = false;

  /** `tidyCacheDir` removes the journals' leftover temporaries, one look for every shelf. */
  constructor(
    private readonly spec: ShelfSpec<T>,
    cacheDir: string | null,
    private readonly tidyCacheDir: () => void,
  ) {
    this.journal = cacheDir ? new VersionJournal(join(cacheDir, spec.journal), spec) : null;
    this.filesDirectory = cacheDir && spec.files ? join(cacheDir, spec.files) : null;
  }

  get size(): number {
    return this.records.size;
  }

  get loaded(): boolean {
    return this.loading !== null;
  }

  /** Resolves once the journal has been read; the lookups below answer from memory only. */
  ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** What the shelf holds for a path, whatever version it was learnt from. */
  recordOf(path: string): VersionRecord<T> | undefined {
    return this.records.get(path);
  }

  /** The result for this version of the file; undefined when none is kept for it. */
  get(path: string, version: FileVersion): T | undefined {
    const record = this.records.get(path);
    return record && sameVersion(record, version) ? record.value : undefined;
  }

  all(): IterableIterator<VersionRecord<T>> {
    return this.records.values();
  }

  /**
   * Keeps a result, in place of whatever the path had; another version's result file is
   * released. Resolves once its journal line is written and the other file removed (or once
   * that failed).
   */
  keep(path: string, version: FileVersion, value: T): Promise<void> {
    const record: VersionRecord<T> = { path, size: version.size, mtimeMs: version.mtimeMs, value };
    const previous = this.records.get(path);
    this.records.set(path, record);
    const released = previous && previous.value !== value ? this.release(previous) : undefined;
    const journal = this.journal;
    if (!journal) return Promise.resolve(released).then(() => undefined);
    this.journalLines++;
    const written = journal.append(record).catch((error: Error) => this.reportFailure(error));
    if (this.journalLines > 2 * this.records.size + COMPACTION_SLACK) void this.compact();
    return Promise.all([written, released]).then(() => undefined);
  }

  /** Forgets these paths and rewrites the journal without them. */
  drop(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      const record = this.records.get(path);
      if (!record) continue;
      this.records.delete(path);
      void this.release(record);
    }
    return this.compact();
  }

  /** Resolves when every result kept so far is on disk. */
  async flush(): Promise<void> {
    await this.journal?.flush();
  }

  private async load(): Promise<void> {
    if (!this.journal) return;
    // Answers need not wait for the clean-up: a leftover temporary file is never read.
    this.tidyCacheDir();
    if (this.filesDirectory) void removeOrphanedTemporaries(this.filesDirectory);
    try {
      const records = await this.journal.load();
      for (const record of records) this.records.set(record.path, record);
      this.journalLines = records.length;
    } catch (error) {
      this.reportFailure(error as Error);
    }
  }

  private compact(): Promise<void> {
    if (!this.journal) return Promise.resolve();
    this.journalLines = this.records.size;
    return this.journal
      .rewrite([...this.records.values()])
      .catch((error: Error) => this.reportFailure(error));
  }

  private async release(record: VersionRecord<T>): Promise<void> {
    if (!this.filesDirectory || typeof record.value !== 'string') return;
    // A result may be a directory of files (the sheets of one video).
    await rm(join(this.filesDirectory, record.value), { recursive: true, force: true }).catch(
      () => undefined,
    );
  }

  /**
   * The cache only saves work: when its files cannot be used, answers still come. One line says
   * so, whether the journal or a result file failed.
   */
  reportFailure(error: Error): void {
    if (this.failureReported) return;
    this.failureReported = true;
    console.error(`${this.spec.label} cache unavailable: ${error.message}`);
  }
}
