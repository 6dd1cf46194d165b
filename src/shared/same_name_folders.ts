// Two "Episode 01.mp4" from different folders look alike on their tiles; both sides of the app
// tell them apart the same way: by the name of the folder that holds each.

/** The text after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The name of the directory that directly holds the file. */
export function holdingFolderOf(path: string): string {
  const end = path.lastIndexOf('/');
  return path.slice(path.lastIndexOf('/', end - 1) + 1, end);
}

/**
 * By position: the holding folder's name for a path whose file name occurs more than once
 * among `paths`, else null. `names` are the paths' file names when the caller has them.
 */
export function sameNameFolders(
  paths: readonly string[],
  names: readonly string[] = paths.map(fileNameOf),
): (string | null)[] {
  const counts = new Map<string, number>();
  for (const name of names) counts.set(name, (counts.get(name) ?? 0) + 1);
  return paths.map((path, i) => (counts.get(names[i])! > 1 ? holdingFolderOf(path) : null));
}
