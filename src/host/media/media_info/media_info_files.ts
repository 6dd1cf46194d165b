import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaInfo } from '../../../shared/api.ts';
import { sameVersion, type FileVersion } from '../file_version_cache/file_version.ts';
import type { ShelfSpec } from '../file_version_cache/version_shelf.ts';

/**
 * Media info is too large for a journal line: each path's answer is a small JSON file of its
 * own, `{path, size, mtimeMs, info}`, named from the path, and the journal names the file.
 */
export const MEDIA_INFO: ShelfSpec<string> = {
  label: 'Media info',
  journal: 'media_info.jsonl',
  files: 'media_info',
  field: 'file',
  accepts: (value): value is string =>
    typeof value === 'string' && /^[0-9a-f]{32}\.json$/.test(value),
};

export function mediaInfoFileName(path: string): string {
  return `${createHash('sha256').update(path).digest('hex').slice(0, 32)}.json`;
}

/** Grows when media info tells more: an answer kept in an older form is read again. */
const MEDIA_INFO_FORMAT = 3;

interface MediaInfoFile extends FileVersion {
  path: string;
  format: number;
  info: MediaInfo;
}

/** The answer kept for this version of the file, null when there is none (or another version's). */
export async function readMediaInfoFile(
  directory: string,
  path: string,
  version: FileVersion,
): Promise<MediaInfo | null> {
  try {
    const file = join(directory, mediaInfoFileName(path));
    const entry = JSON.parse(await readFile(file, 'utf8')) as MediaInfoFile;
    // Another path with the same hash prefix, or another version of the file: a miss.
    const matches =
      entry.path === path &&
      entry.format === MEDIA_INFO_FORMAT &&
      typeof entry.size === 'number' &&
      sameVersion(entry, version);
    return matches && entry.info ? entry.info : null;
  } catch {
    return null;
  }
}

/** Writes the answer through a temporary file: readers only ever see a whole one. */
export async function writeMediaInfoFile(
  directory: string,
  path: string,
  version: FileVersion,
  info: MediaInfo,
): Promise<void> {
  const file = join(directory, mediaInfoFileName(path));
  const temporary = `${file}.${randomUUID()}.tmp`;
  const entry: MediaInfoFile = {
    path,
    size: version.size,
    mtimeMs: version.mtimeMs,
    format: MEDIA_INFO_FORMAT,
    info,
  };
  try {
    await mkdir(directory, { recursive: true });
    await writeFile(temporary, JSON.stringify(entry));
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
