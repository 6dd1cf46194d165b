import type { MediaInfo } from '../../../shared/api.ts';
import { resolveFfmpegPath } from '../ffmpeg/ffmpeg_path.ts';
import { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import {
  MediaError,
  sameVersion,
  statVersion,
  versionKey,
  type FileVersion,
} from '../file_version_cache/file_version.ts';
import type { RunningTimeTable } from '../file_version_cache/running_time_table.ts';
import type { VersionShelf } from '../file_version_cache/version_shelf.ts';
import {
  MEDIA_INFO,
  mediaInfoFileName,
  readMediaInfoFile,
  writeMediaInfoFile,
} from './media_info_files.ts';
import {
  headerDurationMs,
  readHeaderOutcome,
  runningTimeOf,
  type HeaderOutcome,
} from './media_info_reader.ts';
import type { MediaInfoJob, MediaInfoJobResult } from './media_info_worker.ts';
import { createWorkerPool, type WorkerPool } from '../../workers/worker_pool.ts';

export interface MediaInfoServiceOptions {
  /** Where answers are kept; without it, in this service's memory only. */
  cache?: FileVersionCache;
  ffmpegPath?: string;
}

/** Header readings kept for the media info that may follow a running-time query. */
const HEADER_READINGS_KEPT = 1000;

interface Known<T> extends FileVersion {
  value: T;
}

/**
 * Media info by file version (path, size, mtime): a file is read once until it changes, and
 * the answers survive restarts in the file version cache. The headers are read once per version
 * for both the running time and the media info: whichever is asked first keeps what the other needs.
 */
export class MediaInfoService {
  readonly cache: FileVersionCache;
  private readonly ffmpegPath: string;
  private readonly runningTimes: RunningTimeTable;
  private readonly files: VersionShelf<string>;
  private readonly infos = new Map<string, Known<MediaInfo>>();
  private readonly headerReadings = new Map<string, Known<HeaderOutcome>>();
  private pool: WorkerPool | null = null;
  private reads = 0;

  constructor(options: MediaInfoServiceOptions = {}) {
    this.cache = options.cache ?? new FileVersionCache();
    this.ffmpegPath = resolveFfmpegPath(options.ffmpegPath);
    this.runningTimes = this.cache.runningTimes();
    this.files = this.cache.shelf(MEDIA_INFO);
  }

  /** File reads run so far (cache misses). */
  get readCount(): number {
    return this.reads;
  }

  /** Rejects with a MediaError when the file is gone or is not a readable video. */
  async mediaInfo(path: string): Promise<MediaInfo> {
    const version = await statVersion(path);
    return this.cache.inFlight.join(`info\0${versionKey(path, version)}`, () =>
      this.lookUp(path, version),
    );
  }

  /**
   * The running time of this version from its headers, read when no running time is kept for
   * it; the reading is kept for the media info that may be asked next.
   */
  async readRunningTime(path: string, version: FileVersion): Promise<number> {
    const known = this.headerReadings.get(path);
    if (known && sameVersion(known, version)) return runningTimeOf(known.value, path);
    this.reads++;
    // On this thread: its reads wait for the disk without blocking, and a tile need not wait
    // for the reader thread to start.
    const headers = await readHeaderOutcome(path);
    this.keepHeaderReading(path, version, headers);
    await this.keepRunningTime(path, version, headerDurationMs(headers));
    return runningTimeOf(headers, path);
  }

  /** Stops the reader thread; a later query starts it again. */
  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }

  private async lookUp(path: string, version: FileVersion): Promise<MediaInfo> {
    const known = this.infos.get(path);
    if (known && sameVersion(known, version)) return known.value;
    const kept = await this.readKept(path, version);
    if (kept) return kept;

    const reading = this.headerReadings.get(path);
    const job: MediaInfoJob = { path, ffmpegPath: this.ffmpegPath };
    if (reading && sameVersion(reading, version)) job.headers = reading.value;
    this.reads++;
    const result = (await this.readerThread().run(job)) as MediaInfoJobResult;
    this.headerReadings.delete(path);
    if ('failure' in result) {
      await this.keepRunningTime(path, version, headerDurationMs(result.headers));
      throw new MediaError(result.failure.message, result.failure.kind, path);
    }
    const { info } = result;
    // The running time is the media info's: a tile shows what the player's details say.
    await this.keepRunningTime(path, version, info.durationMs);
    this.infos.set(path, { ...version, value: info });
    await this.keepFile(path, version, info);
    return info;
  }

  private async keepRunningTime(
    path: string,
    version: FileVersion,
    durationMs: number | null,
  ): Promise<void> {
    await this.runningTimes.ready();
    if (this.runningTimes.get(path, version) !== durationMs) {
      await this.runningTimes.keep(path, version, durationMs);
    }
  }

  private keepHeaderReading(path: string, version: FileVersion, outcome: HeaderOutcome): void {
    this.headerReadings.delete(path);
    this.headerReadings.set(path, { ...version, value: outcome });
    if (this.headerReadings.size > HEADER_READINGS_KEPT) {
      this.headerReadings.delete(this.headerReadings.keys().next().value!);
    }
  }

  /**
   * The thread that reads media info. Its reads mostly wait (for the disk, for ffmpeg), so one
   * thread serves many at once.
   */
  private readerThread(): WorkerPool {
    this.pool ??= createWorkerPool('media/media_info/media_info_worker', {
      threads: 1,
      tasksPerThread: 16,
    });
    return this.pool;
  }

  /** The answer's file is named from the path, so one written before the journal named it is found too. */
  private async readKept(path: string, version: FileVersion): Promise<MediaInfo | null> {
    const directory = this.files.filesDirectory;
    if (!directory) return null;
    await this.files.ready();
    const info = await readMediaInfoFile(directory, path, version);
    if (!info) return null;
    this.infos.set(path, { ...version, value: info });
    if (this.files.get(path, version) === undefined) {
      await this.files.keep(path, version, mediaInfoFileName(path));
      // Kept before running times came from media info: the tile's need not be read again.
      await this.keepRunningTime(path, version, info.durationMs);
    }
    return info;
  }

  private async keepFile(path: string, version: FileVersion, info: MediaInfo): Promise<void> {
    const directory = this.files.filesDirectory;
    if (!directory) return;
    try {
      await this.files.ready();
      await writeMediaInfoFile(directory, path, version, info);
      await this.files.keep(path, version, mediaInfoFileName(path));
    } catch (error) {
      this.files.reportFailure(error as Error);
    }
  }
}
