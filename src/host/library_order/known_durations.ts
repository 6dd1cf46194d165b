import type { DurationService } from '../media/durations/durations.ts';
import type { KnownDurations } from './library_arrangement.ts';

/**
 * The running times the durations service has learnt for these file versions, undefined where
 * it has none (not read yet, or the file changed since); reads no file.
 */
export function knownDurations(service: DurationService): KnownDurations {
  return async (files) => {
    await service.ready();
    return files.map(({ path, version }) => service.known(path, version) ?? undefined);
  };
}
