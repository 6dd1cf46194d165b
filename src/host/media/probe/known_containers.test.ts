/*
 * Checks KnownContainers against real files in a temporary directory: two generated clips, a text
 * under a video's name and a FIFO. The cases cover a first read, an answer from the kept map, the
 * refusals, and a file replaced under the same path.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../../../test_support/media.ts';
import { KnownContainers } from './known_containers.ts';

let root: string;
const file = (name: string) => join(root, name);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-containers-'));
  await Promise.all([
    makeVideo(file('clip.mp4'), { seconds: 1 }),
    makeVideo(file('clip.mkv'), { seconds: 1 }),
  ]);
  await writeFile(file('notes.mp4'), 'shopping list');
  // A plain open of a FIFO for reading blocks until a writer comes, and none ever does here.
  await promisify(execFile)('mkfifo', [file('pipe.mkv')]);
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('KnownContainers', () => {
  it.each([
    ['an MP4 file', 'clip.mp4', 'mp4'],
    ['a Matroska file', 'clip.mkv', 'matroska'],
  ])('names the container of %s', async (_case, name, container) => {
    const containers = new KnownContainers();
    expect(await containers.containerOf(file(name))).toBe(container);
    // The version is kept by now, so this answer comes from the map.
    expect(await containers.containerOf(file(name))).toBe(container);
  });

  it.each([
    ['a text', 'notes.mp4', 'Not a video file'],
    ['a FIFO, without waiting for a writer', 'pipe.mkv', 'Not a video file'],
    ['a directory', '', 'Not a video file'],
    ['a file that is not there', 'gone.mp4', 'File not found'],
  ])('refuses %s', async (_case, name, message) => {
    await expect(new KnownContainers().containerOf(file(name))).rejects.toThrow(message);
  });

  it('reads a file again once it has been replaced', async () => {
    const containers = new KnownContainers();
    const path = file('replaced.mp4');
    await copyFile(file('clip.mp4'), path);
    expect(await containers.containerOf(path)).toBe('mp4');
    // Bytes 4 to 7 are now "M3U" and a line break where an MP4 has "ftyp".
    await writeFile(path, '#EXTM3U\n#EXTINF:1,\n/elsewhere/secret.mp4\n');
    // Five seconds ahead, the mtime differs however quickly the write followed the copy.
    await utimes(path, new Date(), new Date(Date.now() + 5000));
    await expect(containers.containerOf(path)).rejects.toThrow('Not a video file');
  });
});
