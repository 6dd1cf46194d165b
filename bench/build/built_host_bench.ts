// The host as npm start runs it (built with esbuild, plain node) against the host run from its
// sources through tsx, in the same run on the same library: memory per worker thread and the
// threads alive at peak while every pool works (running times, sizes for a sort, a thumbnail,
// media details).
// Run: npx vite build --logLevel warn && npx tsx bench/build/built_host_bench.ts [videos]
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { SearchPageResponse, VideoPageResponse } from '../../src/shared/api.ts';
import { buildInstall } from '../../src/test_support/built_install.ts';
import { startHost, type RunningHost } from '../../src/test_support/host_process.ts';
import { makeLargeLibrary } from '../scale/large_library.ts';

interface Sample {
  rssMiB: number;
  threads: number;
}

async function sample(pid: number): Promise<Sample> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)![1]);
  return { rssMiB: field('VmRSS') / 1024, threads: field('Threads') };
}

async function getJson<T>(host: RunningHost, path: string): Promise<T> {
  const answer = await fetch(`${host.url}${path}`);
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

interface Figures {
  idle: Sample;
  peak: Sample;
  readMs: number;
}

/** Grants the storage permission, sets every pool to work and samples until the times are read. */
async function measure(host: RunningHost, videos: number): Promise<Figures> {
  const idle = await sample(host.pid);
  const peak = { ...idle };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const now = await sample(host.pid);
      peak.rssMiB = Math.max(peak.rssMiB, now.rssMiB);
      peak.threads = Math.max(peak.threads, now.threads);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const start = performance.now();
  await fetch(`${host.url}/api/permission`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ granted: true }),
  });
  let first: string | undefined;
  while (first === undefined) {
    first = (await getJson<VideoPageResponse>(host, '/api/library/videos?limit=1')).items[0];
  }
  const path = encodeURIComponent(first);
  await Promise.all([
    getJson(host, '/api/library/videos?order=size-desc&limit=1'),
    fetch(`${host.url}/api/media/thumbnail?path=${path}`).then((answer) => answer.arrayBuffer()),
    getJson(host, `/api/media/info?path=${path}`),
  ]);
  for (;;) {
    const { durations } = await getJson<SearchPageResponse>(host, '/api/search?query=clip&limit=1');
    if (durations.failure) throw new Error(durations.failure);
    if (durations.total === videos && durations.read === videos) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const readMs = performance.now() - start;
  sampling = false;
  await sampler;
  return { idle, peak, readMs };
}

const videos = Number(process.argv[2] ?? 4000);
const library = await makeLargeLibrary(videos, Math.max(1, videos / 10));
const install = await buildInstall();
const variants = {
  tsx: {},
  built: { builtMain: join(install, 'dist', 'host', 'main.js') },
};
const results: Record<string, Figures[]> = { tsx: [], built: [] };
try {
  // Two rounds, taking turns, so a change in the machine's load falls on both alike.
  for (let round = 0; round < 2; round++) {
    for (const [name, variant] of Object.entries(variants)) {
      const host = await startHost({ media: [library.root], ...variant });
      try {
        results[name].push(await measure(host, videos));
      } finally {
        await host.stop();
      }
    }
  }
} finally {
  await library.remove();
  await rm(install, { recursive: true, force: true });
}

console.log(`${videos} videos; the round of lower peak RSS of two`);
const rows = Object.entries(results).map(([name, runs]) => {
  const best = runs.reduce((a, b) => (b.peak.rssMiB < a.peak.rssMiB ? b : a));
  const addedMiB = best.peak.rssMiB - best.idle.rssMiB;
  const addedThreads = best.peak.threads - best.idle.threads;
  return { name, best, addedMiB, addedThreads, perThread: addedMiB / addedThreads };
});
for (const { name, best, addedMiB, addedThreads, perThread } of rows) {
  console.log(
    `${name.padEnd(6)} idle ${best.idle.rssMiB.toFixed(0)} MiB, ${best.idle.threads} threads; ` +
      `peak ${best.peak.rssMiB.toFixed(0)} MiB, ${best.peak.threads} threads; ` +
      `+${addedMiB.toFixed(0)} MiB over +${addedThreads} threads = ${perThread.toFixed(1)} MiB a thread; ` +
      `all read in ${(best.readMs / 1000).toFixed(1)} s`,
  );
}
const [tsx, built] = rows;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
console.log(
  `built ÷ tsx: peak RSS ${ratio(built.best.peak.rssMiB, tsx.best.peak.rssMiB)}, ` +
    `RSS the workers add ${ratio(built.addedMiB, tsx.addedMiB)}, ` +
    `threads at peak ${ratio(built.best.peak.threads, tsx.best.peak.threads)}`,
);
