import type { ScannedDirectory } from './scan_tree.ts';
import { ThreadShare } from '../platform/thread_slices.ts';
import type { TreeDifference } from './tree_change.ts';

/** The listed directories of one name, and those of them that hold videos of their own. */
export interface NameEntry {
  /** Most names are of one directory: it stands alone, without an array of one. */
  directories: ScannedDirectory | ScannedDirectory[] | null;
  holders: number;
  /** The holder whose videos come first: it places the folder of this name in the folder list. */
  first: ScannedDirectory | null;
}

/** How a difference changed which names are folders. */
export interface FolderNamesChange {
  gained: ReadonlySet<string>;
  lost: ReadonlySet<string>;
  /** Names some of whose holders came or left, the gained and lost among them. */
  changed: ReadonlySet<string>;
}

export function directoriesOf(entry: NameEntry | undefined): readonly ScannedDirectory[] {
  const directories = entry?.directories ?? [];
  return Array.isArray(directories) ? directories : [directories];
}

export function holdsVideos(node: ScannedDirectory): boolean {
  for (const item of node.items) if (typeof item === 'string') return true;
  return false;
}

/** The listed directories of the scanned trees, by path and by name. */
export class DirectoryIndex {
  byPath = new Map<string, ScannedDirectory>();
  byName = new Map<string, NameEntry>();

  /**
   * Indexes the trees afresh; `holdersInOrder` are the directories of the runs, in list order.
   * The index in use stays until the new one is whole.
   */
  async rebuild(
    roots: readonly ScannedDirectory[],
    holdersInOrder: Iterable<ScannedDirectory>,
    share = new ThreadShare(),
  ): Promise<void> {
    const index = new DirectoryIndex();
    const stack = [...roots];
    while (stack.length > 0) {
      if (share.due()) await share.giveWay();
      const node = stack.pop()!;
      if (node.listed) index.add(node);
      for (const item of node.items) if (typeof item !== 'string') stack.push(item);
    }
    for (const node of holdersInOrder) {
      const entry = index.byName.get(node.name);
      if (entry && !entry.first) entry.first = node;
    }
    this.byPath = index.byPath;
    this.byName = index.byName;
  }

  isFolder(name: string): boolean {
    return (this.byName.get(name)?.holders ?? 0) > 0;
  }

  /** Takes in what a relisting changed, once it is in the tree. */
  update(difference: TreeDifference): FolderNamesChange {
    for (const node of difference.gone) this.remove(node);
    for (const node of difference.joined) this.add(node, false);
    const gained = new Set<string>();
    const lost = new Set<string>();
    const changed = new Set<string>();
    for (const [name, by] of difference.holders) {
      // Even when as many came as left, the first of them may be another.
      changed.add(name);
      const entry = this.entryOf(name);
      const before = entry.holders;
      entry.holders += by;
      if (before === 0 && entry.holders > 0) gained.add(name);
      if (before > 0 && entry.holders === 0) lost.add(name);
    }
    for (const { name } of difference.gone) {
      const entry = this.byName.get(name);
      if (entry && !entry.directories && entry.holders === 0) this.byName.delete(name);
    }
    return { gained, lost, changed };
  }

  private add(node: ScannedDirectory, countHolder = true): void {
    this.byPath.set(node.dir, node);
    const entry = this.entryOf(node.name);
    const { directories } = entry;
    if (!directories) entry.directories = node;
    else if (Array.isArray(directories)) directories.push(node);
    else entry.directories = [directories, node];
    if (countHolder && holdsVideos(node)) entry.holders++;
  }

  private remove(node: ScannedDirectory): void {
    if (this.byPath.get(node.dir) === node) this.byPath.delete(node.dir);
    const entry = this.byName.get(node.name);
    if (!entry) return;
    const { directories } = entry;
    if (directories === node) entry.directories = null;
    else if (Array.isArray(directories)) {
      const at = directories.indexOf(node);
      if (at >= 0) directories.splice(at, 1);
      if (directories.length <= 1) entry.directories = directories[0] ?? null;
    }
    if (entry.first === node) entry.first = null;
  }

  private entryOf(name: string): NameEntry {
    let entry = this.byName.get(name);
    if (!entry) this.byName.set(name, (entry = { directories: null, holders: 0, first: null }));
    return entry;
  }
}
