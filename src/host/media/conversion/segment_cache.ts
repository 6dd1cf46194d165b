import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

const SEGMENT = /^\d+\.ts$/;

/**
 * Converted segments on disk, one directory per conversion ("<id>/<n>.ts"), kept under a size
 * cap by deleting the least recently used segments first.
 */
export class SegmentCache {
  /** Each kept segment's size by its file; the map's order is the eviction order. */
  private readonly segments = new Map<string, number>();
  private total = 0;
  private loading: Promise<void> | null = null;

  constructor(
    readonly directory: string,
    readonly capBytes: number,
  ) {}

  get sizeBytes(): number {
    return this.total;
  }

  /** Reads what an earlier run left; half-written runs ("run-*" directories) are removed. */
  load(): Promise<void> {
    this.loading ??= this.scan();
    return this.loading;
  }

  private segmentFile(id: string, n: number): string {
    return join(this.directory, id, `${n}.ts`);
  }

  /** The file of a finished segment, marked as just used; null when it is not kept. */
  take(id: string, n: number): string | null {
    const file = this.segmentFile(id, n);
    const size = this.segments.get(file);
    if (size === undefined) return null;
    // A used segment moves to the back of the eviction order.
    this.segments.delete(file);
    this.segments.set(file, size);
    return file;
  }

  /** Moves a finished segment into the cache and evicts old ones beyond the cap. */
  async put(id: string, n: number, finishedFile: string): Promise<string> {
    const file = this.segmentFile(id, n);
    const { size } = await stat(finishedFile);
    await mkdir(join(this.directory, id), { recursive: true });
    await rename(finishedFile, file);
    const previous = this.segments.get(file);
    if (previous !== undefined) {
      this.total -= previous;
      this.segments.delete(file);
    }
    this.segments.set(file, size);
    this.total += size;
    await this.evict(file);
    return file;
  }

  private async evict(keep: string): Promise<void> {
    for (const [file, size] of this.segments) {
      if (this.total <= this.capBytes) return;
      if (file === keep) continue;
      this.segments.delete(file);
      this.total -= size;
      await rm(file, { force: true });
    }
  }

  private async scan(): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    // An earlier run's order of use is not known: the oldest written go first.
    const found: Array<{ file: string; size: number; mtimeMs: number }> = [];
    for (const id of await readdir(this.directory)) {
      const dir = join(this.directory, id);
      let names: string[];
      try {
        names = await readdir(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        const file = join(dir, name);
        if (name.startsWith('run-')) {
          await rm(file, { recursive: true, force: true });
        } else if (SEGMENT.test(name)) {
          const info = await stat(file).catch(() => null);
          if (info?.isFile()) found.push({ file, size: info.size, mtimeMs: info.mtimeMs });
        }
      }
    }
    found.sort((a, b) => a.mtimeMs - b.mtimeMs);
    for (const { file, size } of found) {
      this.segments.set(file, size);
      this.total += size;
    }
    await this.evict('');
  }
}
