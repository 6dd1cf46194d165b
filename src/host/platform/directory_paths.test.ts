/*
 * Checks how Android app directories and the default media folder are found, using real temporary
 * directories. Each test gets its folders from `temp`, which records them so that the hook after
 * each test can delete them.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { volumeRoot } from '../library/volume_root.ts';
import { androidAppDirectories, defaultMediaDirectory } from './directory_paths.ts';

const temps: string[] = [];
async function temp(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvia-paths-'));
  temps.push(dir);
  return dir;
}
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its entries, so the next test starts with
  // none.
  for (const dir of temps.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('directory paths', () => {
  it('lists the app directory of each volume under the storage folder, internal first', async () => {
    const storage = await temp();
    // `self` must be dropped, and `emulated/0` must come before the card although it is made after
    // it.
    for (const dir of ['ABCD-1234', 'emulated/0', 'self/primary']) {
      await mkdir(join(storage, dir), { recursive: true });
    }
    const roots = (await androidAppDirectories(storage)).map(volumeRoot);
    expect(roots).toEqual([`${storage}/emulated/0/`, `${storage}/ABCD-1234/`]);
  });

  it("takes the Videos folder named in the user's user-dirs file", async () => {
    const config = await temp();
    const videos = await temp();
    // The named folder has to exist, or the function falls back to another one.
    await writeFile(join(config, 'user-dirs.dirs'), `XDG_VIDEOS_DIR="${videos}"\n`);
    expect(defaultMediaDirectory({ XDG_CONFIG_HOME: config })).toBe(videos);
  });

  it('falls back to ~/Videos or home when no Videos folder is named', async () => {
    const config = await temp();
    // Which of the two comes back depends on whether the machine running the test has ~/Videos.
    expect([join(homedir(), 'Videos'), homedir()]).toContain(
      defaultMediaDirectory({ XDG_CONFIG_HOME: config }),
    );
  });
});
