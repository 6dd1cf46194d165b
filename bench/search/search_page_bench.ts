// Search pages in process at 10k, 100k and 1M videos on synthetic paths in the scale bench's
// layout (N / 10 folders, one distinct file name per video), against the search lists of
// 5ce490c (the table made at the first search, a string per name) in the same run.
// npx tsx --expose-gc bench/search/search_page_bench.ts [10000,100000,1000000]
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { LibraryStatus, SearchFilter, SearchPageResponse } from '../../src/shared/api.ts';
import type { LibraryPatch, LibraryView } from '../../src/host/library/library_view.ts';
import { BackgroundTurns } from '../../src/host/platform/background_turns.ts';
import { SearchLists } from '../../src/host/search/search_lists.ts';
import { median, row } from '../support/measure.ts';

const PEER_COMMIT = '5ce490c';
const QUERIES = ['clip_12', 'clip_345', 'clip_56', 'clip_789', 'clip_9'];
/** Queries whose hits are most of the library. */
const WIDE_QUERIES = ['clip', '.mkv'];
const PATCH_VIDEOS = 10;
const PAGE = 100;

interface Lists {
  sync(): void;
  setDuration(generation: number, index: number, durationMs: number | null): void;
  page(
    query: string,
    filter: SearchFilter,
    offset: number,
    limit: number,
  ): SearchPageResponse | Promise<SearchPageResponse>;
  readonly currentGeneration: number;
  /** Ours alone: the peer makes its table at the first search. */
  readonly tableReady?: boolean;
}
type MakeLists = (library: LibraryView) => Lists;

/** A library that holds a list and the patches of rescans, as the host's does. */
class SyntheticLibrary implements LibraryView {
  videoList: string[];
  readonly folderList: string[] = [];
  readonly folderMapList = new Map<string, string[]>();
  private generation = 1;
  private readonly patches: LibraryPatch[] = [];

  constructor(paths: string[]) {
    this.videoList = paths;
  }

  status(): LibraryStatus {
    const count = this.videoList.length;
    return {
      generation: this.generation,
      refreshing: false,
      found: count,
      permission: 'granted',
      videoCount: count,
      folderCount: count / 10,
    };
  }

  refresh(): Promise<LibraryStatus> {
    return Promise.reject(new Error('not in this bench'));
  }

  hasVideo(path: string): boolean {
    return this.videoList.includes(path);
  }

  patchesSince(generation: number): readonly LibraryPatch[] {
    return this.patches.filter((patch) => patch.generation > generation);
  }

  /** A rescan of one directory that found `added` new videos at `start`. */
  rescanned(start: number, added: string[]): void {
    this.generation++;
    this.videoList = [...this.videoList.slice(0, start), ...added, ...this.videoList.slice(start)];
    this.patches.push({ generation: this.generation, start, removed: [], added });
  }
}

function syntheticPaths(videos: number): string[] {
  const folders = videos / 10;
  return Array.from({ length: videos }, (_, i) => {
    const folder = i % folders;
    const extension = i % 3 === 1 ? '.mkv' : '.mp4';
    return `/tmp/orvia-bench/media/Collection${folder % 100}/Folder${folder}/clip_${i}${extension}`;
  });
}

interface Timed<T> {
  ms: number;
  /** The longest the thread went without a turn meanwhile. */
  heldMs: number;
  value: T;
}

/** The time `work` takes to its answer, and the longest it held the thread on the way. */
async function timed<T>(work: () => T | Promise<T>): Promise<Timed<T>> {
  let answered = false;
  const held = heldWhile(() => !answered);
  const start = performance.now();
  const answer = work();
  const value = await answer;
  const ms = performance.now() - start;
  answered = true;
  const { longestMs } = await held;
  // An answer given at once held the thread all along.
  return { ms, heldMs: answer instanceof Promise ? longestMs : ms, value };
}

/** The longest the thread was held between two turns while `busy` holds, and the time it took. */
async function heldWhile(busy: () => boolean): Promise<{ longestMs: number; totalMs: number }> {
  const start = performance.now();
  let last = start;
  let longestMs = 0;
  while (busy()) {
    await nextTurn();
    const now = performance.now();
    longestMs = Math.max(longestMs, now - last);
    last = now;
  }
  return { longestMs, totalMs: performance.now() - start };
}

function heapMiB(): number {
  globalThis.gc?.();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / 2 ** 20;
}

interface Figures {
  openMs: number;
  queryMs: number;
  queryMaxMs: number;
  wideMs: number;
  /** The longest the thread was held by any of these pages. */
  heldMs: number;
  filteredMs: number;
  patchMs: number;
  tableMiB: number;
  /** Ours after the scan, when the table is made in the background. */
  making?: { longestMs: number; totalMs: number };
  answers: string;
}

const pageOf = (lists: Lists, query: string, filter: SearchFilter = 'all') =>
  timed(() => lists.page(query, filter, 0, PAGE));

async function eachOf<T>(
  items: readonly T[],
  work: (item: T) => Promise<Timed<SearchPageResponse>>,
) {
  const times: Timed<SearchPageResponse>[] = [];
  for (const item of items) times.push(await work(item));
  return times;
}

