// Sorting 100,000 library videos as the host answers a sort: natural-order keys made once per name
// and compared as plain strings, against a plain Array#sort with Intl.Collator, same run.
// npx tsx bench/library/sort_bench.ts
import type { VideoOrder } from '../../src/shared/api.ts';
import { sameNameFolders } from '../../src/shared/same_name_folders.ts';
import type { LibraryView } from '../../src/host/library/library_view.ts';
import { BackgroundTurns } from '../../src/host/platform/background_turns.ts';
import { LibraryArrangement } from '../../src/host/library_order/library_arrangement.ts';
import { VideoFacts } from '../../src/host/library_order/video_facts.ts';
import { atOnce } from '../../src/host/platform/thread_slices.ts';
import {
  orderVideos,
  orderedPositions,
  pick,
  rankFileNames,
} from '../../src/host/library_order/video_sorting.ts';
import { median } from '../support/measure.ts';

const VIDEOS = 100_000;
const RUNS = 5;

function library(): { paths: string[]; size: Map<string, number> } {
  const paths: string[] = [];
  const size = new Map<string, number>();
  let seed = 7;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  for (let i = 0; i < VIDEOS; i++) {
    const show = i % 2000;
    const path = `/storage/emulated/0/Series/Show ${show}/Season ${i % 7}/Episode ${Math.floor(i / 14)} - Part ${i % 3}.mp4`;
    paths.push(path);
    size.set(path, Math.floor(random() * 4e9));
    random();
  }
  // The scan's order is the disk's, not the names'.
  for (let i = paths.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [paths[i], paths[j]] = [paths[j], paths[i]];
  }
  return { paths, size };
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function medianRunMs(work: () => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    globalThis.gc?.();
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const { paths, size } = library();

/** What the host does once a refresh is over: the name order and same-name labels of the list. */
function warm() {
  return { ranks: atOnce(rankFileNames(paths)), labels: sameNameFolders(paths) };
}

/** One sort request as the host answers it, the list warmed: positions, items and labels. */
function hostSort(order: VideoOrder, warmed: ReturnType<typeof warm>): void {
  const values = order.startsWith('size')
    ? Float64Array.from(paths, (p) => size.get(p)!)
    : undefined;
  const positions = atOnce(orderedPositions(warmed.ranks, order, values));
  pick(paths, positions);
  pick(warmed.labels, positions);
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function collatorByName(): void {
  paths.slice().sort((a, b) => collator.compare(fileName(a), fileName(b)));
}

function collatorBySize(): void {
  paths
    .slice()
    .sort((a, b) => size.get(a)! - size.get(b)! || collator.compare(fileName(a), fileName(b)));
}

// Both orders must agree on what they do, or the comparison means nothing.
const mine = orderVideos(paths, 'name-asc', {
  sizeBytes: () => undefined,
  modifiedMs: () => undefined,
  durationMs: () => undefined,
}).map(fileName);
const peer = paths.slice().sort((a, b) => collator.compare(fileName(a), fileName(b)));
const disagreements = mine.filter((name, i) => collator.compare(name, fileName(peer[i])) !== 0);
console.log(
  `${VIDEOS} videos, median of ${RUNS} runs (names disagreeing with the collator: ${disagreements.length})`,
);

const warmed = warm();
hostSort('name-asc', warmed);
collatorByName();
const warmMs = medianRunMs(warm);
const rows: [string, number, number][] = [
  ['name', medianRunMs(() => hostSort('name-asc', warmed)), medianRunMs(collatorByName)],
  ['size', medianRunMs(() => hostSort('size-desc', warmed)), medianRunMs(collatorBySize)],
];
console.log(`after a refresh, once: name keys and same-name labels ${warmMs.toFixed(1)} ms`);
for (const [field, host, collatorMs] of rows) {
  console.log(
    `by ${field}: host ${host.toFixed(1).padStart(7)} ms   Intl.Collator sort ${collatorMs
      .toFixed(1)
      .padStart(7)} ms   ratio ${(collatorMs / host).toFixed(1)}x`,
  );
}

// The whole answer as the list route gets it: a fresh arrangement whose list was prepared after
// the refresh, asked for the list by name. Sizes and dates would need the files themselves.
const shownLibrary = {
  videoList: paths,
  folderList: [],
  folderMapList: new Map(),
  status: () => ({ generation: 1 }),
} as unknown as LibraryView;
const answers: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const arrangement = new LibraryArrangement({
    library: shownLibrary,
    facts: new VideoFacts(),
    knownDurations: async (files) => new Float64Array(files.length).fill(NaN),
    turns: new BackgroundTurns(),
  });
  await arrangement.videos(paths, 'default');
  globalThis.gc?.();
  const start = performance.now();
  await arrangement.videos(paths, 'name-asc');
  answers.push(performance.now() - start);
}
const answerMs = median(answers);
console.log(
  `whole answer by name (LibraryArrangement): ${answerMs.toFixed(1)} ms, ${(medianRunMs(collatorByName) / answerMs).toFixed(1)}x faster than the Intl.Collator sort`,
);
