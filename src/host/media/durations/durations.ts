import { join } from 'node:path';
import { DurationJournal, type DurationRecord } from './duration_journal.ts';
import { readDurationMs } from '../probe/duration_reader.ts';
import {
  MediaError,
  sameVersion,
  statVersion,
  versionKey,
  type FileVersion,
} from '../file_version_cache/file_version.ts';

export interface DurationServiceOptions {
  /** Where the durations cache file lives; without it durations are cached in memory only. */
  cacheDir?: string;
}

/** Rewrite the cache file once it holds this many superseded lines more than live ones. */
const COMPACTION_SLACK = 1000;

const UNREADABLE = 'Not a readable video file';

/**
 * Running times by file version (path, size, mtime): a file is parsed once until it changes,
 * and the answers survive restarts in the cache directory.
 */
export class DurationService {
  private readonly known = new Map<string, DurationRecord>();
  private readonly inFlight = new Map<string, Promise<number>>();
  private readonly journal: DurationJournal | null;
  private loading: Promise<void> | null = null;
  private journalLines = 0;
  private parses = 0;
  private writeFailureReported = false;

  constructor(options: DurationServiceOptions = {}) {
    this.journal = options.cacheDir
      ? new DurationJournal(join(options.cacheDir, 'durations.jsonl'))
      : null;
  }

  /** Header parses run so far by this service (cache misses). */
  get parseCount(): number {
    return this.parses;
  }

  /** Whole milliseconds, truncated; rejects with a MediaError when the file is gone or has no duration. */
  async durationMs(path: string): Promise<number> {
    await this.load();
    const version = await statVersion(path);
    const cached = this.known.get(path);
    if (cached && sameVersion(cached, version)) {
      if (cached.durationMs === null) throw new MediaError(UNREADABLE, 'unreadable', path);
      return cached.durationMs;
    }

    const key = versionKey(path, version);
    let reading = this.inFlight.get(key);
    if (!reading) {
      reading = this.parse(path, version).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, reading);
    }
    return reading;
  }

  /** Resolves once the cache file has been read; `recordOf` answers only after it. */
  ready(): Promise<void> {
    return this.load();
  }

  /** What the cache holds for a path, whether or not the file has changed since. */
  recordOf(path: string): DurationRecord | undefined {
    return this.known.get(path);
  }

  /** Keeps a time read elsewhere (the background readers), in memory and in the cache file. */
  learn(record: DurationRecord): void {
    this.known.set(record.path, record);
    this.remember(record);
  }

  /** Resolves when every duration learnt so far is on disk. */
  async flush(): Promise<void> {
    await this.journal?.flush();
  }

  private async parse(path: string, version: FileVersion): Promise<number> {
    this.parses++;
    const durationMs = await readDurationMs(path);
    const record: DurationRecord = { path, ...version, durationMs };
    this.known.set(path, record);
    this.remember(record);
    return durationMs;
  }

  private load(): Promise<void> {
    if (!this.journal) return Promise.resolve();
    this.loading ??= this.journal.load().then(
      (records) => {
        for (const record of records) this.known.set(record.path, record);
        this.journalLines = records.length;
      },
      (error: Error) => this.reportCacheFailure(error),
    );
    return this.loading;
  }

  private remember(record: DurationRecord): void {
    const journal = this.journal;
    if (!journal) return;
    this.journalLines++;
    journal.append(record).catch((error: Error) => this.reportCacheFailure(error));
    if (this.journalLines > 2 * this.known.size + COMPACTION_SLACK) {
      this.journalLines = this.known.size;
      journal
        .rewrite([...this.known.values()])
        .catch((error: Error) => this.reportCacheFailure(error));
    }
  }

  // The cache only saves work: when its file cannot be used, durations are still answered.
  private reportCacheFailure(error: Error): void {
    if (this.writeFailureReported) return;
    this.writeFailureReported = true;
    console.error(`Durations cache unavailable: ${error.message}`);
  }
}

let shared = new DurationService();

/** Points the process-wide queries below at a service (the host gives it its cache directory). */
export function useDurationService(service: DurationService): void {
  shared = service;
}

/** The process-wide service, which the background readers fill. */
export function durationService(): DurationService {
  return shared;
}

/** The running time of the video at `path` in whole milliseconds (truncated). */
export function getVideoDurationForSearch(path: string): Promise<number> {
  return shared.durationMs(path);
}
