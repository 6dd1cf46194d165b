// The first poll after a first walk, where directory watches are refused: Library.rescanChanged
// right after a Refresh, which read no directory times, so every directory is listed again. Then
// a second poll, which finds nothing changed, a first poll again (after a Refresh) that finds one
// video added, and a poll after the time of every directory moved. Each against the library of
// commit 33a98bb (the peer, unpacked for the run), in the same process over the same files: total
// time, and the longest stall of the thread (the largest lag of a 10 ms timer) with the count of
// turns that came more than 50 ms late.
// Run: node --expose-gc --import tsx bench/library/poll_bench.ts [videos] [--profile=FILE]
// --profile writes a CPU profile of our refreshes and polls, to find what holds the thread (open
// it in Chrome's DevTools, or look for `noteLateTurn`); the profiler slows ours, so its rows are
// then no comparison.
import { rm, utimes, writeFile } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import { basename, dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeEmptyLibrary } from '../scale/empty_library.ts';
import { libraryContenders } from './library_contenders.ts';
import { row } from '../support/measure.ts';

const PEER_COMMIT = '33a98bb';
const videos = Number(process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 1_000_000);
const profileFile = process.argv.find((arg) => arg.startsWith('--profile='))?.slice(10);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc');

interface Polling {
  refresh(): Promise<unknown>;
  rescanChanged(): Promise<{ generation: number }>;
  readonly videoList: readonly string[];
  readonly folderList: readonly string[];
}
const peers = await libraryContenders<Polling>(PEER_COMMIT);

interface Stalls {
  ms: number;
  longestMs: number;
  over50: number;
}

/** Wall time of `work`, the largest lag of a 10 ms timer meanwhile, and the turns over 50 ms. */
async function timed(work: () => Promise<unknown>): Promise<Stalls> {
  let last = performance.now();
  let longestMs = 0;
  let over50 = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    const late = now - last - 10;
    last = now;
    longestMs = Math.max(longestMs, late);
    if (late > 50) {
      over50++;
      if (profileFile) noteLateTurn(late);
    }
  }, 10);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  // A stall at the very end shows only once the timer has had its next turn.
  await new Promise((resolve) => setTimeout(resolve, 11));
  clearInterval(timer);
  return { ms, longestMs, over50 };
}

/**
 * Spins for 2 ms, so that the profile shows where each late turn ended: the samples in the `late`
 * ms before this function's are what held the thread.
 */
function noteLateTurn(late: number): void {
  console.error(`late turn: ${late.toFixed(0)} ms`);
  const until = performance.now() + 2;
  while (performance.now() < until);
}

async function profiled<T>(work: () => Promise<T>): Promise<T> {
  if (!profileFile) return work();
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  const value = await work();
  const { profile } = await session.post('Profiler.stop');
  await writeFile(profileFile, JSON.stringify(profile));
  session.disconnect();
  return value;
}

const library = await makeEmptyLibrary(videos, videos / 10);
const figures: Record<
  string,
  Record<'first' | 'second' | 'firstAdded' | 'allTouched', Stalls>
> = {};
const added = join(dirname(library.paths[videos >> 1]), 'added_clip.mp4');
const shapes: Record<string, string> = {};
const directories = [
  ...new Set(library.paths.flatMap((path) => [dirname(path), dirname(dirname(path))])),
  library.root,
];
try {
  for (const [name, makeLibrary] of Object.entries(peers.contenders)) {
    gc();
    const lib = makeLibrary(library.root);
    const polls = async () => {
      await lib.refresh();
      const first = await timed(() => lib.rescanChanged());
      const second = await timed(() => lib.rescanChanged());
      if (lib.videoList.length !== videos) throw new Error(`${name} lost videos`);
      // A refresh reads no times either: the next poll is a first one again.
      await lib.refresh();
      await writeFile(added, '');
      const firstAdded = await timed(() => lib.rescanChanged());
      await rm(added);
      if (lib.videoList.length !== videos + 1) throw new Error(`${name} missed the new video`);
      // As a restore from a copy leaves it: every directory's time moved, and the poll takes
      // each for one whose files may have been replaced.
      const later = new Date(Date.now() + 3_600_000 * (name === 'ours' ? 1 : 2));
      for (let at = 0; at < directories.length; at += 512) {
        await Promise.all(directories.slice(at, at + 512).map((dir) => utimes(dir, later, later)));
      }
      const allTouched = await timed(() => lib.rescanChanged());
      if (lib.videoList.length !== videos) throw new Error(`${name} kept the removed video`);
      return { first, second, firstAdded, allTouched };
    };
    figures[name] = await (name === 'ours' ? profiled(polls) : polls());
    shapes[name] = [lib.videoList.length, lib.folderList.length, lib.videoList.indexOf(added)]
      .concat(lib.folderList.indexOf(basename(dirname(added))))
      .join(' ');
  }
} finally {
  await library.remove();
  await peers.remove();
}
if (shapes.ours !== shapes.peer)
  throw new Error(`the lists differ: ${shapes.ours} / ${shapes.peer}`);

const { ours, peer } = figures;
console.log(`${videos} videos in ${videos / 10} folders, peer ${PEER_COMMIT}:`);
for (const [label, key] of [
  ['first poll after a first walk (every directory listed again)', 'first'],
  ['second poll, nothing changed', 'second'],
  ['first poll after a first walk, one video added meanwhile', 'firstAdded'],
  ['a poll after the time of every directory moved', 'allTouched'],
] as const) {
  console.log(row(label, ours[key].ms, 'ms', peer[key].ms));
  console.log(row('  longest stall of the thread', ours[key].longestMs, 'ms', peer[key].longestMs));
  console.log(row('  turns over 50 ms', ours[key].over50, '', peer[key].over50));
}
console.log(row('peer: first poll', peer.first.ms, 'ms'));
console.log(row('peer: longest stall in it', peer.first.longestMs, 'ms'));
