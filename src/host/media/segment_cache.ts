import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

interface CachedSegment {
  size: number;
  /** When it was made or last served: the oldest goes first. */
  usedAt: number;
}

const SEGMENT = /^\d+\.ts$/;

/**
 * Converted segments on disk, one directory per conversion ("<id>/<n>.ts"), kept under a size
 * cap by deleting the least recently used segments first.
 */
export class SegmentCache {
  private readonly segments = new Map<string, CachedSegment>();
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

  segmentFile(id: string, n: number): string {
    return join(this.directory, id, `${n}.ts`);
  }

  /** The file of a finished segment, marked as just used; null when it is not kept. */
  take(id: string, n: number): string | null {
    const file = this.segmentFile(id, n);
    const entry = this.segments.get(file);
    if (!entry) return null;
    entry.usedAt = Date.now();
    // Map order is the eviction order: a used segment moves to the back.
    this.segments.delete(file);
    this.segments.set(file, entry);
    return file;
  }

  /** Moves a finished segment into the cache and evicts old ones beyond the cap. */
  async put(id: string, n: number, finishedFile: string): Promise<string> {
    const file = this.segmentFile(id, n);
    const { size } = await stat(finishedFile);
    await mkdir(join(this.directory, id), { recursive: true });
    await rename(finishedFile, file);
    const previous = this.segments.get(file);
    if (previous) {
      this.total -= previous.size;
      this.segments.delete(file);
    }
    this.segments.set(file, { size, usedAt: Date.now() });
    this.total += size;
    await this.evict(file);
    return file;
  }

  private async evict(keep: string): Promise<void> {
    for (const [file, entry] of this.segments) {
      if (this.total <= this.capBytes) return;
      if (file === keep) continue;
      this.segments.delete(file);
      this.total -= entry.size;
      await rm(file, { force: true });
    }
  }

  private async scan(): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    const found: Array<[string, CachedSegment]> = [];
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
          if (info?.isFile()) found.push([file, { size: info.size, usedAt: info.mtimeMs }]);
        }
      }
    }
    found.sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [file, entry] of found) {
      this.segments.set(file, entry);
      this.total += entry.size;
    }
    await this.evict('');
  }
}
