// What one directory watch costs the host: LibraryWatcher following D bare directories, against
// the least a watch can cost (fs.watch on the same directories with one shared no-op listener,
// the peer) and against the watcher as it was before its watches shared their listeners (taken
// from commit ad94e77 for the run). Each runs in a process of its own, one after another, as the
// system's bound on watches has room for one set at a time: the JS heap after a full collection
// and the RSS, per watch, once every directory is watched, and again after a whole scan has
// handed over the same directories as new strings (and one more directory).
// Run: node --expose-gc --import tsx bench/library/watch_cost_bench.ts [directories]
import { execFile, execSync } from 'node:child_process';
import { watch } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { row } from '../support/measure.ts';

const BEFORE = 'ad94e77';
const GROUP = 1000;

interface Cost {
  heapPerWatch: number;
  rssPerWatch: number;
  heapPerWatchAfterScan: number;
  rssPerWatchAfterScan: number;
}

/** Directory `i` of the tree, with its trailing "/", as one flat string as the scan makes it. */
function directory(root: string, i: number): string {
  return [root, '/g', Math.floor(i / GROUP), '/d', i, '/'].join('');
}

async function settledMemory(): Promise<{ heap: number; rss: number }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc');
  for (let round = 0; round < 3; round++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const { heapUsed, rss } = process.memoryUsage();
  return { heap: heapUsed, rss };
}

interface Following {
  follow(directories: readonly string[]): void;
}

/** Sets the watches of `directories` and resolves once `count` watches have been set in all. */
type Contender = (directories: readonly string[], count: number) => Promise<void>;

async function contender(name: string, src: string): Promise<Contender> {
  if (name === 'peer') {
    const noop = () => {};
    // A later list holds the earlier one first: only the directories after it are new.
    let watched = 0;
    return async (directories) => {
      for (; watched < directories.length; watched++) {
        watch(directories[watched], { persistent: false }, noop);
      }
    };
  }
  const { LibraryWatcher } = await import(`${src}/host/library/library_watcher.ts`);
  const { BackgroundTurns } = await import(`${src}/host/platform/background_turns.ts`);
  let made = 0;
  let wanted = 0;
  let allMade = () => {};
  let refused = (_: Error) => {};
  const watcher: Following = new LibraryWatcher({
    turns: new BackgroundTurns(),
    onChange: () => {},
    // The one line it logs says that it went over to polling: no watch would come.
    log: (line: string) => refused(new Error(line)),
    // Counts the watches set; the listener is what the watcher passes, if anything.
    watchDirectory: (dir: string, listener?: (event: string, name: string | null) => void) => {
      const made_ = watch(dir, { persistent: false }, listener);
      if (++made === wanted) allMade();
      return made_;
    },
  });
  return (directories, count) => {
    wanted = count;
    const done = new Promise<void>((resolve, reject) => {
      allMade = resolve;
      refused = reject;
    });
    watcher.follow(directories);
    return done;
  };
}

async function measureChild(name: string, src: string, root: string, count: number) {
  const follow = await contender(name, src);
  const held: { directories: readonly string[] } = {
    directories: Array.from({ length: count }, (_, i) => directory(root, i)),
  };
  const before = await settledMemory();
  await follow(held.directories, count);
  const watching = await settledMemory();
  // A whole scan hands over every directory again, made afresh, and one that is new.
  held.directories = Array.from({ length: count + 1 }, (_, i) => directory(root, i));
  await follow(held.directories, count + 1);
  const rescanned = await settledMemory();
  const cost: Cost = {
    heapPerWatch: (watching.heap - before.heap) / count,
    rssPerWatch: (watching.rss - before.rss) / count,
    heapPerWatchAfterScan: (rescanned.heap - before.heap) / count,
    rssPerWatchAfterScan: (rescanned.rss - before.rss) / count,
  };
  if (held.directories.length !== count + 1) throw new Error('lost the directories');
  process.stdout.write(JSON.stringify(cost));
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 100_000);
  const base = await mkdtemp(join(tmpdir(), 'orvia-bench-watches-'));
  const root = join(base, 'media');
  const costs: Record<string, Cost> = {};
  try {
    for (let i = 0; i <= count; i += 512) {
      const batch = Array.from({ length: Math.min(512, count + 1 - i) }, (_, k) => i + k);
      await Promise.all(batch.map((d) => mkdir(directory(root, d), { recursive: true })));
    }
    const beforeBase = join(base, 'before');
    await mkdir(beforeBase);
    execSync(`git archive ${BEFORE} src | tar -x -C ${beforeBase}`);
    const sources: Record<string, string> = {
      peer: '',
      ours: new URL('../../src', import.meta.url).pathname,
      before: join(beforeBase, 'src'),
    };
    const self = new URL(import.meta.url).pathname;
    for (const [name, src] of Object.entries(sources)) {
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [...process.execArgv, self, '--child', name, src, root, String(count)],
        { maxBuffer: 1 << 20 },
      );
      costs[name] = JSON.parse(stdout) as Cost;
    }
  } finally {
    await rm(base, { recursive: true, force: true });
  }
  const { peer, ours, before } = costs;
  console.log(`${count} directories watched, each contender in a process of its own:`);
  for (const [label, key, unit] of [
    ['JS heap per watch (after a full collection)', 'heapPerWatch', 'B'],
    ['RSS per watch', 'rssPerWatch', 'B'],
    ['JS heap per watch, after a whole scan', 'heapPerWatchAfterScan', 'B'],
    ['RSS per watch, after a whole scan', 'rssPerWatchAfterScan', 'B'],
  ] as const) {
    console.log(row(`ours: ${label}`, ours[key], unit, peer[key]));
    console.log(row(`  before: ${label}`, before[key], unit, peer[key]));
    console.log(row(`  peer: ${label}`, peer[key], unit));
  }
}

if (process.argv[2] === '--child') {
  const [, , , name, src, root, count] = process.argv;
  await measureChild(name, src, root, Number(count));
} else {
  await main();
}
