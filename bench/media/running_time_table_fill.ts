// The longest a single keep() holds the thread while a table fills with a million running times,
// as the first reading of a large library fills it: the table grown step by step as it fills
// (the peer) against room made for the whole library at once. In memory, no file.
// Run: npx tsx bench/media/running_time_table_fill.ts [videos, default 1000000]
import { performance } from 'node:perf_hooks';
import { RunningTimeTable } from '../../src/host/media/file_version_cache/running_time_table.ts';

const videos = Number(process.argv[2] ?? 1_000_000);
const pathOf = (i: number) =>
  `/storage/emulated/0/Movies/Collection${i % 100}/Folder${i % 100_000}/clip_${i}.mp4`;

async function longestKeep(makeRoom: boolean): Promise<{ longest: number; total: number }> {
  const table = new RunningTimeTable(null);
  await table.ready();
  const began = performance.now();
  if (makeRoom) table.makeRoomFor(videos);
  let longest = 0;
  for (let i = 0; i < videos; i++) {
    const start = performance.now();
    void table.keep(pathOf(i), { size: 1000 + i, mtimeMs: 1.7e12 + i }, i % 7 === 0 ? null : i);
    longest = Math.max(longest, performance.now() - start);
  }
  return { longest, total: performance.now() - began };
}

for (const [label, makeRoom] of [
  ['grown as it fills', false],
  ['room made at once', true],
] as const) {
  const { longest, total } = await longestKeep(makeRoom);
  console.log(
    `${label.padEnd(20)} longest keep ${longest.toFixed(1)} ms, all ${total.toFixed(0)} ms`,
  );
}
