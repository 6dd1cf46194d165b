export interface FolderGrouping {
  folderList: string[];
  folderMapList: Map<string, string[]>;
}

/** The root's own name: "0" for /storage/emulated/0/, "" for "/". */
function rootName(prefix: string): string {
  const trimmed = prefix.slice(0, -1);
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * The directory names on a video's path from its volume root's own name down to the
 * directory that holds it. `prefix` is the root with its trailing "/".
 */
export function folderNamesOnPath(path: string, prefix: string): string[] {
  const below = path.slice(prefix.length).split('/');
  below.pop(); // the file name
  return [rootName(prefix), ...below];
}

/**
 * Folders are the names of the directories that hold videos, in first-seen order; a folder
 * lists every video with its name among the directory names on the video's path, in scan
 * order. `roots[i]` is the root prefix `videos[i]` was found under.
 */
export function groupByFolder(videos: readonly string[], roots: readonly string[]): FolderGrouping {
  const paths = videos.map((video, i) => folderNamesOnPath(video, roots[i]));
  const order = new Map<string, number>();
  for (const names of paths) {
    const holder = names[names.length - 1];
    if (!order.has(holder)) order.set(holder, order.size);
  }
  const folderMapList = new Map<string, string[]>();
  for (let i = 0; i < videos.length; i++) {
    const matched = [...new Set(paths[i].filter((name) => order.has(name)))];
    // A video that opens several folders opens them in folder order.
    matched.sort((a, b) => order.get(a)! - order.get(b)!);
    for (const name of matched) {
      let list = folderMapList.get(name);
      if (!list) folderMapList.set(name, (list = []));
      list.push(videos[i]);
    }
  }
  return { folderList: [...order.keys()], folderMapList };
}
