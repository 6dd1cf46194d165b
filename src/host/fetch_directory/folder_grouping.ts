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
 * order. `roots[i]` is the root prefix `videos[i]` was found under, `directories[i]` the
 * directory that holds it (the scanner hands out one string per directory, so each is hashed once).
 */
export function groupByFolder(
  videos: readonly string[],
  roots: readonly string[],
  directories: readonly string[] = videos.map((video) =>
    video.slice(0, video.lastIndexOf('/') + 1),
  ),
): FolderGrouping {
  // The videos of one directory share their names and their lists, and they come in runs:
  // each directory is split and matched once, each run looked up once.
  const namesByDirectory = new Map<string, string[]>();
  const runStarts: number[] = [];
  const runNames: string[][] = [];
  const order = new Map<string, number>();
  for (let i = 0; i < videos.length; i++) {
    if (i > 0 && directories[i] === directories[i - 1]) continue;
    let names = namesByDirectory.get(directories[i]);
    if (!names) {
      names = folderNamesOnPath(videos[i], roots[i]);
      namesByDirectory.set(directories[i], names);
      const holder = names[names.length - 1];
      if (!order.has(holder)) order.set(holder, order.size);
    }
    runStarts.push(i);
    runNames.push(names);
  }
  const folderMapList = new Map<string, string[]>();
  const targetsByNames = new Map<string[], string[][]>();
  for (let run = 0; run < runStarts.length; run++) {
    const names = runNames[run];
    let targets = targetsByNames.get(names);
    if (!targets) {
      const matched = [...new Set(names.filter((name) => order.has(name)))];
      // A video that opens several folders opens them in folder order.
      matched.sort((a, b) => order.get(a)! - order.get(b)!);
      targets = matched.map((name) => {
        let list = folderMapList.get(name);
        if (!list) folderMapList.set(name, (list = []));
        return list;
      });
      targetsByNames.set(names, targets);
    }
    const end = run + 1 < runStarts.length ? runStarts[run + 1] : videos.length;
    for (const list of targets) for (let i = runStarts[run]; i < end; i++) list.push(videos[i]);
  }
  return { folderList: [...order.keys()], folderMapList };
}
