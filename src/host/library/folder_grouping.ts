import { ThreadShare } from '../platform/thread_slices.ts';
import type { ListedDirectory, VideoRun } from './video_scanner.ts';

export interface FolderGrouping {
  folderList: string[];
  folderMapList: Map<string, string[]>;
}

/**
 * The folders among the names from `directory` up to its volume root, each once, in folder
 * order: the lists a video there joins.
 */
function foldersOnPath(directory: ListedDirectory, order: ReadonlyMap<string, number>): string[] {
  const folders: string[] = [];
  for (let step: ListedDirectory | null = directory; step; step = step.parent) {
    if (order.has(step.name) && !folders.includes(step.name)) folders.push(step.name);
  }
  if (folders.length > 1) folders.sort((a, b) => order.get(a)! - order.get(b)!);
  return folders;
}

/**
 * Folders are the names of the directories that hold videos, in first-seen order; a folder
 * lists every video with its name among the directory names on the video's path (its volume
 * root's own name included), in scan order. The scanner hands the videos over in runs of one
 * directory, so each directory is matched once and each run is copied into its lists in one go.
 */
export async function groupByFolder(
  videos: readonly string[],
  runs: readonly VideoRun[],
  share = new ThreadShare(),
): Promise<FolderGrouping> {
  const order = new Map<string, number>();
  for (const { directory } of runs) {
    if (!order.has(directory.name)) order.set(directory.name, order.size);
    if (share.due()) await share.giveWay();
  }
  const folderMapList = new Map<string, string[]>();
  const listsByDirectory = new Map<ListedDirectory, string[][]>();
  for (const { directory, start, end } of runs) {
    if (share.due()) await share.giveWay();
    let lists = listsByDirectory.get(directory);
    if (!lists) {
      lists = foldersOnPath(directory, order).map((name) => {
        let list = folderMapList.get(name);
        if (!list) folderMapList.set(name, (list = []));
        return list;
      });
      listsByDirectory.set(directory, lists);
    }
    for (const list of lists) for (let i = start; i < end; i++) list.push(videos[i]);
  }
  return { folderList: [...order.keys()], folderMapList };
}
