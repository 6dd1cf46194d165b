// Runs in a worker thread: a stat per file, so a library-wide pass costs the host's own
// thread one message per batch instead of a callback per file.
import { statSync } from 'node:fs';

/** By position in the batch; NaN where the path is not a file that can be examined. */
export interface VersionBatch {
  sizes: Float64Array;
  mtimes: Float64Array;
}

export default function readVersions(paths: readonly string[]): VersionBatch {
  const sizes = new Float64Array(paths.length).fill(Number.NaN);
  const mtimes = new Float64Array(paths.length).fill(Number.NaN);
  paths.forEach((path, i) => {
    try {
      const info = statSync(path, { throwIfNoEntry: false });
      if (!info?.isFile()) return;
      sizes[i] = info.size;
      mtimes[i] = info.mtimeMs;
    } catch {
      // unreadable: left unknown, it sorts with the unknown
    }
  });
  return { sizes, mtimes };
}
