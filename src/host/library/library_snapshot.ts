import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { BackgroundTurns } from '../platform/background_turns.ts';
import type { ScannedDirectory } from './scan_tree.ts';
import { ThreadShare } from '../platform/thread_slices.ts';
import { childDirectory, entryPath, folderPath } from './volume_root.ts';

/**
 * The last library kept on disk, so that a restarted host serves it at once while its first scan
 * runs. One line of JSON for the volumes it was scanned from, then one per directory in
 * pre-order: `[depth, name, mtimeMs, listed, real, items]`, where a directory's items are its
 * video names and a 0 where a subdirectory's line comes, and `real` is null unless a link led
 * there. Written whole through a temporary file, so a crash keeps the last complete one.
 */
const FORMAT = 1;

/** Directories and videos written per background turn, each slice a write of its own. */
const SLICE = 20_000;

/** A library that keeps changing is written at most this often. */
const LEAST_INTERVAL_MS = 60_000;

type DirectoryLine = [number, string, number, 0 | 1, string | null, (string | 0)[]];

function lineOf(node: ScannedDirectory, depth: number): string {
  const items = node.items.map((item) =>
    typeof item === 'string' ? item.slice(node.dir.length) : 0,
  );
  const name = node.parent ? node.name : node.dir;
  const line: DirectoryLine = [depth, name, node.mtimeMs, node.listed ? 1 : 0, node.real, items];
  return JSON.stringify(line);
}

/** The volume root's own name: "0" for /storage/emulated/0/, "" for "/". */
function rootName(dir: string): string {
  const trimmed = dir.slice(0, -1);
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** `skip` names the folders left out since (as the scanner names them, without a trailing "/"). */
async function parseTree(
  lines: readonly string[],
  skip: (directory: string) => boolean,
): Promise<ScannedDirectory[] | null> {
  const roots: ScannedDirectory[] = [];
  const skipped: ScannedDirectory[] = [];
  /** Subdirectory places whose lines have not come yet. */
  let places = 0;
  /** The directory open at each depth, and where its next subdirectory goes. */
  const open: { node: ScannedDirectory; next: number }[] = [];
  const share = new ThreadShare();
  for (const text of lines) {
    if (share.due()) await share.giveWay();
    if (!text) continue;
    const [depth, name, mtimeMs, listed, real, items] = JSON.parse(text) as DirectoryLine;
    if (depth > open.length || (depth > 0 && open.length === 0)) return null;
    open.length = depth;
    const parent = depth > 0 ? open[depth - 1] : null;
    const parentNode = parent?.node ?? null;
    const dir = parentNode ? childDirectory(parentNode.dir, name) : name;
    const node: ScannedDirectory = {
      dir,
      name: parentNode ? name : rootName(name),
      parent: parentNode,
      real: real ?? (parentNode ? null : dir),
      listed: listed === 1,
      mtimeMs: mtimeMs ?? Number.NaN,
      items: items.map((item) =>
        item === 0 ? 0 : entryPath(dir, item),
      ) as ScannedDirectory['items'],
      videoCount: 0,
    };
    for (const item of items) if (item === 0) places++;
    if (parent) {
      const slot = parent.node.items.indexOf(0 as unknown as string, parent.next);
      if (slot < 0) return null;
      parent.node.items[slot] = node;
      parent.next = slot + 1;
      places--;
    } else {
      roots.push(node);
    }
    open.push({ node, next: 0 });
    if (skip(folderPath(dir))) skipped.push(node);
  }
  // A subdirectory line missing: the file is not one this host wrote whole.
  if (places > 0) return null;
  for (const node of skipped) {
    const siblings = node.parent ? node.parent.items : roots;
    const at = siblings.indexOf(node);
    if (at >= 0) siblings.splice(at, 1);
  }
  return roots;
}

export class LibrarySnapshot {
  private writing: Promise<void> = Promise.resolve();
  private lastWrite = Number.NEGATIVE_INFINITY;
  private timer: NodeJS.Timeout | null = null;
  private wanted: (() => readonly ScannedDirectory[]) | null = null;
  private failureReported = false;

  constructor(
    readonly file: string,
    private readonly volumes: () => Promise<readonly string[]>,
    private readonly turns: BackgroundTurns,
  ) {}

  /**
   * The trees kept by the last host on these volumes, without the folders `skip` names; null
   * when none fits.
   */
  async load(
    skip: (directory: string) => boolean = () => false,
  ): Promise<ScannedDirectory[] | null> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return null;
    }
    try {
      const lines = text.split('\n');
      const head = JSON.parse(lines[0]) as { format?: number; volumes?: unknown };
      const volumes = await this.volumes();
      if (head.format !== FORMAT || JSON.stringify(head.volumes) !== JSON.stringify(volumes)) {
        return null;
      }
      return await parseTree(lines.slice(1), skip);
    } catch {
      // Damaged or foreign: the scan builds the library as on a first start.
      return null;
    }
  }

  /**
   * Keeps the library `trees` gives; the first time at once, then at most once a minute, with
   * the library as it is then.
   */
  keep(trees: () => readonly ScannedDirectory[]): void {
    this.wanted = trees;
    if (this.timer) return;
    const wait = Math.max(0, this.lastWrite + LEAST_INTERVAL_MS - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.writeWanted();
    }, wait);
    this.timer.unref();
  }

  /** Writes what is waiting now, and resolves once everything asked for is on disk. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      void this.writeWanted();
    }
    await this.writing;
  }

  private writeWanted(): Promise<void> {
    const trees = this.wanted;
    this.wanted = null;
    if (!trees) return this.writing;
    this.lastWrite = Date.now();
    this.writing = this.writing.then(() =>
      this.write(trees()).catch((error: Error) => {
        if (this.failureReported) return;
        this.failureReported = true;
        console.error(`Cannot keep the library for the next start: ${error.message}`);
      }),
    );
    return this.writing;
  }

  private async write(roots: readonly ScannedDirectory[]): Promise<void> {
    const head = JSON.stringify({ format: FORMAT, volumes: await this.volumes() });
    const temporary = `${this.file}.${process.pid}.tmp`;
    await mkdir(dirname(this.file), { recursive: true });
    const file = await open(temporary, 'w');
    try {
      // A slice at a time: a million videos never become one string on the host's thread.
      let lines = [head];
      let sliced = 0;
      const stack: { node: ScannedDirectory; depth: number }[] = [];
      for (let i = roots.length - 1; i >= 0; i--) stack.push({ node: roots[i], depth: 0 });
      while (stack.length > 0) {
        const { node, depth } = stack.pop()!;
        lines.push(lineOf(node, depth));
        for (let i = node.items.length - 1; i >= 0; i--) {
          const item = node.items[i];
          if (typeof item !== 'string') stack.push({ node: item, depth: depth + 1 });
        }
        sliced += 1 + node.items.length;
        if (sliced < SLICE) continue;
        sliced = 0;
        await file.write(lines.join('\n') + '\n');
        lines = [];
        await this.turns.backgroundTurn();
      }
      if (lines.length > 0) await file.write(lines.join('\n') + '\n');
      await file.close();
      await rename(temporary, this.file);
    } catch (error) {
      await file.close().catch(() => {});
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