/**
 * One library's session: search open, typed queries, wide ones, a filter once every time is
 * known, and a rescan of one directory followed by a query. With `settle`, the background
 * making runs to its end before the first search.
 */
async function session(make: MakeLists, videos: number, settle: boolean): Promise<Figures> {
  const library = new SyntheticLibrary(syntheticPaths(videos));
  let lists = make(library);
  lists.sync();
  const making = settle ? await heldWhile(() => !lists.tableReady) : undefined;
  const open = await pageOf(lists, '');
  const queries = await eachOf(QUERIES, (query) => pageOf(lists, query));
  const wide = await eachOf(WIDE_QUERIES, (query) => pageOf(lists, query));
  const generation = lists.currentGeneration;
  for (let i = 0; i < videos; i++) lists.setDuration(generation, i, (i % 120) * 1000);
  const filtered = await pageOf(lists, 'clip_1', 'long');

  const middle = Math.floor(videos / 2);
  const folder = middle % (videos / 10);
  const added = Array.from(
    { length: PATCH_VIDEOS },
    (_, k) => `/tmp/orvia-bench/media/Collection${folder % 100}/Folder${folder}/new_${k}.mp4`,
  );
  library.rescanned(middle, added);
  const patch = await timed(() => {
    lists.sync();
    return lists.page('new_', 'all', 0, PAGE);
  });
  const answers = [open, ...queries, ...wide, filtered, patch].map((page) => page.value);
  // A background turn still waiting holds the table before the patch until it comes.
  await nextTurn();
  const held = heapMiB();
  lists = make(new SyntheticLibrary([]));
  const tableMiB = held - heapMiB();
  // The library's paths are not the lists': they stay alive until here.
  if (library.videoList.length !== videos + PATCH_VIDEOS) throw new Error('lost videos');
  return {
    openMs: open.ms,
    queryMs: median(queries.map((query) => query.ms)),
    queryMaxMs: Math.max(...queries.map((query) => query.ms)),
    wideMs: Math.max(...wide.map((query) => query.ms)),
    heldMs: Math.max(...[open, ...queries, ...wide, filtered, patch].map((page) => page.heldMs)),
    filteredMs: filtered.ms,
    patchMs: patch.ms,
    tableMiB,
    making,
    answers: JSON.stringify(answers).replaceAll(/"generation":\d+/g, ''),
  };
}

/** The peer's search lists, from the commit before the compact table, run from its sources. */
async function peerLists(): Promise<{ make: MakeLists; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvia-search-peer-'));
  execSync(`git archive ${PEER_COMMIT} src | tar -x -C ${dir}`);
  const module = (await import(join(dir, 'src/host/search/search_lists.ts'))) as {
    SearchLists: new (library: LibraryView, startReading: () => void) => Lists;
  };
  return {
    make: (library) => new module.SearchLists(library, () => {}),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function print(videos: number, ours: Figures, peer: Figures, urgent: Figures): void {
  console.log(`\n${videos.toLocaleString('en')} videos (peer: ${PEER_COMMIT}'s search lists)`);
  const rows: [string, keyof Figures, string][] = [
    ['search open: first page of every video', 'openMs', 'ms'],
    [`typed query, median of ${QUERIES.join(' ')}`, 'queryMs', 'ms'],
    ['typed query, slowest of them', 'queryMaxMs', 'ms'],
    [`wide query (${WIDE_QUERIES.join(', ')}), slowest`, 'wideMs', 'ms'],
    ["filter 'long' over known times", 'filteredMs', 'ms'],
    [`rescan adding ${PATCH_VIDEOS} videos, then a query`, 'patchMs', 'ms'],
    ['longest hold of the thread by any of these pages', 'heldMs', 'ms'],
    ['held by the lists after these (heap and buffers)', 'tableMiB', 'MiB'],
  ];
  for (const [label, key, unit] of rows) {
    console.log(row(label, ours[key] as number, unit, peer[key] as number));
  }
  console.log(
    row('search open before the table is made (urgent)', urgent.openMs, 'ms', peer.openMs),
  );
  console.log(row('  longest hold of the thread meanwhile', urgent.heldMs, 'ms', peer.heldMs));
  const { making } = ours;
  if (making) {
    console.log(row('making in the background: longest slice', making.longestMs, 'ms'));
    console.log(row('making in the background: until made', making.totalMs, 'ms'));
  }
  if (ours.answers !== peer.answers || urgent.answers !== peer.answers) {
    throw new Error(`The answers at ${videos} videos differ from the peer's`);
  }
}

const sizes = (process.argv[2] ?? '10000,100000,1000000').split(',').map(Number);
const peer = await peerLists();
const ours: MakeLists = (library) => new SearchLists(library, new BackgroundTurns(), () => {});
try {
  for (const videos of sizes) {
    const peerFigures = await session(peer.make, videos, false);
    const settled = await session(ours, videos, true);
    const urgent = await session(ours, videos, false);
    print(videos, settled, peerFigures, urgent);
  }
} finally {
  peer.remove();
}
