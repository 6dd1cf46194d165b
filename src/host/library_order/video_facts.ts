import type { Piscina } from 'piscina';
import type { FileVersion } from '../media/file_version_cache/file_version.ts';
import { createWorkerPool } from '../workers/worker_pool.ts';
import type { VersionBatch } from './version_worker.ts';

/** Files one worker task examines: large enough that passing messages costs little. */
const BATCH = 1024;

/** Two threads keep a cold disk busy; the work is waiting, not computing. */
const THREADS = 2;

/** A batch of files none of which could be examined. */
function unknownBatch(length: number): VersionBatch {
  const unknown = new Float64Array(length).fill(Number.NaN);
  return { sizes: unknown, mtimes: unknown };
}

interface Facts {
  known: Map<string, FileVersion | null>;
  /** The last `learn` of these facts: each waits for the one before, and reads what it left. */
  last: Promise<void>;
}

const emptyFacts = (): Facts => ({ known: new Map(), last: Promise.resolve() });

/**
 * Sizes and modification times of library videos, read once per file until `clear()`, by
 * worker threads. A file that cannot be examined is known as null: it sorts with the unknown.
 */
export class VideoFacts {
  private facts = emptyFacts();
  private pool: Piscina | null = null;

  /** The version read for `path`; undefined while it has not been read. */
  version(path: string): FileVersion | null | undefined {
    return this.facts.known.get(path);
  }

  /** Resolves when every path in `paths` has been examined. */
  learn(paths: readonly string[]): Promise<void> {
    // A clear() while this runs starts afresh: answers keep to the facts they were asked for.
    const facts = this.facts;
    const learnt = facts.last.then(() => this.readMissing(facts.known, paths));
    facts.last = learnt;
    return learnt;
  }

  private async readMissing(
    known: Map<string, FileVersion | null>,
    paths: readonly string[],
  ): Promise<void> {
    const missing = paths.filter((path) => !known.has(path));
    const batches: Promise<void>[] = [];
    for (let start = 0; start < missing.length; start += BATCH) {
      const batch = missing.slice(start, start + BATCH);
      batches.push(
        this.readBatch(batch).then(({ sizes, mtimes }) => {
          batch.forEach((path, i) => {
            known.set(path, Number.isNaN(sizes[i]) ? null : { size: sizes[i], mtimeMs: mtimes[i] });
          });
        }),
      );
    }
    await Promise.all(batches);
  }

  /** Forgets everything: the next `learn` examines the files again. */
  clear(): void {
    this.facts = emptyFacts();
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }

  /** A batch the pool failed on is unknown throughout, like files that cannot be examined. */
  private async readBatch(paths: string[]): Promise<VersionBatch> {
    const pool = (this.pool ??= createWorkerPool(new URL('./version_worker.ts', import.meta.url), {
      threads: THREADS,
    }));
    try {
      return (await pool.run(paths)) as VersionBatch;
    } catch (error) {
      // Batches still running when the host closes end this way: nobody waits for them.
      if (this.pool !== pool) return unknownBatch(paths.length);
      console.error(`Reading file sizes and dates failed: ${(error as Error).message}`);
      return unknownBatch(paths.length);
    }
  }
}
