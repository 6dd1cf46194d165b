import { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import {
  MediaError,
  statVersion,
  versionKey,
  type FileVersion,
} from '../file_version_cache/file_version.ts';
import type { RunningTimeTable } from '../file_version_cache/running_time_table.ts';
import { MediaInfoService } from '../media_info/media_info.ts';

/** The media info service whose header reads give the running times, or a cache to build one on. */
export type DurationServiceOptions = { mediaInfo: MediaInfoService } | { cache?: FileVersionCache };

const UNREADABLE = 'Not a readable video file';

/**
 * Running times by file version (path, size, mtime): a file's headers are read once until it
 * changes, by the media info service, which keeps what the player's media info needs from the
 * same read; the answers survive restarts in the file version cache.
 */
export class DurationService {
  private readonly mediaInfo: MediaInfoService;
  private readonly cache: FileVersionCache;
  private readonly shelf: RunningTimeTable;
  private parses = 0;

  constructor(options: DurationServiceOptions = {}) {
    this.mediaInfo = 'mediaInfo' in options ? options.mediaInfo : new MediaInfoService(options);
    this.cache = this.mediaInfo.cache;
    this.shelf = this.cache.runningTimes();
  }

  /** Header reads run so far for this service's queries (cache misses). */
  get parseCount(): number {
    return this.parses;
  }

  /** Whole milliseconds, truncated; rejects with a MediaError when the file is gone or has no duration. */
  async durationMs(path: string): Promise<number> {
    await this.shelf.ready();
    const version = await statVersion(path);
    const cached = this.shelf.get(path, version);
    if (cached === null) throw new MediaError(UNREADABLE, 'unreadable', path);
    if (cached !== undefined) return cached;
    return this.cache.inFlight.join(`duration\0${versionKey(path, version)}`, () => {
      this.parses++;
      return this.mediaInfo.readRunningTime(path, version);
    });
  }

  /** Resolves once the kept running times are read: `known`, `keptTag` and `keptValue` answer after it. */
  ready(): Promise<void> {
    return this.shelf.ready();
  }

  /** The running time kept for this version; undefined when none is, null when it has none. */
  known(path: string, version: FileVersion): number | null | undefined {
    return this.shelf.get(path, version);
  }

  /** The tag of the version kept for a path (`versionTag`); undefined when none is. */
  keptTag(path: string): number | undefined {
    return this.shelf.keptTag(path);
  }

  /** The time kept for a path, whatever its version; undefined when none is. */
  keptValue(path: string): number | null | undefined {
    return this.shelf.keptValue(path);
  }

  /** Makes room for the running times of a library of `count` videos before they arrive. */
  makeRoomFor(count: number): void {
    this.shelf.makeRoomFor(count);
  }

  /** Keeps a time read elsewhere (the background readers). */
  learn(path: string, version: FileVersion, durationMs: number | null): void {
    void this.shelf.keep(path, version, durationMs);
  }

  /** Drops what is kept for files that are gone, given every path of the library. */
  sweep(libraryPaths: readonly string[]): Promise<void> {
    return this.cache.sweep(libraryPaths);
  }

  /** Resolves when every running time learnt so far is on disk. */
  flush(): Promise<void> {
    return this.cache.flush();
  }
}
