/*
 * Exercises FfmpegRunner with a real ffmpeg, both for short runs whose output is wanted whole and
 * for long ones followed line by line. One runner serves all the tests, so its worker thread is
 * made at first use and let go at the end. In both forms a failure arrives as data, in the outcome
 * or in the end event, not as a rejection.
 */
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import { resolveFfmpegPath } from './ffmpeg_path.ts';
import { FfmpegRunner } from './ffmpeg_run.ts';
import type { FfmpegEnd, FfmpegSignal } from './ffmpeg_run_types.ts';

/**
 * Follows the same choice as the host: ORVIA_FFMPEG, then a recent enough one on PATH, then the
 * bundled build.
 */
const ffmpegPath = resolveFfmpegPath();
const runner = new FfmpegRunner();
afterAll(() => runner.close());
const limits = { timeoutMs: 30_000, maxBufferBytes: 1024 * 1024 };

describe('FfmpegRunner.run', () => {
  it.each([
    {
      case: 'a run that succeeds gives its output and no failure',
      run: { ffmpegPath, args: ['-hide_banner', '-version'] },
      failure: null,
      stdout: /^ffmpeg version/,
      stderr: /^$/,
    },
    {
      case: 'a run that fails gives its complaint',
      run: {
        ffmpegPath,
        args: ['-hide_banner', '-i', `file:${join(tmpdir(), 'no such video.mkv')}`],
      },
      failure: /Command failed/,
      stdout: /^$/,
      stderr: /No such file or directory/,
    },
    {
      case: 'an ffmpeg that cannot be started says so',
      run: { ffmpegPath: join(tmpdir(), 'no-such-ffmpeg'), args: ['-version'] },
      failure: /ENOENT/,
      stdout: /^$/,
      stderr: /^$/,
    },
  ])('$case', async ({ run, failure, stdout, stderr }) => {
    // The limits are spread first, so a case could override them with its own.
    const outcome = await runner.run({ ...limits, ...run });
    if (failure === null) expect(outcome.failure).toBeNull();
    else expect(outcome.failure).toMatch(failure);
    expect(outcome.stdout).toMatch(stdout);
    expect(outcome.stderr).toMatch(stderr);
  });

  it('kills a run that outlasts its time', async () => {
    // An endless test picture, written nowhere: only the time limit ends it.
    const outcome = await runner.run({
      ffmpegPath,
      args: ['-hide_banner', '-nostdin', '-re', '-f', 'lavfi', '-i', 'testsrc2', '-f', 'null', '-'],
      timeoutMs: 300,
      maxBufferBytes: 1024 * 1024,
    });
    // A run cut off by its limit still resolves, with the same kind of message as one that exits
    // with an error.
    expect(outcome.failure).toMatch(/Command failed/);
  });
});

/** Starts a long run, sends it the signals in turn once it has started, and waits for its end. */
function runToEnd(path: string, args: string[], signals: FfmpegSignal[] = []) {
  // There is no reject path: an ffmpeg that cannot start also reports through `onEnd`, so callers
  // look at `startFailure`.
  return new Promise<{ lines: string[]; end: FfmpegEnd }>((resolve) => {
    const lines: string[] = [];
    const run = runner.start(path, args, {
      onLine: (line) => lines.push(line),
      onEnd: (end) => resolve({ lines, end }),
    });
    // The signals are posted over a message port, which keeps their order and holds them until the
    // worker listens.
    for (const signal of signals) run.send(signal);
  });
}

describe('FfmpegRunner.start', () => {
  it('passes on each line ffmpeg writes, then its end', async () => {
    const { lines, end } = await runToEnd(ffmpegPath, ['-hide_banner', '-version']);
    expect(lines[0]).toMatch(/^ffmpeg version/);
    // More than one entry shows that the output is split into lines rather than passed on in one
    // piece.
    expect(lines.length).toBeGreaterThan(1);
    expect(end).toMatchObject({ code: 0, signal: null, startFailure: null });
  });

  it('holds a run, lets it go and stops it when told', async () => {
    const endless = ['-hide_banner', '-nostdin', '-re', '-f', 'lavfi', '-i', 'testsrc2'];
    // The test picture has no end, so the promise settles only because the last signal kills the
    // process.
    const { end } = await runToEnd(
      ffmpegPath,
      [...endless, '-f', 'null', '-'],
      [
        'SIGSTOP',
        'SIGCONT',
        'SIGSTOP',
        // A held process still takes SIGKILL.
        'SIGKILL',
      ],
    );
    // A process ended by a signal has no exit code, so `code` is null where a normal end gives 0.
    expect(end).toMatchObject({ code: null, signal: 'SIGKILL', startFailure: null });
  });

  it('says why an ffmpeg that cannot be started did not run', async () => {
    const { lines, end } = await runToEnd(join(tmpdir(), 'no-such-ffmpeg'), ['-version']);
    // `onEnd` comes without a single `onLine` before it.
    expect(lines).toEqual([]);
    expect(end.startFailure).toMatch(/ENOENT/);
  });
});
