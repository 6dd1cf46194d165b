import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import PQueue from 'p-queue';
import type { SeekPreviewLayout, SeekPreviewsResponse } from '../../../shared/api.ts';
import type { FfmpegRunner } from '../ffmpeg/ffmpeg_run.ts';
import type { FileVersionCache } from '../file_version_cache/file_version_cache.ts';
import { statVersion, versionKey, type FileVersion } from '../file_version_cache/file_version.ts';
import type { ShelfSpec, VersionShelf } from '../file_version_cache/version_shelf.ts';
import type { PictureFacts } from '../picture/picture_filters.ts';
import { readVideoContainer } from '../probe/video_signature.ts';
import { SHEET_FILE, SHEET_GRID, sheetArguments, sheetFileName } from './sheet_arguments.ts';
import { runSheets } from './sheet_run.ts';

/** Each version's sheets are a directory of their own, named from its path and its version. */
const SHEET_SET = /^[0-9a-f]{20}-[0-9a-f]{20}$/;

const SHEET_SETS: ShelfSpec<string> = {
  label: 'Seek previews',
  journal: 'seek_previews.jsonl',
  files: 'seek_previews',
  field: 'sheets',
  accepts: (value): value is string => typeof value === 'string' && SHEET_SET.test(value),
};

const LAYOUT_FILE = 'layout.json';

/** Sheets asked for by an open player go before those made for videos left part-way. */
const OPENED = 1;
const IN_BACKGROUND = 0;

export interface SeekPreviewServiceOptions {
  cache: FileVersionCache;
  ffmpegPath: string;
  runner: FfmpegRunner;
  durationMs(path: string): Promise<number>;
  /** How the video's picture is coded, or null for a file of sound alone. */
  pictureFacts(path: string): Promise<PictureFacts | null>;
  /** True while a conversion is making segments: the sheets are held meanwhile. */
  conversionBusy(): boolean;
  /** The sheets of every video together are kept under this size, the least recently used going first. */
  capBytes: number;
}

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 20);
}

function sheetSetName(path: string, version: FileVersion): string {
  return `${hash(path)}-${hash(versionKey(path, version))}`;
}

/**
 * Sheets of small frames for the seek bar's preview, made once per file version by one ffmpeg
 * at a time on one thread and low priority, and kept in the file version cache.
 */
export class SeekPreviewService {
  readonly directory: string;
  private readonly sets: VersionShelf<string>;
  private readonly queue = new PQueue({ concurrency: 1 });
  /** Versions whose sheets could not be made: asked again, they are not tried again. */
  private readonly failed = new Set<string>();
  private readonly layouts = new Map<string, SeekPreviewLayout>();
  /** Bytes of each kept set by path; read from disk the first time the cap is checked. */
  private sizes: Map<string, number> | null = null;
  private readonly lastUsed = new Map<string, number>();
  private makes = 0;

  constructor(private readonly options: SeekPreviewServiceOptions) {
    this.sets = options.cache.shelf(SHEET_SETS);
    if (!this.sets.filesDirectory) throw new Error('Seek previews need a cache directory');
    this.directory = this.sets.filesDirectory;
  }

  /** ffmpeg runs started so far. */
  get makeCount(): number {
    return this.makes;
  }

  /**
   * The layout of this version's sheets once they are made; until then asking starts them, at
   * the front of the queue.
   */
  async previews(path: string): Promise<SeekPreviewsResponse> {
    const version = await statVersion(path);
    const layout = await this.keptLayout(path, version);
    if (layout) return { layout, making: false };
    const key = versionKey(path, version);
    if (this.failed.has(key)) return { layout: null, making: false };
    this.make(path, version, OPENED);
    return { layout: null, making: true };
  }

