// Runs in a worker thread: the ffmpeg starts stall this thread, not the host's.
import { execFile, spawn } from 'node:child_process';
import { constants, setPriority } from 'node:os';
import { createInterface } from 'node:readline';
import type {
  FfmpegEnd,
  FfmpegOutcome,
  FfmpegProcessMessage,
  FfmpegProcessRun,
  FfmpegRun,
  FfmpegSignal,
} from './ffmpeg_run_types.ts';

export default function runHere(run: FfmpegRun): Promise<FfmpegOutcome> {
  return new Promise((resolve) => {
    execFile(
      run.ffmpegPath,
      run.args,
      {
        timeout: run.timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: run.maxBufferBytes,
        encoding: 'utf8',
      },
      (error, stdout, stderr) => resolve({ failure: error ? error.message : null, stdout, stderr }),
    );
  });
}

/** Owns one long run until it ends; everything it reports goes through the run's port. */
export function runProcess({
  ffmpegPath,
  args,
  port,
  lowPriority,
}: FfmpegProcessRun): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    // Linux derives a process's disk priority from its nice value unless told otherwise.
    if (lowPriority && child.pid !== undefined) lowerPriority(child.pid);
    const tell = (message: FfmpegProcessMessage) => port.postMessage(message);
    let stderrTail = '';
    createInterface({ input: child.stdout }).on('line', (line) => tell({ type: 'line', line }));
    child.stderr.on('data', (chunk: Buffer) => {
      stderrTail = (stderrTail + chunk.toString()).slice(-2000);
    });
    port.on('message', (signal: FfmpegSignal) => child.kill(signal));
    let ended = false;
    const finish = (end: FfmpegEnd) => {
      if (ended) return;
      ended = true;
      tell({ type: 'end', end });
      port.close();
      resolve();
    };
    child.once('error', (error) =>
      finish({ code: null, signal: null, startFailure: error.message, stderrTail }),
    );
    // After its output streams close, so that every line has been passed on first.
    child.once('close', (code, signal) => finish({ code, signal, startFailure: null, stderrTail }));
  });
}

function lowerPriority(pid: number): void {
  try {
    setPriority(pid, constants.priority.PRIORITY_LOW);
  } catch {
    // a system that refuses leaves it at the host's priority; the work is the same
  }
}
