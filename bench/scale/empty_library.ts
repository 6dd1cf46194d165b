// A library of empty video files, made by `touch` in batches: the scan, the watcher and the
// kept library only list and stat, so a million files need no content (and take no space).
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LargeLibrary } from './large_library.ts';

function touchAll(paths: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xargs', ['-0', 'touch'], { stdio: ['pipe', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`touch: ${code}`))));
    child.stdin.end(paths.join('\0'));
  });
}

/** `videos` empty files in `folders` folders, in the layout of the large library. */
export async function makeEmptyLibrary(videos: number, folders: number): Promise<LargeLibrary> {
  const base = await mkdtemp(join(tmpdir(), 'orvia-bench-empty-'));
  const root = join(base, 'media');
  const folderPaths = Array.from({ length: folders }, (_, f) =>
    join(root, `Collection${f % 100}`, `Folder${f}`),
  );
  for (let f = 0; f < folders; f += 512) {
    await Promise.all(folderPaths.slice(f, f + 512).map((dir) => mkdir(dir, { recursive: true })));
  }
  const paths = Array.from({ length: videos }, (_, i) =>
    join(folderPaths[i % folders], `clip_${i}${i % 3 === 1 ? '.mkv' : '.mp4'}`),
  );
  for (let i = 0; i < videos; i += 100_000) await touchAll(paths.slice(i, i + 100_000));
  return { root, paths, remove: () => rm(base, { recursive: true, force: true }) };
}
