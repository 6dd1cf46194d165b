/*
 * Tests which ffmpeg gets chosen, using small shell scripts that stand in for installed ones and
 * print a given version line. `pathWith` makes one such script in its own directory under a shared
 * temporary root, and a test puts that directory on the PATH it hands over. The process's own
 * environment is not consulted.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseFfmpeg, describeFfmpeg, parseFfmpegVersion } from './ffmpeg_path.ts';

let root: string;

/** A directory holding an "ffmpeg" that reports the given first line of `-version`. */
async function pathWith(name: string, firstLine: string): Promise<string> {
  const directory = join(root, name);
  await writeFile(join(root, `${name}.txt`), firstLine);
  await mkdir(directory);
  const binary = join(directory, 'ffmpeg');
  // The version line is read from a text file, so its parentheses and other characters need no
  // shell quoting.
  await writeFile(binary, `#!/bin/sh\ncat '${join(root, `${name}.txt`)}'\n`);
  // Without the execute bit the search along PATH would pass the script over.
  await chmod(binary, 0o755);
  return directory;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-ffmpeg-path-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('chooseFfmpeg', () => {
  it('takes ORVIA_FFMPEG before anything on PATH', async () => {
    const path = await pathWith('six', 'ffmpeg version 6.1.1-3ubuntu5 Copyright (c) 2000-2023');
    // The 6.1.1 on PATH would qualify by itself. A named binary is returned without being run or
    // looked up, hence the null version and a path that need not exist.
    expect(chooseFfmpeg({ ORVIA_FFMPEG: '/opt/ffmpeg', PATH: path })).toEqual({
      path: '/opt/ffmpeg',
      source: 'ORVIA_FFMPEG',
      version: null,
    });
  });

  // n7.0 gives major 7, and 5.1.6 just meets the minimum of 5. 4.4.2 falls short, and the snapshot
  // has no version, so its major is NaN, which fails the comparison.
  it.each([
    ['seven', 'ffmpeg version n7.0 Copyright', 'PATH'],
    ['five', 'ffmpeg version 5.1.6-0+deb12u1 Copyright', 'PATH'],
    ['four', 'ffmpeg version 4.4.2-0ubuntu0.22.04.1 Copyright', 'bundled'],
    ['snapshot', 'ffmpeg version N-47683-g0e8eb07980-static', 'bundled'],
  ])('with a %s ffmpeg on PATH ("%s") takes the %s one', async (name, line, source) => {
    const directory = await pathWith(name, line);
    // The missing directory comes first, so the search must get past a failed lookup.
    const choice = chooseFfmpeg({ PATH: `/nonexistent:${directory}` });
    expect(choice.source).toBe(source);
    expect(choice.path).toBe(source === 'PATH' ? join(directory, 'ffmpeg') : ffmpegInstaller.path);
  });

  it('falls back to the bundled build when PATH has none', () => {
    // The root holds only subdirectories and text files, with no ffmpeg directly in it.
    const choice = chooseFfmpeg({ PATH: root });
    expect(choice).toMatchObject({ source: 'bundled', path: ffmpegInstaller.path });
    expect(describeFfmpeg(choice)).toBe(
      `Using ffmpeg ${ffmpegInstaller.version} (bundled): ${ffmpegInstaller.path}`,
    );
  });
});

describe('parseFfmpegVersion', () => {
  it.each([
    ['ffmpeg version 6.1.1-3ubuntu5 Copyright', '6.1.1'],
    ['ffmpeg version n5.1 Copyright', '5.1'],
    ['ffmpeg version N-47683-g0e8eb07980-static', null],
    ['something else', null],
  ])('%s → %s', (line, version) => {
    expect(parseFfmpegVersion(line)).toBe(version);
  });
});
