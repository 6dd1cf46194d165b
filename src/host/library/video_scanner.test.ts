/*
 * Runs the scanner over real directory trees in the temporary folder and checks which paths it
 * returns, in what order, and what it logs. `tree` creates the files and records the root in
 * `temps`, `scanner` and `scan` walk it, and a hook after each test removes it. Listing order
 * belongs to the file system, so tests either sort both sides or compare with `plainWalk`, which
 * reads the same directories. The `volumeRoot` cases at the end work on path strings alone and
 * touch no disk.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { StorageVolume } from '../platform/directory_paths.ts';
import { VideoScanner } from './video_scanner.ts';
import { volumeRoot } from './volume_root.ts';

/**
 * Filled by `tree` before it writes any file, so a root whose setup fails halfway is still
 * removed.
 */
const temps: string[] = [];

async function tree(files: string[], base = 'orvia-scan-'): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), base));
  temps.push(root);
  for (const file of files) {
    const path = join(root, file);
    // A trailing slash asks for a directory that may stay empty, as in 'Empty/'; other entries
    // become files of zero bytes, with their parents made first.
    if (file.endsWith('/')) {
      await mkdir(path, { recursive: true });
    } else {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, '');
    }
  }
  return root;
}

function scanner(
  volumes: StorageVolume[],
  granted = true,
  lines: string[] = [],
  logEachVideo = false,
) {
  return new VideoScanner({
    requestPermission: async () => granted,
    storageVolumes: async () => volumes,
    log: (line) => lines.push(line),
    logEachVideo,
  });
}

const media = (path: string): StorageVolume => ({ kind: 'mediaRoot', path });

async function scan(root: string): Promise<string[]> {
  // One more than the root's length also drops the slash: with the root "/tmp/x", slice(7) turns
  // "/tmp/x/a.mp4" into "a.mp4". The root must therefore come without a trailing slash, as
  // `mkdtemp` returns it.
  return (await scanner([media(root)]).getAllVideos()).map((path) => path.slice(root.length + 1));
}

/** The user "nobody": root lists a directory whatever its mode, nobody cannot. */
const NOBODY = 65534;

// Loads the scanner while still root (the sources may be unreadable to nobody), then drops to
// nobody for the walk alone and prints what it found.
const SCAN_AS_NOBODY = `
const [scannerUrl, root, id] = process.argv.slice(1);
const { VideoScanner } = await import(scannerUrl);
process.setgroups([]);
process.setgid(Number(id));
process.setuid(Number(id));
const walk = new VideoScanner({
  requestPermission: async () => true,
  storageVolumes: async () => [{ kind: 'mediaRoot', path: root }],
  log: () => {},
});
process.stdout.write(JSON.stringify(await walk.getAllVideos()));
`;

/** Scans as a user that directory modes apply to: as root, in a child that becomes nobody. */
async function scanUnprivileged(root: string): Promise<string[]> {
  // Where the platform has no `getuid`, the optional call gives undefined and the plain scan runs.
  if (process.getuid?.() !== 0) return scan(root);
  // mkdtemp's 0700 would shut nobody out of the whole tree.
  await chmod(root, 0o755);
  // Code given by `-e` has no file of its own to resolve a relative import against, so the child
  // gets an absolute URL.
  const scannerUrl = new URL('./video_scanner.ts', import.meta.url).href;
  // The script is a module because it awaits at top level, and `tsx` lets it import TypeScript.
  // With `-e` there is no script path in `process.argv`, so the arguments start at index 1. The
  // child's `log` does nothing, which leaves only the JSON on stdout.
  const { stdout } = await promisify(execFile)(process.execPath, [
    ...['--import', 'tsx', '--input-type=module', '-e', SCAN_AS_NOBODY],
    ...[scannerUrl, root, String(NOBODY)],
  ]);
  return (JSON.parse(stdout) as string[]).map((path) => path.slice(root.length + 1));
}

/** The design's walk, written plainly and synchronously, for comparing orders. */
function plainWalk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = `${dir}/${name}`;
    // The name alone decides here, so pipes and directories named like videos get in too; a test
    // that has such entries must filter them out.
    if (path.endsWith('.mp4') || path.endsWith('.mkv')) out.push(path);
    // The dot test comes first and keeps `statSync`, which throws on a dangling link, away from
    // names like "dangling.mp4". Nothing stops a link that leads back up, so trees with such links
    // can't be compared this way.
    if (!name.includes('.') && statSync(path).isDirectory()) plainWalk(path, out);
  }
  return out;
}

afterEach(async () => {
  // `splice(0)` hands over the roots and empties the list in one step, so the next test's cleanup
  // starts from nothing.
  for (const dir of temps.splice(0)) {
    await chmod(dir, 0o755).catch(() => {});
    await rm(dir, { recursive: true, force: true });
  }
});

