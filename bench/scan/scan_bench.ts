// Walk of a generated tree: VideoScanner against fdir and find, warm, same run.
// npx tsx bench/scan/scan_bench.ts [--rounds N]
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fdir } from 'fdir';
import { VideoScanner } from '../../src/host/library/video_scanner.ts';
import { interleavedMedians } from '../support/measure.ts';

/**
 * Times three ways of listing the videos in one generated directory tree. The tree is built once
 * under the temp directory and reused by later runs. Each contender walks it from ROOT and returns
 * only its count, which main checks in a warming pass before handing the same functions to
 * interleavedMedians.
 */
const run = promisify(execFile);

const TOP = 10;
const MIDDLE = 10;
const LEAVES = 48; // 10 + 100 + 4,800 + the root: about 5,000 directories
const VIDEOS = 20_000;
/**
 * Directories count too: with 4,911 of them, makeTree writes 195,089 files.
 */
const ENTRIES = 200_000;
const ROOT = join(tmpdir(), 'orvia-scan-bench-tree');
const MARKER = join(ROOT, 'complete');

async function makeTree(): Promise<string[]> {
  const dirs: string[] = [ROOT];
  for (let t = 0; t < TOP; t++) {
    const top = join(ROOT, `Top${t}`);
    dirs.push(top);
    for (let m = 0; m < MIDDLE; m++) {
      const middle = join(top, `Middle${m}`);
      dirs.push(middle);
      for (let l = 0; l < LEAVES; l++) dirs.push(join(middle, `Leaf${l}`));
    }
  }
  // MARKER is written after the last file, so a tree cut short is filled again under the same
  // names. Its presence alone decides the reuse: delete ROOT after changing the constants.
  if (existsSync(MARKER)) return dirs;
  for (const dir of dirs) await mkdir(dir, { recursive: true });
  const files = ENTRIES - dirs.length;
  const writes: Promise<void>[] = [];
  for (let i = 0; i < files; i++) {
    const dir = dirs[i % dirs.length];
    const extension = i < VIDEOS ? (i % 4 === 0 ? 'mkv' : 'mp4') : i % 3 === 0 ? 'jpg' : 'txt';
    writes.push(writeFile(join(dir, `file${i}.${extension}`), ''));
    // splice(0) hands over the pending writes and empties the array, so at most 512 files are in
    // flight.
    if (writes.length === 512) await Promise.all(writes.splice(0));
  }
  await Promise.all(writes);
  await writeFile(MARKER, '');
  return dirs;
}

async function scanner(): Promise<number> {
  const found = await new VideoScanner({
    requestPermission: async () => true,
    storageVolumes: async () => [{ kind: 'mediaRoot', path: ROOT }],
    log: () => {},
  }).getAllVideos();
  return found.length;
}

async function fdirCrawl(): Promise<number> {
  const found = await new fdir()
    .withFullPaths()
    .filter((path) => path.endsWith('.mp4') || path.endsWith('.mkv'))
    .crawl(ROOT)
    .withPromise();
  return found.length;
}

async function findCrawl(): Promise<number> {
  // At about 60 bytes a path, 20,000 videos print some 1.2 MB, more than execFile's default buffer
  // of 1 MiB.
  const { stdout } = await run('find', [ROOT, '-name', '*.mp4', '-o', '-name', '*.mkv'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout.split('\n').filter(Boolean).length;
}

async function main() {
  const roundsArg = process.argv.indexOf('--rounds');
  const rounds = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 7;
  const dirs = await makeTree();
  console.log(`tree: ${ROOT}, ${dirs.length} directories, ${ENTRIES} entries, ${VIDEOS} videos`);
  const contenders = { VideoScanner: scanner, 'fdir withPromise': fdirCrawl, find: findCrawl };
  for (const [name, crawl] of Object.entries(contenders)) {
    const count = await crawl(); // warm the caches
    if (count !== VIDEOS) throw new Error(`${name} found ${count} videos, expected ${VIDEOS}`);
  }
  const medians = await interleavedMedians(contenders, rounds);
  const ours = medians.VideoScanner;
  // Above 1 means VideoScanner was slower: 300 ms against 200 ms prints 1.50x, and its own row
  // prints 1.00x.
  for (const [name, ms] of Object.entries(medians)) {
    console.log(
      `${name.padEnd(18)} median ${ms.toFixed(1).padStart(7)} ms   VideoScanner / this = ${(ours / ms).toFixed(2)}x`,
    );
  }
}

await main();
