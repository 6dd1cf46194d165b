import { stat } from 'node:fs/promises';
import type { FileVersion } from '../media/file_version_cache/file_version.ts';
import { createWorkerPool, type WorkerPool } from '../workers/worker_pool.ts';
import type { VersionBatch } from './version_worker.ts';

/** Files one worker task examines: large enough that passing messages costs little. */
const BATCH = 1024;

/** Two threads keep a cold disk busy; the work is waiting, not computing. */
const THREADS = 2;

/** Batches handed to the pool at once: queuing a whole library would outlive a `clear()`. */
const IN_FLIGHT = 2 * THREADS;

/** A batch of files none of which could be examined. */
function unknownBatch(length: number): VersionBatch {
  const unknown = new Float64Array(length).fill(Number.NaN);
  return { sizes: unknown, mtimes: unknown };
}

interface Facts {
  known: Map<string, FileVersion | null>;
  /** The last `learn` of these facts: each waits for the one before, and reads what it left. */
  last: Promise<void>;
  /** Aborted by `clear()`: batches not yet handed out are never read. */
  stop: AbortController;
}

const emptyFacts = (): Facts => ({
  known: new Map(),
  last: Promise.resolve(),
  stop: new AbortController(),
});

async function versionOf(path: string): Promise<FileVersion | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? { size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

/**
 * Sizes and modification times of library videos, read once per file until `clear()` or
 * `forget()`, by worker threads. A file that cannot be examined is known as null: it sorts with
 * the unknown.
 */
export class VideoFacts {
  private facts = emptyFacts();
  private pool: WorkerPool | null = null;
  private examined = 0;
  private changes = 0;

  /** The version read for `path`; undefined while it has not been read. */
  version(path: string): FileVersion | null | undefined {
    return this.facts.known.get(path);
  }

  /** Files the worker threads examined so far. */
  get examinedCount(): number {
    return this.examined;
  }

  /** Counts the facts that changed after being read: an order made before one is stale. */
  get revision(): number {
    return this.changes;
  }

  /** Resolves when every path in `paths` has been examined, or the facts were cleared. */
  learn(paths: readonly string[]): Promise<void> {
    // A clear() while this runs starts afresh: answers keep to the facts they were asked for.
    const facts = this.facts;
    const learnt = facts.last.then(() => this.readMissing(facts, paths));
    facts.last = learnt;
    return learnt;
  }

  /** Examines one file again: its content changed. */
  async update(path: string): Promise<void> {
    const facts = this.facts;
    const version = await versionOf(path);
    if (facts !== this.facts) return;
    facts.known.set(path, version);
    this.changes++;
  }

  /** Forgets these files: the next `learn` that names them examines them again. */
  forget(paths: Iterable<string>): void {
    for (const path of paths) this.facts.known.delete(path);
    this.changes++;
  }

  private async readMissing(facts: Facts, paths: readonly string[]): Promise<void> {
    const { known, stop } = facts;
    const missing = paths.filter((path) => !known.has(path));
    let next = 0;
    const readBatches = async () => {
      while (next < missing.length && !stop.signal.aborted) {
        const batch = missing.slice(next, (next += BATCH));
        const { sizes, mtimes } = await this.readBatch(batch, stop.signal);
        if (stop.signal.aborted) return;
        batch.forEach((path, i) => {
          known.set(path, Number.isNaN(sizes[i]) ? null : { size: sizes[i], mtimeMs: mtimes[i] });
        });
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, readBatches));
  }

  /** Forgets everything and stops the reading under way: the next `learn` examines the files again. */
  clear(): void {
    this.facts.stop.abort();
    this.facts = emptyFacts();
  }

  async close(): Promise<void> {
    this.facts.stop.abort();
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }

  /** A batch the pool failed on is unknown throughout, like files that cannot be examined. */
  private async readBatch(paths: string[], signal: AbortSignal): Promise<VersionBatch> {
    const pool = (this.pool ??= createWorkerPool('library_order/version_worker', {
      threads: THREADS,
    }));
    try {
      const batch = (await pool.run(paths, { signal })) as VersionBatch;
      this.examined += paths.length;
      return batch;
    } catch (error) {
      // Stopped, or still running when the host closes: nobody waits for these.
      if (signal.aborted || this.pool !== pool) return unknownBatch(paths.length);
      console.error(`Reading file sizes and dates failed: ${(error as Error).message}`);
      return unknownBatch(paths.length);
    }
  }
}
