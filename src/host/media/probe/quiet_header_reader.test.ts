/*
 * Runs the duration reader in a fresh Node process on a generated clip, so that the log level has
 * to come from that module's own imports and not from something the test runner loaded.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeCodecVideo } from '../../../test_support/codec_media.ts';

const run = promisify(execFile);
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvia-quiet-reader-'));
  await makeCodecVideo(join(root, 'xvid.mp4'), { seconds: 1, video: 'mpeg4', audio: [] });
});
afterAll(() => rm(root, { recursive: true, force: true }));

// A thread that reads running times alone, as the background readers do, imports nothing else.
it('reads the running time of an MPEG-4 Part 2 file without a word on stderr', async () => {
  const reader = new URL('./duration_reader.ts', import.meta.url).pathname;
  // JSON.stringify makes quoted literals of the paths, so a quote or backslash in them cannot
  // break the script.
  const script = `const { readDurationMs } = await import(${JSON.stringify(reader)});
console.log(await readDurationMs(${JSON.stringify(join(root, 'xvid.mp4'))}, true));`;
  const { stdout, stderr } = await run(process.execPath, [
    ...['--import', 'tsx', '--input-type=module', '-e', script],
  ]);
  // One second prints as about 1000; empty output becomes 0 and other text NaN, and both fail
  // here.
  expect(Number(stdout)).toBeGreaterThan(900);
  expect(stderr).toBe('');
});
