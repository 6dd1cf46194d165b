// One video added to one folder of a large library and taken away again, each followed by
// Library.rescanDirectories of that folder: the library patching itself against the library as
// it was when a rescan rebuilt the lists whole (the peer, taken from commit 5ce490c for the run),
// in the same process over the same files. Also the longest stall of the thread (the largest lag
// of a 10 ms timer) in a whole scan and in the rescans, and the heap in use after a full
// collection with the library held.
// Run: node --expose-gc --import tsx bench/library/rescan_bench.ts [videos]
import { rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeEmptyLibrary } from '../scale/empty_library.ts';
import { libraryContenders } from './library_contenders.ts';
import { median, row } from '../support/measure.ts';

const videos = Number(process.argv[2] ?? 1_000_000);
const ROUNDS = 5;
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with node --expose-gc');

interface Rescanning {
  refresh(): Promise<unknown>;
  rescanDirectories(directories: readonly string[]): Promise<unknown>;
  readonly videoList: readonly string[];
}
const peers = await libraryContenders<Rescanning>('5ce490c');

/** The largest lag of a 10 ms timer while `work` runs. */
async function longestStall<T>(work: () => Promise<T>): Promise<{ value: T; stallMs: number }> {
  let last = performance.now();
  let stallMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    stallMs = Math.max(stallMs, now - last - 10);
    last = now;
  }, 10);
  const value = await work();
  // A stall at the very end shows only once the timer has had its next turn.
  await new Promise((resolve) => setTimeout(resolve, 11));
  clearInterval(timer);
  return { value, stallMs };
}

function heapMiB(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

const library = await makeEmptyLibrary(videos, videos / 10);
const figures: Record<string, Record<string, number>> = {};
try {
  for (const [name, makeLibrary] of Object.entries(peers.contenders)) {
    const heapBefore = heapMiB();
    const lib = makeLibrary(library.root);
    // The second refresh is timed: the first warms the code and the directory caches.
    await lib.refresh();
    const scanStart = performance.now();
    const scan = await longestStall(() => lib.refresh());
    const scanMs = performance.now() - scanStart;
    const held = heapMiB() - heapBefore;
    const times: number[] = [];
    const cpu: number[] = [];
    let stallMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const folder = dirname(library.paths[Math.floor(((round + 0.5) / ROUNDS) * videos)]);
      const added = join(folder, 'added_clip.mp4');
      for (const change of [() => writeFile(added, ''), () => rm(added)]) {
        await change();
        const cpuBefore = process.cpuUsage();
        const start = performance.now();
        const rescan = await longestStall(() => lib.rescanDirectories([`${folder}/`]));
        times.push(performance.now() - start);
        const used = process.cpuUsage(cpuBefore);
        cpu.push((used.user + used.system) / 1000);
        stallMs = Math.max(stallMs, rescan.stallMs);
      }
    }
    if (lib.videoList.length !== videos) throw new Error(`${name} lost videos`);
    figures[name] = {
      rescanMs: median(times),
      rescanCpuMs: median(cpu),
      rescanStallMs: stallMs,
      scanMs,
      scanStallMs: scan.stallMs,
      heapMiB: held,
    };
  }
} finally {
  await library.remove();
  await peers.remove();
}

const { ours, peer } = figures;
console.log(`${videos} videos in ${videos / 10} folders, median of ${ROUNDS * 2} rescans:`);
console.log(
  row('one folder rescanned after a video came or went', ours.rescanMs, 'ms', peer.rescanMs),
);
console.log(row('  CPU of the process meanwhile', ours.rescanCpuMs, 'ms', peer.rescanCpuMs));
console.log(row('  longest stall of the thread', ours.rescanStallMs, 'ms', peer.rescanStallMs));
console.log(row('a whole scan (refresh)', ours.scanMs, 'ms', peer.scanMs));
console.log(row('  longest stall of the thread', ours.scanStallMs, 'ms', peer.scanStallMs));
console.log(
  row('heap in use with the library, after a collection', ours.heapMiB, 'MiB', peer.heapMiB),
);
console.log(row('peer: one folder rescanned', peer.rescanMs, 'ms'));
