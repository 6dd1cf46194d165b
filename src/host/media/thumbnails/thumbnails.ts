import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import PQueue from 'p-queue';
import { resolveFfmpegPath } from '../ffmpeg/ffmpeg_path.ts';
import type { MediaInfo } from '../../../shared/api.ts';
import type { FfmpegRuns } from '../ffmpeg/ffmpeg_run.ts';
import type { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import {
  NoPictureError,
  statVersion,
  versionKey,
  type FileVersion,
} from '../file_version_cache/file_version.ts';
import type { PictureFacts } from '../picture/picture_filters.ts';
import { RUNNING_TIMES } from '../file_version_cache/running_times.ts';
import type { ShelfSpec, VersionShelf } from '../file_version_cache/version_shelf.ts';
import { readVideoContainer } from '../probe/video_signature.ts';
import { adoptFormerPictures } from './former_pictures.ts';
import { extractFirstFrame } from './frame_extractor.ts';
import { PICTURE, pictureName } from './picture_names.ts';

export interface ThumbnailServiceOptions {
  /** The pictures go to a "thumbnails" directory in its cache directory. */
  cache: FileVersionCache;
  ffmpegPath?: string;
  /** Starts ffmpeg off the host's thread. */
  ffmpeg: FfmpegRuns;
  /** Tells how the picture is coded (interlaced, HDR, pixel aspect) and whether there is one. */
  mediaInfo: (path: string) => Promise<MediaInfo>;
  /** Extractions running at once; defaults to the number of cores. */
  concurrency?: number;
  /** Lets callers share one queue of extractions between services. */
  queue?: PQueue;
}

/** Wide enough for the largest tile on a high-density screen. */
const MAX_WIDTH = 512;

/** Pictures are files of their own; the journal names each path's picture for its version. */
const PICTURES: ShelfSpec<string> = {
  label: 'Thumbnails',
  journal: 'thumbnails.jsonl',
  files: 'thumbnails',
  field: 'picture',
  accepts: (value): value is string => typeof value === 'string' && PICTURE.test(value),
};

/**
 * First-frame pictures, made with ffmpeg once per file version (path, size, mtime) and kept in
 * the file version cache; the picture of an older version of the same path is deleted when a
 * newer one is made.
 */
export class ThumbnailService {
  readonly directory: string;
  private readonly cache: FileVersionCache;
  private readonly pictures: VersionShelf<string>;
  private readonly ffmpegPath: string;
  private readonly ffmpeg: FfmpegRuns;
  private readonly mediaInfo: (path: string) => Promise<MediaInfo>;
  private readonly queue: PQueue;
  /** File versions already said to have no picture: a tile asks again at every showing. */
  private readonly toldWithoutPicture = new Set<string>();
  private loading: Promise<void> | null = null;
  private extractions = 0;

  constructor(options: ThumbnailServiceOptions) {
    this.cache = options.cache;
    this.pictures = this.cache.shelf(PICTURES);
    if (!this.pictures.filesDirectory) throw new Error('Thumbnails need a cache directory');
    this.directory = this.pictures.filesDirectory;
    this.ffmpegPath = resolveFfmpegPath(options.ffmpegPath);
    this.ffmpeg = options.ffmpeg;
    this.mediaInfo = options.mediaInfo;
    this.queue =
      options.queue ?? new PQueue({ concurrency: options.concurrency ?? availableParallelism() });
  }

  /** ffmpeg runs started so far (cache misses). */
  get extractionCount(): number {
    return this.extractions;
  }

  /**
   * The JPEG file of the video's first frame. Rejects with a MediaError when the video is gone or
   * unreadable (a NoPictureError when it holds sound only), with an Error when ffmpeg cannot make
   * the picture, and with the signal's reason when the caller gives up while its extraction is
   * still queued.
   */
  async thumbnail(path: string, signal?: AbortSignal): Promise<string> {
    signal?.throwIfAborted();
    await this.ready();
    const version = await statVersion(path);
    const name = pictureName(path, version);
    const file = join(this.directory, name);
    // A picture whose journal line a crash lost is taken as it is: its name says its version.
    if (await isFile(file)) {
      if (this.pictures.get(path, version) !== name) await this.pictures.keep(path, version, name);
      return file;
    }
    const picture = await this.pictureOf(path, version);
    return this.cache.inFlight.join(
      `thumbnail\0${versionKey(path, version)}`,
      (jobSignal) =>
        inItsTurn(this.queue, () => this.extract(path, version, name, picture), jobSignal),
      signal,
    );
  }

  private async pictureOf(path: string, version: FileVersion): Promise<PictureFacts> {
    const info = await this.mediaInfo(path);
    if (info.video) return info.video;
    const key = versionKey(path, version);
    if (!this.toldWithoutPicture.has(key)) {
      this.toldWithoutPicture.add(key);
      console.log(`Thumbnail: no picture in ${path}, sound only`);
    }
    throw new NoPictureError(path);
  }

  private ready(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    await this.pictures.ready();
    if (this.pictures.size > 0) return;
    const runningTimes = this.cache.shelf(RUNNING_TIMES);
    await runningTimes.ready();
    await adoptFormerPictures(this.directory, this.pictures, runningTimes);
  }

  private async extract(
    path: string,
    version: FileVersion,
    name: string,
    picture: PictureFacts,
  ): Promise<string> {
    const file = join(this.directory, name);
    const temporary = join(this.directory, `${name}.${process.pid}.${randomUUID()}.tmp`);
    const container = await readVideoContainer(path);
    await mkdir(this.directory, { recursive: true });
    this.extractions++;
    try {
      await extractFirstFrame(this.ffmpeg, {
        ffmpegPath: this.ffmpegPath,
        videoPath: path,
        container,
        outputPath: temporary,
        maxWidth: MAX_WIDTH,
        picture,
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
    await this.pictures.keep(path, version, name);
    return file;
  }
}

/** Runs `task` in its turn: giving up while it waits leaves the queue; once started it runs to its end. */
function inItsTurn<T>(queue: PQueue, task: () => Promise<T>, signal: AbortSignal): Promise<T> {
  const waiting = new AbortController();
  const leave = () => waiting.abort(signal.reason);
  signal.addEventListener('abort', leave, { once: true });
  return queue.add(
    () => {
      signal.removeEventListener('abort', leave);
      return task();
    },
    { signal: waiting.signal },
  );
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
