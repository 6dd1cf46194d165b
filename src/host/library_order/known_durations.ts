import { setImmediate as nextTurn } from 'node:timers/promises';
import type { DurationService } from '../media/durations/durations.ts';
import type { KnownDurations } from './library_arrangement.ts';

/** Files looked up between two turns of the event loop. */
const STEP = 8192;

/**
 * The running times the durations service has learnt for these file versions, NaN where it has
 * none (not read yet, or the file changed since); reads no file.
 */
export function knownDurations(service: DurationService): KnownDurations {
  return async (paths, sizes, mtimes) => {
    await service.ready();
    const known = new Float64Array(paths.length).fill(Number.NaN);
    // One version for every look-up: `known` keeps none of them.
    const version = { size: 0, mtimeMs: 0 };
    for (let i = 0; i < paths.length; i++) {
      if (i % STEP === STEP - 1) await nextTurn();
      if (Number.isNaN(sizes[i])) continue;
      version.size = sizes[i];
      version.mtimeMs = mtimes[i];
      const durationMs = service.known(paths[i], version);
      if (typeof durationMs === 'number') known[i] = durationMs;
    }
    return known;
  };
}
