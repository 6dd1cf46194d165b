import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningHost {
  url: string;
  dataDir: string;
  /** Its XDG_CACHE_HOME, removed when it stops. */
  cacheHome: string;
  /** The host's own process, whose memory a benchmark can read. */
  pid: number;
  stop(): Promise<void>;
  /** Everything the host printed so far. */
  output(): string;
}

/** Starts the real host on a free port with its own data directory. */
export async function startHost(options: {
  media: string[];
  dataDir?: string;
  env?: Record<string, string>;
  args?: string[];
  /** Options for node itself, before the host's entry. */
  nodeArgs?: string[];
  /** Runs this main.js of a host built as npm start builds it, instead of the sources. */
  builtMain?: string;
}): Promise<RunningHost> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'orvia-data-')));
  // Thumbnails and durations go to a cache of this host's own, not the user's.
  const cacheDir = await mkdtemp(join(tmpdir(), 'orvia-cache-'));
  const entry = options.builtMain ? [options.builtMain] : ['--import', 'tsx', 'src/host/main.ts'];
  const args = [...(options.nodeArgs ?? []), ...entry, '--port', '0', '--data-dir', dataDir];
  for (const m of options.media) args.push('--media', m);
  args.push(...(options.args ?? []));
  // Signals reach the host itself: a relaying process would kill it on a loaded machine.
  const child: ChildProcess = spawn(process.execPath, args, {
    env: { ...process.env, XDG_CACHE_HOME: cacheDir, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (https?:\/\/\S+)/.exec(output);
      if (match) resolve(match[1].replace(/\/$/, ''));
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`host exited with ${code}:\n${output}`)));
  });
  return {
    url,
    dataDir,
    cacheHome: cacheDir,
    pid: child.pid!,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(cacheDir, { recursive: true, force: true });
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
