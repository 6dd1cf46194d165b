import { createHash, randomUUID } from 'node:crypto';
import { mkdir, opendir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Piscina } from 'piscina';
import type { MediaInfo } from '../../../shared/api.ts';
import { resolveFfmpegPath } from '../ffmpeg/ffmpeg_path.ts';
import {
  MediaError,
  sameVersion,
  statVersion,
  versionKey,
  type FileVersion,
} from '../file_version_cache/file_version.ts';
import type { MediaInfoJob, MediaInfoJobResult } from './media_info_worker.ts';
import { removeIfOrphaned } from '../file_version_cache/orphaned_temporaries.ts';
import { createWorkerPool } from '../../workers/worker_pool.ts';

export interface MediaInfoServiceOptions {
  /** Answers are kept in a "media_info" directory inside it; without it, in memory only. */
  cacheDir?: string;
  ffmpegPath?: string;
}

let readers: Piscina<MediaInfoJob, MediaInfoJobResult> | null = null;

/**
 * The thread that reads media info, one for the process. Its reads mostly wait (for the disk,
 * for ffmpeg), so one thread serves many at once.
 */
function readerThread(): Piscina<MediaInfoJob, MediaInfoJobResult> {
  readers ??= createWorkerPool(new URL('./media_info_worker.ts', import.meta.url), {
    threads: 1,
    tasksPerThread: 16,
  });
  return readers;
}

interface CachedInfo extends FileVersion {
  path: string;
  info: MediaInfo;
}

/**
 * Media info by file version (path, size, mtime): a file is read once until it changes, and
 * the answers survive restarts, one small file per video path in the cache directory.
 */
export class MediaInfoService {
  private readonly directory: string | null;
  private readonly ffmpegPath: string;
  private readonly known = new Map<string, CachedInfo>();
  private readonly inFlight = new Map<string, Promise<MediaInfo>>();
  private reads = 0;
  private cacheFailureReported = false;
  private orphansRemoved: Promise<void> | null = null;

  constructor(options: MediaInfoServiceOptions = {}) {
    this.directory = options.cacheDir ? join(options.cacheDir, 'media_info') : null;
    this.ffmpegPath = resolveFfmpegPath(options.ffmpegPath);
  }

  /** File reads run so far (cache misses). */
  get readCount(): number {
    return this.reads;
  }

  /** Rejects with a MediaError when the file is gone or is not a readable video. */
  async mediaInfo(path: string): Promise<MediaInfo> {
    // Answers need not wait for the clean-up: a leftover temporary file is never read.
    this.orphansRemoved ??= this.removeOrphans();
    const version = await statVersion(path);
    const key = versionKey(path, version);
    let answer = this.inFlight.get(key);
    if (!answer) {
      answer = this.lookUp(path, version).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, answer);
    }
    return answer;
  }

  private async lookUp(path: string, version: FileVersion): Promise<MediaInfo> {
    const cached = this.known.get(path) ?? (await this.readCached(path));
    if (cached && sameVersion(cached, version)) {
      this.known.set(path, cached);
      return cached.info;
    }
    this.reads++;
    const read = await readerThread().run({ path, ffmpegPath: this.ffmpegPath });
    if ('failure' in read) throw new MediaError(read.failure.message, read.failure.kind, path);
    const { info } = read;
    const entry: CachedInfo = { path, ...version, info };
    this.known.set(path, entry);
    await this.writeCached(entry);
    return info;
  }

  private async removeOrphans(): Promise<void> {
    if (!this.directory) return;
    const now = Date.now();
    try {
      for await (const entry of await opendir(this.directory)) {
        if (entry.isFile()) await removeIfOrphaned(this.directory, entry.name, now);
      }
    } catch {
      // no cache written yet, or none that can be read: nothing to clean
    }
  }

  private cacheFile(path: string): string | null {
    if (!this.directory) return null;
    const name = createHash('sha256').update(path).digest('hex').slice(0, 32);
    return join(this.directory, `${name}.json`);
  }

  private async readCached(path: string): Promise<CachedInfo | null> {
    const file = this.cacheFile(path);
    if (!file) return null;
    try {
      const entry = JSON.parse(await readFile(file, 'utf8')) as CachedInfo;
      // Another path with the same hash prefix, or a file from an older layout: a miss.
      return entry.path === path && entry.info && typeof entry.size === 'number' ? entry : null;
    } catch {
      return null;
    }
  }

  // The cache only saves work: when its directory cannot be written, answers still come.
  private async writeCached(entry: CachedInfo): Promise<void> {
    const file = this.cacheFile(entry.path);
    if (!file || !this.directory) return;
    const temporary = `${file}.${randomUUID()}.tmp`;
    try {
      await mkdir(this.directory, { recursive: true });
      await writeFile(temporary, JSON.stringify(entry));
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true }).catch(() => undefined);
      if (!this.cacheFailureReported) {
        this.cacheFailureReported = true;
        console.error(`Media info cache unavailable: ${(error as Error).message}`);
      }
    }
  }
}
