import { stat } from 'node:fs';
import type { FileVersion } from '../media/file_version.ts';

/** Stats in flight at once: enough to keep the disk busy without crowding other requests. */
const STAT_CONCURRENCY = 64;

function statVersion(path: string): Promise<FileVersion | null> {
  return new Promise((resolve) =>
    stat(path, (error, info) =>
      resolve(error || !info.isFile() ? null : { size: info.size, mtimeMs: info.mtimeMs }),
    ),
  );
}

interface Facts {
  known: Map<string, FileVersion | null>;
  reading: Map<string, Promise<void>>;
}

const emptyFacts = (): Facts => ({ known: new Map(), reading: new Map() });

/**
 * Sizes and modification times of library videos, read once per file until `clear()`. A file
 * that cannot be examined is known as null: it sorts with the unknown.
 */
export class VideoFacts {
  private facts = emptyFacts();

  /** The version read for `path`; undefined while it has not been read. */
  version(path: string): FileVersion | null | undefined {
    return this.facts.known.get(path);
  }

  /** Resolves when every path in `paths` has been examined. */
  async learn(paths: readonly string[]): Promise<void> {
    // A clear() while this runs starts afresh: answers keep to the facts they were asked for.
    const { known, reading } = this.facts;
    const waits: Promise<void>[] = [];
    const missing: string[] = [];
    for (const path of paths) {
      if (known.has(path)) continue;
      const pending = reading.get(path);
      if (pending) waits.push(pending);
      else missing.push(path);
    }
    let next = 0;
    const worker = async () => {
      while (next < missing.length) {
        const path = missing[next++];
        const read = statVersion(path).then((version) => {
          known.set(path, version);
          reading.delete(path);
        });
        reading.set(path, read);
        await read;
      }
    };
    const workers = Math.min(STAT_CONCURRENCY, missing.length);
    await Promise.all([...waits, ...Array.from({ length: workers }, worker)]);
  }

  /** Forgets everything: the next `learn` examines the files again. */
  clear(): void {
    this.facts = emptyFacts();
  }
}
