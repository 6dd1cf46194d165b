// The library refresh (the host's walk and its folder grouping) on a real tree of 100,000 videos
// in 10,000 folders, against fdir's walk alone and fdir's walk plus a plain Map grouping by the
// holding directory's name, warm caches, same run.
// Run: npx tsx bench/grouping/grouping_bench.ts [videos]
import { fdir } from 'fdir';
import { mediaRootLibrary } from '../../src/test_support/media_library.ts';
import { makeLargeLibrary } from '../scale/large_library.ts';
import { interleavedMedians } from '../support/measure.ts';

const VIDEOS = Number(process.argv[2] ?? 100_000);
const ROUNDS = 7;

const isVideo = (path: string) => path.endsWith('.mp4') || path.endsWith('.mkv');

function fdirWalk(root: string): Promise<string[]> {
  return new fdir().withFullPaths().filter(isVideo).crawl(root).withPromise();
}

/** The peer anyone would write: fdir, then one Map from folder name to its videos. */
async function fdirWalkAndMap(root: string): Promise<number> {
  const folders = new Map<string, string[]>();
  for (const path of await fdirWalk(root)) {
    const end = path.lastIndexOf('/');
    const name = path.slice(path.lastIndexOf('/', end - 1) + 1, end);
    const list = folders.get(name);
    if (list) list.push(path);
    else folders.set(name, [path]);
  }
  return folders.size;
}

async function libraryRefresh(root: string): Promise<number> {
  return (await mediaRootLibrary(root).refresh()).folderCount;
}

const library = await makeLargeLibrary(VIDEOS, VIDEOS / 10);
try {
  const contenders: Record<string, () => Promise<unknown>> = {
    'Library.refresh (walk + grouping)': () => libraryRefresh(library.root),
    'fdir walk (peer)': () => fdirWalk(library.root),
    'fdir walk + Map grouping (peer)': () => fdirWalkAndMap(library.root),
  };
  for (const work of Object.values(contenders)) await work(); // warm the caches
  const medians = await interleavedMedians(contenders, ROUNDS);
  console.log(`${VIDEOS} videos in ${VIDEOS / 10} folders, median of ${ROUNDS}`);
  const ours = medians['Library.refresh (walk + grouping)'];
  for (const [name, ms] of Object.entries(medians)) {
    console.log(
      `${name.padEnd(36)} ${ms.toFixed(1).padStart(8)} ms   ours / this = ${(ours / ms).toFixed(2)}`,
    );
  }
} finally {
  await library.remove();
}
