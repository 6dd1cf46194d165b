// A library of many real videos made cheaply: a few tiny originals, hard-linked into every folder.
import { copyFile, link, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeVideo } from '../../src/test_support/media.ts';

/** Running times of the originals: short, between the limits, and long. */
const ORIGINALS = [
  { name: 'short.mp4', seconds: 5 },
  { name: 'middle.mkv', seconds: 30 },
  { name: 'long.mp4', seconds: 70 },
];

/** Videos per copy of the originals: ext4 allows 65,000 links to one file. */
const VIDEOS_PER_COPY = 150_000;

export interface LargeLibrary {
  root: string;
  paths: string[];
  remove(): Promise<void>;
}

/** `videos` videos spread over `folders` folders (ten per folder at 100,000 in 10,000). */
export async function makeLargeLibrary(videos: number, folders: number): Promise<LargeLibrary> {
  const base = await mkdtemp(join(tmpdir(), 'orvia-bench-library-'));
  const sources = join(base, 'sources');
  const root = join(base, 'media');
  await Promise.all(
    ORIGINALS.map(({ name, seconds }) =>
      makeVideo(join(sources, name), { seconds, width: 64, height: 36, frameRate: 1 }),
    ),
  );
  const folderPaths = Array.from({ length: folders }, (_, f) =>
    join(root, `Collection${f % 100}`, `Folder${f}`),
  );
  for (let f = 0; f < folders; f += 256) {
    await Promise.all(folderPaths.slice(f, f + 256).map((dir) => mkdir(dir, { recursive: true })));
  }
  const paths = Array.from({ length: videos }, (_, i) => {
    const original = ORIGINALS[i % ORIGINALS.length];
    return join(folderPaths[i % folders], `clip_${i}${original.name.slice(-4)}`);
  });
  const copyOf = (i: number) => Math.floor(i / VIDEOS_PER_COPY);
  const source = (i: number) =>
    join(sources, `${copyOf(i)}_${ORIGINALS[i % ORIGINALS.length].name}`);
  for (let copy = 0; copy <= copyOf(videos - 1); copy++) {
    for (const [k, { name }] of ORIGINALS.entries()) {
      await copyFile(join(sources, name), source(copy * VIDEOS_PER_COPY + k));
    }
  }
  for (let i = 0; i < videos; i += 512) {
    await Promise.all(paths.slice(i, i + 512).map((path, j) => link(source(i + j), path)));
  }
  return { root, paths, remove: () => rm(base, { recursive: true, force: true }) };
}
