// The host's sorts of the library at 10,000, 100,000 and 1,000,000 videos (a tenth as many
// folders): `LibraryArrangement.videos(list, order)` on the list of all videos and `folders(order)`,
// in process, against the arrangement as it was before its name ranks and compact facts (taken
// from git, commit PEER below) in the same run, over one scanned library of empty files given
// sparse sizes. Each figure is one request on an arrangement that has not answered it before:
// "cold" is a fresh arrangement, "prepared" one whose list was prepared as after a refresh.
// Also the longest the event loop was held during all of one arrangement's requests, and what
// its facts and orders keep on the heap. The libraries are made in a temporary folder and removed.
// Run: npx tsx --expose-gc bench/library_order/arrangement_bench.ts [sizes, default 10000,100000,1000000]
import { execSync } from 'node:child_process';
import { mkdtemp, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { FolderOrder, VideoOrder } from '../../src/shared/api.ts';
import type { Library } from '../../src/host/library/library.ts';
import {
  LibraryArrangement,
  type ArrangedVideos,
} from '../../src/host/library_order/library_arrangement.ts';
import { VideoFacts } from '../../src/host/library_order/video_facts.ts';
import { BackgroundTurns } from '../../src/host/platform/background_turns.ts';
import { mediaRootLibrary } from '../../src/test_support/media_library.ts';
import { makeEmptyLibrary } from '../scale/empty_library.ts';
import { mapWithConcurrency } from '../support/map_with_concurrency.ts';
import { row, timeMs } from '../support/measure.ts';

/** The last commit before the arrangement ranked names and kept its facts compact. */
const PEER = '5ce490c';

const sizes = (process.argv[2] ?? '10000,100000,1000000').split(',').map(Number);
const repository = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Videos a page asks for at once. */
const PAGE = 60;

/** A sorted list as a page request has it: its first page (timed), and all of it (untimed). */
interface Sorted {
  firstPage: readonly string[];
  whole(): readonly string[];
}

interface Arrangement {
  libraryChanged(status: ReturnType<Library['status']>): void;
  videos(list: readonly string[], order: VideoOrder): Promise<unknown>;
  folders(order: FolderOrder): Promise<{ folders: string[] }>;
}
interface Contender {
  name: string;
  make(
    turns: BackgroundTurns,
    library: Library,
  ): {
    arrangement: Arrangement;
    close(): Promise<void>;
  };
  /** What `videos` answered, as a page request has it. */
  sorted(answer: unknown): Sorted;
}

async function peerContender(dir: string): Promise<Contender> {
  execSync(`git -C ${repository} archive ${PEER} src | tar -x -C ${dir}`);
  await symlink(join(repository, 'node_modules'), join(dir, 'node_modules'));
  const at = (file: string) => join(dir, 'src/host', file);
  const { LibraryArrangement: PeerArrangement } = await import(
    at('library_order/library_arrangement.ts')
  );
  const { VideoFacts: PeerFacts } = await import(at('library_order/video_facts.ts'));
  return {
    name: 'peer',
    make: (turns, library) => {
      const facts = new PeerFacts();
      const arrangement = new PeerArrangement({
        library,
        facts,
        knownDurations: async (files: unknown[]) => files.map(() => undefined),
        turns,
      });
      return { arrangement, close: () => facts.close() };
    },
    // The peer sorts whole lists: the page is cut from the list it answers.
    sorted: (answer) => {
      const { items } = answer as { items: string[] };
      return { firstPage: items.slice(0, PAGE), whole: () => items };
    },
  };
}

const ours: Contender = {
  name: 'ours',
  make: (turns, library) => {
    const facts = new VideoFacts();
    const arrangement = new LibraryArrangement({
      library,
      facts,
      knownDurations: async (paths) => new Float64Array(paths.length).fill(Number.NaN),
      turns,
    });
    return { arrangement, close: () => facts.close() };
  },
  sorted: (answer) => {
    const arranged = answer as ArrangedVideos;
    return {
      firstPage: arranged.window(0, PAGE).items,
      whole: () => arranged.window(0, arranged.total).items,
    };
  },
};

const heapUsed = () => {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed;
};

/** Every figure of one contender over one library, in ms (the heap in MiB). */
async function figures(contender: Contender, library: Library, addedFile: string) {
  const results = new Map<string, number>();
  const answers = new Map<string, readonly string[]>();
  const heapBefore = heapUsed();
  // The longest hold during the requests alone, not during the library's own rescan.
  let stall = { ms: 0, during: '' };
  // Each request counts as answered while it runs, as the host's pages do: jobs in the
  // background give way to it.
  const turns = new BackgroundTurns();
  const timed = async (label: string, work: () => Promise<unknown>) => {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const answered = turns.answeringRequest();
    results.set(label, await timeMs(work));
    answered();
    delay.disable();
    if (delay.max / 1e6 > stall.ms) stall = { ms: delay.max / 1e6, during: label };
  };
  const { arrangement, close } = contender.make(turns, library);
  const all = () => library.videoList;
  const video = async (label: string, order: VideoOrder) => {
    let sorted: Sorted | undefined;
    await timed(
      label,
      async () => (sorted = contender.sorted(await arrangement.videos(all(), order))),
    );
    answers.set(label, sorted!.whole());
  };
  await video('name, cold', 'name-asc');
  await video('size, first (reads every size and date)', 'size-desc');
  await video('date', 'date-asc');
  await video('size, ascending', 'size-asc');
  await video('name, descending', 'name-desc');
  await video('running time (none known)', 'duration-desc');
  for (const order of ['name-asc', 'count-desc', 'newest-desc'] as const) {
    let folders: string[] = [];
    await timed(`folders ${order}`, async () => ({ folders } = await arrangement.folders(order)));
    answers.set(`folders ${order}`, folders);
  }
  // The route keeps no order by dates: each page of folders by their newest asks again.
  await timed('folders newest-desc, asked again', () => arrangement.folders('newest-desc'));
  const heap = (heapUsed() - heapBefore) / 2 ** 20;
  // One file added to one folder, and its directory rescanned, as the watcher would.
  await writeFile(addedFile, '');
  const status = await library.rescanDirectories([`${dirname(addedFile)}/`]);
  arrangement.libraryChanged(status);
  await video('name, after one file added', 'name-asc');
  await video('size, after one file added', 'size-desc');
  // A fresh arrangement whose list was prepared as after a refresh, before anyone asks.
  const prepared = contender.make(turns, library);
  prepared.arrangement.libraryChanged({ ...library.status(), generation: -2 });
  await prepared.arrangement.videos(all(), 'default');
  await timed('name, list prepared', () => prepared.arrangement.videos(all(), 'name-asc'));
  await Promise.all([close(), prepared.close()]);
  await rm(addedFile);
  await library.rescanDirectories([`${dirname(addedFile)}/`]);
  return { results, answers, stall, heap };
}

const peerDir = await mkdtemp(join(tmpdir(), 'orvia-order-peer-'));
try {
  const peer = await peerContender(peerDir);
  for (const videos of sizes) {
    const made = await makeEmptyLibrary(videos, Math.max(1, videos / 10));
    try {
      // Sparse files: sizes to sort by that take no room on the disk.
      await mapWithConcurrency(made.paths, 64, (path, i) =>
        truncate(path, ((i * 7919) % 100_003) * 4096),
      );
      const library = mediaRootLibrary(made.root);
      await library.refresh();
      const addedFile = join(dirname(made.paths[Math.floor(videos / 2)]), 'added 1.mp4');
      const peerFigures = await figures(peer, library, addedFile);
      const ourFigures = await figures(ours, library, addedFile);
      console.log(`\n${videos} videos in ${library.folderList.length} folders`);
      for (const [label, ms] of ourFigures.results) {
        console.log(row(label, ms, 'ms', peerFigures.results.get(label)));
      }
      const { stall } = ourFigures;
      console.log(
        row(
          `longest hold of the event loop (${stall.during})`,
          stall.ms,
          'ms',
          peerFigures.stall.ms,
        ),
      );
      console.log(`  the peer's longest: ${peerFigures.stall.during}`);
      console.log(
        row(
          'heap kept by facts, name orders and sorted lists',
          ourFigures.heap,
          'MiB',
          peerFigures.heap,
        ),
      );
      const differing = [...ourFigures.answers].filter(([label, items]) => {
        const other = peerFigures.answers.get(label)!;
        return items.length !== other.length || items.some((item, i) => item !== other[i]);
      });
      console.log(
        `answers that differ from the peer's: ${differing.map(([label]) => label).join(', ') || 'none'}`,
      );
    } finally {
      await made.remove();
    }
  }
} finally {
  await rm(peerDir, { recursive: true, force: true });
}