  /** Makes the sheets of these videos when nothing else is waiting, if they are not made yet. */
  async prepare(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      const version = await statVersion(path).catch(() => null);
      if (!version || this.failed.has(versionKey(path, version))) continue;
      if (!(await this.keptLayout(path, version))) this.make(path, version, IN_BACKGROUND);
    }
  }

  /** The file of sheet `n` of the video as it is now; null when it is not made. */
  async sheetFile(path: string, n: number): Promise<string | null> {
    const version = await statVersion(path);
    const layout = await this.keptLayout(path, version);
    if (!layout || !Number.isInteger(n) || n < 0 || n >= layout.sheetCount) return null;
    return join(this.directory, this.sets.get(path, version)!, sheetFileName(n));
  }

  /** Resolves once every sheet asked for so far is made (or failed). */
  idle(): Promise<void> {
    return this.queue.onIdle();
  }

  private async keptLayout(path: string, version: FileVersion): Promise<SeekPreviewLayout | null> {
    await this.sets.ready();
    const name = this.sets.get(path, version);
    if (!name) return null;
    this.lastUsed.set(path, Date.now());
    const known = this.layouts.get(name);
    if (known) return known;
    try {
      const layout = JSON.parse(
        await readFile(join(this.directory, name, LAYOUT_FILE), 'utf8'),
      ) as SeekPreviewLayout;
      this.layouts.set(name, layout);
      return layout;
    } catch {
      // its files are gone or damaged: made again
      return null;
    }
  }

  private make(path: string, version: FileVersion, priority: number): void {
    const key = versionKey(path, version);
    const id = `seek-previews\0${key}`;
    // Already queued in the background: an opened video moves it to the front.
    if (priority === OPENED) {
      try {
        this.queue.setPriority(id, priority);
      } catch {
        // not waiting in the queue: running, done, or never queued
      }
    }
    void this.options.cache.inFlight
      .join(id, () => this.queue.add(() => this.makeNow(path, version), { id, priority }))
      .catch((error: Error) => {
        this.failed.add(key);
        console.error(`${error.message}: ${path}`);
      });
  }

  private async makeNow(path: string, version: FileVersion): Promise<void> {
    if (await this.keptLayout(path, version)) return;
    const durationMs = await this.options.durationMs(path);
    const picture = await this.options.pictureFacts(path);
    if (!picture) throw new Error('Seek previews failed: no picture in the video');
    const container = await readVideoContainer(path);
    const name = sheetSetName(path, version);
    const final = join(this.directory, name);
    const temporary = `${final}.${process.pid}.${randomUUID()}.tmp`;
    await mkdir(temporary, { recursive: true });
    this.makes++;
    try {
      await runSheets({
        runner: this.options.runner,
        ffmpegPath: this.options.ffmpegPath,
        args: sheetArguments(path, container, picture, temporary),
        mustYield: this.options.conversionBusy,
      });
      const perSheet = SHEET_GRID.columns * SHEET_GRID.rows;
      const frames = Math.max(1, Math.ceil(durationMs / SHEET_GRID.intervalMs));
      const written = (await readdir(temporary)).filter((file) => SHEET_FILE.test(file)).length;
      // The black filler's own sheet, when the video's frames filled their last one exactly.
      const sheets = Math.min(written, Math.ceil(frames / perSheet));
      for (let n = sheets; n < written; n++) await rm(join(temporary, sheetFileName(n)));
      if (sheets === 0) throw new Error('Seek previews failed: no frame in the video');
      const layout: SeekPreviewLayout = {
        ...SHEET_GRID,
        frameCount: Math.min(frames, sheets * perSheet),
        sheetCount: sheets,
      };
      await writeFile(join(temporary, LAYOUT_FILE), JSON.stringify(layout));
      // A set a crash left under the final name is replaced whole.
      await rm(final, { recursive: true, force: true });
      await rename(temporary, final);
      this.layouts.set(name, layout);
    } catch (error) {
      await rm(temporary, { recursive: true, force: true });
      throw error;
    }
    await this.sets.keep(path, version, name);
    this.lastUsed.set(path, Date.now());
    await this.keepUnderCap(path, await directoryBytes(final));
  }

  private async keepUnderCap(made: string, madeBytes: number): Promise<void> {
    const sizes = (this.sizes ??= await this.keptSizes());
    sizes.set(made, madeBytes);
    let total = 0;
    for (const bytes of sizes.values()) total += bytes;
    if (total <= this.options.capBytes) return;
    // Sets not used since this host started are the oldest of all.
    const byUse = [...sizes.keys()]
      .filter((path) => path !== made)
      .sort((a, b) => (this.lastUsed.get(a) ?? 0) - (this.lastUsed.get(b) ?? 0));
    const dropped: string[] = [];
    for (const path of byUse) {
      if (total <= this.options.capBytes) break;
      total -= sizes.get(path)!;
      sizes.delete(path);
      dropped.push(path);
    }
    await this.sets.drop(dropped);
  }

  private async keptSizes(): Promise<Map<string, number>> {
    const sizes = new Map<string, number>();
    for (const record of this.sets.all()) {
      sizes.set(record.path, await directoryBytes(join(this.directory, record.value)));
    }
    return sizes;
  }
}

async function directoryBytes(directory: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(directory).catch(() => [])) {
    total += (await stat(join(directory, name)).catch(() => null))?.size ?? 0;
  }
  return total;
}
