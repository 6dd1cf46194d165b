import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { VersionShelf } from '../file_version_cache/version_shelf.ts';
import { pictureName, PICTURE } from './picture_names.ts';

/** Pictures of an earlier version of this cache, kept as PNG: nothing asks for them now. */
const FORMER_PICTURE = /^[0-9a-f]{20}-[0-9a-f]{20}\.png$/;

/**
 * The thumbnail directory as it was before a journal named its pictures: each picture is taken
 * on for the file version the running times know of its path (any other is still found by its
 * name when its video is asked for). The former PNG pictures are removed.
 */
export async function adoptFormerPictures(
  directory: string,
  pictures: VersionShelf<string>,
  runningTimes: VersionShelf<number | null>,
): Promise<void> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return;
  }
  const found = new Set(names.filter((name) => PICTURE.test(name)));
  const stale = names.filter((name) => FORMER_PICTURE.test(name));
  await Promise.all(stale.map((name) => rm(join(directory, name), { force: true })));
  if (found.size === 0) return;
  const total = found.size;
  for (const record of runningTimes.all()) {
    const name = pictureName(record.path, record);
    if (found.delete(name)) void pictures.keep(record.path, record, name);
  }
  console.log(`Thumbnail cache: ${total - found.size} of ${total} pictures named in its journal`);
}