describe('VideoScanner', () => {
  it('takes exact ".mp4" and ".mkv" names only', async () => {
    const root = await tree(['movie.mp4', 'movie.MP4', 'movie.mp4.part', 'b.mkv', 'c.avi', 'mp4']);
    expect((await scan(root)).sort()).toEqual(['b.mkv', 'movie.mp4']);
  });

  it.each([
    ['a directory with a dot', 'Movies/Trips.2023/a.mp4'],
    ['a hidden directory', '.hidden/a.mp4'],
    ['an "android" directory', 'stuff/android/a.mp4'],
    ['an "Android" tree', 'Android/data/app/a.mp4'],
    ['a directory with "Android" in its name', 'MyAndroidClips/a.mp4'],
  ])('does not enter %s', async (_, file) => {
    // The second file shows that the walk did run: an empty result would fail as well.
    const root = await tree([file, 'kept/k.mp4']);
    expect(await scan(root)).toEqual(['kept/k.mp4']);
  });

  it('judges only the part below the root, so a root with a dot or "Android" in it is walked', async () => {
    // The dot and "Android" are in the temporary folder's name, above the volume root. For the
    // directory "Videos/Kids/", the part below the root is just "/Kids".
    const root = await tree(['Videos/Kids/a.mp4'], 'orvia-j.doe-Android-');
    expect(await scanner([media(join(root, 'Videos'))]).getAllVideos()).toEqual([
      join(root, 'Videos/Kids/a.mp4'),
    ]);
  });

  it('neither lists a directory named like a video nor enters it', async () => {
    const root = await tree(['reel.mkv/inner.mp4', 'a.mp4']);
    expect(await scan(root)).toEqual(['a.mp4']);
  });

  it('keeps regular files only, following links, each in its place', async () => {
    const root = await tree(['a.mp4', 'Films/real.mkv', 'z.mp4', 'reel.mkv/inner.mp4']);
    // Node has no call of its own to make a named pipe, hence the command.
    await promisify(execFile)('mkfifo', [join(root, 'f.mp4'), join(root, 'Films/pipe.mkv')]);
    await symlink(join(root, 'Films/real.mkv'), join(root, 'b.mp4'));
    await symlink(join(root, 'f.mp4'), join(root, 'to-pipe.mp4'));
    await symlink(join(root, 'reel.mkv'), join(root, 'to-dir.mp4'));
    await symlink(join(root, 'gone.mp4'), join(root, 'dangling.mp4'));
    await symlink('/dev/null', join(root, 'device.mkv'));
    const found = await scan(root);
    // "b.mp4" is reported under the link's own path, beside its target, so one file can appear
    // twice. `sort` reorders `found` in place, which is why the order check below scans afresh.
    expect(found.sort()).toEqual(['Films/real.mkv', 'a.mp4', 'b.mp4', 'z.mp4']);
    // A link keeps the place of its entry in the listing.
    const inListingOrder = plainWalk(root).map((path) => path.slice(root.length + 1));
    expect(await scan(root)).toEqual(inListingOrder.filter((path) => found.includes(path)));
  });

  it('gives the same depth-first pre-order as a plain synchronous walk', async () => {
    const files: string[] = [];
    // Each of the four directories gives 2 + 3 × 2 + 1 = 9 files, 36 in all; the two at the root
    // make 38.
    for (const a of ['m', 'b', 'x', 'c']) {
      files.push(`${a}/top.mp4`, `${a}/z.mkv`);
      for (const b of ['q', 'e', 'k']) files.push(`${a}/${b}/v1.mp4`, `${a}/${b}/deep/v2.mp4`);
      files.push(`${a}/after.mp4`);
    }
    const root = await tree(['0.mp4', ...files, 'zz.mp4']);
    const walk = scanner([media(root)]);
    const found = await walk.getAllVideos();
    expect(found).toEqual(plainWalk(root));
    // Guards against both walks missing the same files, which the comparison above would let pass.
    expect(found).toHaveLength(files.length + 2);
    // The runs cut the result exactly where the holding directory changes.
    const cuts = found.flatMap((path, i) =>
      i === 0 || dirname(path) !== dirname(found[i - 1]) ? [i] : [],
    );
    // A directory gets a new run when its videos resume after a subdirectory's: x.mp4, sub/v.mp4,
    // y.mp4 give runs starting at 0, 1 and 2.
    expect(walk.resultRuns.map((run) => run.start)).toEqual(cuts);
    for (const { directory, start, end } of walk.resultRuns) {
      for (const path of found.slice(start, end)) expect(`${dirname(path)}/`).toBe(directory.dir);
      let top = directory;
      // Climbs to the volume root, checking that each `dir` is its parent's plus its own name and
      // a slash.
      for (; top.parent; top = top.parent) expect(top.dir).toBe(`${top.parent.dir}${top.name}/`);
      expect([top.dir, top.name]).toEqual([`${root}/`, basename(root)]);
    }
    expect(walk.resultRuns.at(-1)?.end).toBe(found.length);
  });

  it('walks a link back into an ancestor at most once and still ends', async () => {
    const root = await tree(['A/a.mp4', 'A/B/b.mp4', 'C/c.mp4']);
    await symlink(join(root, 'A'), join(root, 'A/B/up'));
    await symlink(root, join(root, 'C/toRoot'));
    // "C" is no ancestor of "A", so c.mp4 is found a second time through this link. Inside it,
    // "toRoot" names an ancestor again, and the walk stops there.
    await symlink(join(root, 'C'), join(root, 'A/sideways'));
    const found = await scan(root);
    // A link to a non-ancestor is walked like the directory it names.
    expect(found.sort()).toEqual(['A/B/b.mp4', 'A/a.mp4', 'A/sideways/c.mp4', 'C/c.mp4']);
  });

  it('treats a dangling link as a file and goes on', async () => {
    const root = await tree(['a.mp4']);
    // The name has no dot, so it isn't ruled out by name, and what the link points to has to be
    // looked up.
    await symlink(join(root, 'gone'), join(root, 'broken'));
    expect(await scan(root)).toEqual(['a.mp4']);
  });

  it('skips a directory it cannot list', async () => {
    const root = await tree(['locked/a.mp4', 'open/b.mp4']);
    const locked = join(root, 'locked');
    await chmod(locked, 0o000);
    try {
      expect(await scanUnprivileged(root)).toEqual(['open/b.mp4']);
    } finally {
      // Its owner could not remove it otherwise.
      await chmod(locked, 0o755);
    }
  });

  it('walks nothing and logs only "fetching" without permission', async () => {
    const root = await tree(['a.mp4']);
    const lines: string[] = [];
    expect(await scanner([media(root)], false, lines).getAllVideos()).toEqual([]);
    expect(lines).toEqual(['fetching']);
  });

  it('scans volumes in the given order, skipping ones that do not exist, and logs each find when told', async () => {
    const first = await tree(['z.mp4', 'Z/y.mp4']);
    const second = await tree(['a.mp4']);
    const lines: string[] = [];
    // The missing volume stands between the two others, so finding the second one's video proves
    // that the walk went past it.
    const volumes = [media(first), media(join(first, 'missing')), media(second)];
    const found = await scanner(volumes, true, lines, true).getAllVideos();
    expect(found.slice(0, 2).sort()).toEqual([join(first, 'Z/y.mp4'), join(first, 'z.mp4')]);
    expect(found[2]).toBe(join(second, 'a.mp4'));
    expect(lines).toEqual(['fetching', ...found.map((path) => `FETCHING : ${path}`)]);
  });

  it('neither lists nor enters the folders it is told to skip, a root among them', async () => {
    const root = await tree(['a.mp4', 'Movies/b.mp4', 'Movies/Kids/c.mkv', 'Shows/d.mp4']);
    const other = await tree(['e.mp4']);
    const skipped = new Set([join(root, 'Movies'), other]);
    const walk = new VideoScanner({
      requestPermission: async () => true,
      storageVolumes: async () => [media(root), media(other)],
      log: () => {},
      // Paths are matched as whole strings without a trailing slash, unlike the entries of
      // `walk.directories`.
      skipDirectory: (directory) => skipped.has(directory),
    });
    expect((await walk.getAllVideos()).sort()).toEqual([
      join(root, 'Shows/d.mp4'),
      join(root, 'a.mp4'),
    ]);
    // The prefix also covers "Movies/Kids/": the skipped subtree was never listed, rather than
    // filtered from the result afterwards.
    expect([...walk.directories].some((dir) => dir.startsWith(join(root, 'Movies')))).toBe(false);
  });

  it('writes nothing per video by default, and names every directory it listed', async () => {
    const root = await tree([
      'a.mp4',
      'Movies/b.mp4',
      'Movies/Kids/c.mkv',
      '.hidden/d.mp4',
      'Empty/',
    ]);
    const lines: string[] = [];
    const walk = scanner([media(root)], true, lines);
    expect(await walk.getAllVideos()).toHaveLength(3);
    expect(lines).toEqual(['fetching']);
    // "Empty/" counts although it holds no video, while ".hidden/" is absent because it was not
    // entered.
    expect([...walk.directories].sort()).toEqual(
      ['/', '/Empty/', '/Movies/', '/Movies/Kids/'].map((dir) => root + dir),
    );
  });
});

describe('volumeRoot', () => {
  // The last four names are cut and the slash before them stays: "/x/a/b/c/d" leaves "/x/". A path
  // with fewer than four, like "/a/b/c", ends at "/".
  it.each([
    ['/storage/emulated/0/Android/data/orvia/files', '/storage/emulated/0/'],
    ['/storage/ABCD-1234/Android/data/orvia/files', '/storage/ABCD-1234/'],
    ['/a/b/c', '/'],
    ['/x/a/b/c/d', '/x/'],
  ])('cuts the app directory %s to %s', (path, root) => {
    expect(volumeRoot({ kind: 'appDirectory', path })).toBe(root);
  });

  it('keeps a media directory as it is', () => {
    // No slash is added here, whereas an app directory's root ends in one.
    expect(volumeRoot(media('/home/j.doe/Videos'))).toBe('/home/j.doe/Videos');
  });
});
