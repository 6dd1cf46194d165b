// A first reading of every running time of a library of empty videos, as the host does it
// (BackgroundDurations over a DurationService with a cache directory): every header read fails
// fast, so what is measured is the host's own bookkeeping. Today's code against the code as it
// was at commit 33a98bb (the peer), each in a process of its own over the same files: the
// heap, external memory and RSS above the start at their highest, the write syscalls of the
// process (/proc/self/io), the longest stall of the thread and the wall time, until the table
// is on disk. Each table is then loaded again by the same code.
// Run: npx tsx bench/media/running_time_first_reading.ts [videos, default 1000000]
import { execFileSync, execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeEmptyLibrary } from '../scale/empty_library.ts';
import { row } from '../support/measure.ts';

const PEER_COMMIT = '33a98bb';
const MiB = 2 ** 20;

interface Figures {
  heapMiB: number;
  externalMiB: number;
  rssMiB: number;
  writeCalls: number;
  stallMs: number;
  wallMs: number;
  reloaded: number;
}

function ioCounters(): { syscw: number } {
  const text = readFileSync('/proc/self/io', 'utf8');
  return { syscw: Number(/syscw: (\d+)/.exec(text)![1]) };
}

async function readOnce(src: string, pathsFile: string): Promise<Figures> {
  const gc = (globalThis as { gc?: () => void }).gc!;
  const module = (name: string) => import(`${src}/host/${name}.ts`);
  const { BackgroundTurns } = await module('platform/background_turns');
  const { FileVersionCache } = await module('media/file_version_cache/file_version_cache');
  const { DurationService } = await module('media/durations/durations');
  const { BackgroundDurations } = await module('media/durations/durations_background');
  const paths = (await readFile(pathsFile, 'utf8')).split('\n');
  const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-bench-times-'));
  try {
    const service = new DurationService({ cache: new FileVersionCache({ cacheDir }) });
    const reader = new BackgroundDurations(service, { turns: new BackgroundTurns() });
    await service.ready();
    const times = new Float64Array(paths.length);
    gc();
    gc();
    const start = process.memoryUsage();
    const peak = { ...start };
    let last = performance.now();
    let stallMs = 0;
    const sampler = setInterval(() => {
      const now = performance.now();
      stallMs = Math.max(stallMs, now - last - 10);
      last = now;
      const usage = process.memoryUsage();
      peak.heapUsed = Math.max(peak.heapUsed, usage.heapUsed);
      peak.external = Math.max(peak.external, usage.external);
      peak.rss = Math.max(peak.rss, usage.rss);
    }, 10);
    const io = ioCounters();
    const began = performance.now();
    await reader.read(paths, {
      onDuration: (index: number, durationMs: number | null) => (times[index] = durationMs ?? -1),
      onProgress: () => {},
      onFailure: (message: string) => {
        throw new Error(message);
      },
    });
    await service.flush();
    const wallMs = performance.now() - began;
    const writeCalls = ioCounters().syscw - io.syscw;
    clearInterval(sampler);
    await reader.close();
    const again = new FileVersionCache({ cacheDir }).runningTimes();
    await again.ready();
    return {
      heapMiB: (peak.heapUsed - start.heapUsed) / MiB,
      externalMiB: (peak.external - start.external) / MiB,
      rssMiB: (peak.rss - start.rss) / MiB,
      writeCalls,
      stallMs,
      wallMs,
      reloaded: again.size,
    };
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  const figures = await readOnce(process.argv[3], process.argv[4]);
  process.stdout.write(JSON.stringify(figures));
  process.exit(0);
}

const videos = Number(process.argv[2] ?? 1_000_000);
const library = await makeEmptyLibrary(videos, Math.max(1, videos / 10));
const peerBase = await mkdtemp(join(tmpdir(), 'orvia-bench-peer-'));
const figures: Record<string, Figures> = {};
try {
  execSync(`git archive ${PEER_COMMIT} src | tar -x -C ${peerBase}`);
  // The peer's modules and its worker threads resolve their packages from beside its sources.
  await symlink(
    new URL('../../node_modules', import.meta.url).pathname,
    join(peerBase, 'node_modules'),
  );
  const pathsFile = join(peerBase, 'paths.txt');
  await writeFile(pathsFile, library.paths.join('\n'));
  const contenders = {
    peer: join(peerBase, 'src'),
    ours: new URL('../../src', import.meta.url).pathname,
  };
  for (const [name, src] of Object.entries(contenders)) {
    const output = execFileSync(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        new URL(import.meta.url).pathname,
        '--child',
        src,
        pathsFile,
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 20 },
    );
    figures[name] = JSON.parse(output) as Figures;
    if (figures[name].reloaded !== videos) {
      throw new Error(`${name} kept ${figures[name].reloaded} of ${videos} running times`);
    }
  }
} finally {
  await library.remove();
  await rm(peerBase, { recursive: true, force: true });
}

const { ours, peer } = figures;
console.log(`A first reading of ${videos} running times (empty files), until on disk:`);
console.log(row('heap in use above the start, at its highest', ours.heapMiB, 'MiB', peer.heapMiB));
console.log(
  row('external memory above the start, at its highest', ours.externalMiB, 'MiB', peer.externalMiB),
);
console.log(row('RSS above the start, at its highest', ours.rssMiB, 'MiB', peer.rssMiB));
console.log(row('write syscalls of the process', ours.writeCalls, '', peer.writeCalls));
console.log(row('longest stall of the thread', ours.stallMs, 'ms', peer.stallMs));
console.log(row('wall time', ours.wallMs, 'ms', peer.wallMs));
console.log(
  `peer: heap ${peer.heapMiB.toFixed(0)} MiB, external ${peer.externalMiB.toFixed(0)} MiB, ` +
    `RSS ${peer.rssMiB.toFixed(0)} MiB, ${peer.writeCalls} writes, ${peer.wallMs.toFixed(0)} ms`,
);
