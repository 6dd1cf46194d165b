import { durationService } from '../media/durations/durations.ts';
import { sameVersion, type FileVersion } from '../media/file_version_cache/file_version.ts';

/**
 * The running times the process-wide durations service has learnt for these file versions,
 * undefined where it has none (not read yet, or the file changed since); reads no file.
 */
export async function knownDurations(
  files: readonly { path: string; version: FileVersion }[],
): Promise<Array<number | undefined>> {
  const service = durationService();
  await service.ready();
  return files.map(({ path, version }) => {
    const record = service.recordOf(path);
    return record && sameVersion(record, version) ? (record.durationMs ?? undefined) : undefined;
  });
}
