import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ConcurrencyLimiter } from './concurrency_limiter.ts';
import { resolveFfmpegPath } from '../ffmpeg/ffmpeg_path.ts';
import { FfmpegRunner, type FfmpegRuns } from '../ffmpeg/ffmpeg_run.ts';
import { statVersion, versionKey, type FileVersion } from '../file_version_cache/file_version.ts';
import { extractFirstFrame } from './frame_extractor.ts';
import { removeIfOrphaned } from '../file_version_cache/orphaned_temporaries.ts';
import { SharedTask } from './shared_task.ts';

export interface ThumbnailServiceOptions {
  /** The pictures go to a "thumbnails" directory inside it. */
  cacheDir: string;
  ffmpegPath?: string;
  /** Starts ffmpeg off the host's thread; without it the service has a thread of its own. */
  ffmpeg?: FfmpegRuns;
  /** Extractions running at once; defaults to the number of cores. */
  concurrency?: number;
  /** Wide enough for the largest tile on a high-density screen. */
  maxWidth?: number;
  /** Lets callers share one queue between services. */
  limiter?: ConcurrencyLimiter;
}

const PICTURE = /^([0-9a-f]{20})-[0-9a-f]{20}\.jpg$/;
/** Pictures of an earlier version of this cache, kept as PNG: nothing asks for them now. */
const FORMER_PICTURE = /^[0-9a-f]{20}-[0-9a-f]{20}\.png$/;

/**
 * First-frame pictures, made with ffmpeg once per file version (path, size, mtime) and kept in
 * the cache directory; the picture of an older version of the same path is deleted when a newer one is made.
 */
export class ThumbnailService {
  readonly directory: string;
  private readonly ffmpegPath: string;
  private readonly ffmpeg: FfmpegRuns;
  private readonly maxWidth: number;
  private readonly limiter: ConcurrencyLimiter;
  private readonly jobs = new Map<string, SharedTask<string>>();
  /** Path hash to the picture file currently kept for that path. */
  private index: Promise<Map<string, string>> | null = null;
  private extractions = 0;

  constructor(options: ThumbnailServiceOptions) {
    this.directory = join(options.cacheDir, 'thumbnails');
    this.ffmpegPath = resolveFfmpegPath(options.ffmpegPath);
    this.ffmpeg = options.ffmpeg ?? new FfmpegRunner();
    this.maxWidth = options.maxWidth ?? 512;
    this.limiter =
      options.limiter ?? new ConcurrencyLimiter(options.concurrency ?? availableParallelism());
  }

  /** ffmpeg runs started so far (cache misses). */
  get extractionCount(): number {
    return this.extractions;
  }

  /**
   * The JPEG file of the video's first frame. Rejects with a MediaError when the video is gone,
   * with an Error when ffmpeg cannot make the picture, and with the signal's reason when the
   * caller gives up while its extraction is still queued.
   */
  async thumbnail(path: string, signal?: AbortSignal): Promise<string> {
    signal?.throwIfAborted();
    const index = await this.loadIndex();
    const version = await statVersion(path);
    const pathKey = hash(path);
    const name = `${pathKey}-${hash(versionKey(path, version))}.jpg`;
    const file = join(this.directory, name);
    if (index.get(pathKey) === name && (await isFile(file))) return file;

    let job = this.jobs.get(name);
    if (!job) {
      const created: SharedTask<string> = new SharedTask(
        (jobSignal) =>
          this.limiter
            .run(() => this.extract(path, version, pathKey, name), jobSignal)
            .finally(() => {
              if (this.jobs.get(name) === created) this.jobs.delete(name);
            }),
        () => this.jobs.delete(name),
      );
      job = created;
      this.jobs.set(name, job);
    }
    return job.wait(signal);
  }

  private async extract(
    path: string,
    version: FileVersion,
    pathKey: string,
    name: string,
  ): Promise<string> {
    const file = join(this.directory, name);
    const temporary = join(this.directory, `${name}.${process.pid}.${randomUUID()}.tmp`);
    await mkdir(this.directory, { recursive: true });
    this.extractions++;
    try {
      await extractFirstFrame(this.ffmpeg, {
        ffmpegPath: this.ffmpegPath,
        videoPath: path,
        outputPath: temporary,
        maxWidth: this.maxWidth,
      });
      // Readers only ever see a complete picture under the final name.
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new Error(
          `Thumbnail extraction failed: no picture for a file of ${version.size} bytes`,
        );
      }
      throw error;
    }
    const index = await this.loadIndex();
    const previous = index.get(pathKey);
    index.set(pathKey, name);
    if (previous && previous !== name) await rm(join(this.directory, previous), { force: true });
    return file;
  }

  private loadIndex(): Promise<Map<string, string>> {
    this.index ??= this.readIndex();
    return this.index;
  }

  private async readIndex(): Promise<Map<string, string>> {
    const index = new Map<string, string>();
    let names: string[];
    try {
      names = await readdir(this.directory);
    } catch {
      return index;
    }
    const now = Date.now();
    for (const name of names) {
      const picture = PICTURE.exec(name);
      if (picture) {
        const older = index.get(picture[1]);
        // Two versions of one path are left only by a crash between rename and delete; keep the newer.
        if (older) await removeOlder(this.directory, older, name, index, picture[1]);
        else index.set(picture[1], name);
      } else if (FORMER_PICTURE.test(name)) {
        await rm(join(this.directory, name), { force: true });
      } else {
        await removeIfOrphaned(this.directory, name, now);
      }
    }
    return index;
  }
}

async function removeOlder(
  directory: string,
  a: string,
  b: string,
  index: Map<string, string>,
  pathKey: string,
): Promise<void> {
  const [infoA, infoB] = await Promise.all([
    stat(join(directory, a)).catch(() => null),
    stat(join(directory, b)).catch(() => null),
  ]);
  const keepB = (infoB?.mtimeMs ?? 0) >= (infoA?.mtimeMs ?? 0);
  index.set(pathKey, keepB ? b : a);
  await rm(join(directory, keepB ? a : b), { force: true });
}

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 20);
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
