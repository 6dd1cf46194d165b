// Folder grouping of 100,000 videos in 10,000 folders: the component index against
// the videos x folders substring loop, same run.
// npx tsx bench/grouping/grouping_bench.ts
import { groupByFolder } from '../../src/host/fetch_directory/folder_grouping.ts';

const VIDEOS = 100_000;
const FOLDERS = 10_000;
const ROOT = '/storage/emulated/0/';

function library(): string[] {
  const videos: string[] = [];
  for (let i = 0; i < VIDEOS; i++) {
    const folder = i % FOLDERS;
    videos.push(`${ROOT}Collection${folder % 100}/Folder${folder}/clip${i}.mp4`);
  }
  return videos;
}

/** The grouping by plain text search, as a point of comparison. */
function substringLoop(videos: string[]): Map<string, string[]> {
  const folderList = [...new Set(videos.map((path) => path.split('/').at(-2)!))];
  const map = new Map<string, string[]>();
  for (const path of videos) {
    for (const folder of folderList) {
      if (!path.includes(folder)) continue;
      let list = map.get(folder);
      if (!list) map.set(folder, (list = []));
      list.push(path);
    }
  }
  return map;
}

function time<T>(work: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = work();
  return { ms: performance.now() - start, value };
}

const videos = library();
const roots = videos.map(() => ROOT);
groupByFolder(videos, roots); // warm up
const index = time(() => groupByFolder(videos, roots));
const loop = time(() => substringLoop(videos));
console.log(`${VIDEOS} videos in ${FOLDERS} folders`);
console.log(`index           ${index.ms.toFixed(1).padStart(9)} ms`);
console.log(`substring loop  ${loop.ms.toFixed(1).padStart(9)} ms`);
console.log(`loop / index = ${(loop.ms / index.ms).toFixed(0)}x`);
// The substring test also files Folder1 under Folder10, Folder100, ...: count what it adds.
const extra =
  [...loop.value.values()].reduce((n, list) => n + list.length, 0) -
  [...index.value.folderMapList.values()].reduce((n, list) => n + list.length, 0);
console.log(`entries the substring loop adds beyond the index: ${extra}`);
