/*
 * Starts the real host as a child process and judges it from outside: by its printed lines, exit
 * code, HTTP replies and the files it leaves. runHost gathers the output, and the tests wait for a
 * line there to learn the port or token before making requests. Hosts sharing a data directory
 * must follow one another, so a test awaits one exit before the next start, except where a second
 * host is meant to be refused. The media and data directories lie under one temporary directory,
 * removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { get as httpsGet } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface Run {
  /**
   * Null when a signal ended the process, so expecting 0 after stop() also requires that the host
   * handled the signal itself.
   */
  exited: Promise<number | null>;
  output(): string;
  /**
   * Resolves with the first match in the output so far, stdout and stderr together; rejects if the
   * host exits without one.
   */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  stop(signal?: NodeJS.Signals): void;
}

function runHost(args: string[], env: NodeJS.ProcessEnv = {}): Run {
  // As npm start runs it: signals reach the host itself, with no relaying process in between.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/main.ts', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters: (() => void)[] = [];
  // Waiters test the whole output again on each chunk, so a line split between two chunks is still
  // found.
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    waiters.forEach((wake) => wake());
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  // Listening from the start keeps an early exit, which is reported once, for whoever awaits it
  // later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    exited,
    output: () => output,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          if (match) resolve(match);
        };
        waiters.push(check);
        // The line may have been printed before it was asked for, and then no further chunk need
        // come.
        check();
        // Without this, a host that dies early would leave the test waiting for its timeout; after
        // a match the rejection has no effect.
        void exited.then(() => reject(new Error(`host exited:\n${output}`)));
      }),
    stop: (signal = 'SIGTERM') => child.kill(signal),
  };
}

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvia-main-'));
  await mkdir(join(base, 'media', 'Clips'), { recursive: true });
  await writeFile(join(base, 'media', 'Clips', 'a.mp4'), '');
});
afterAll(() => rm(base, { recursive: true, force: true }));

describe('the host process', () => {
  it('opens the store, serves, refuses a second host on the same data, and stops on SIGTERM', async () => {
    const dataDir = join(base, 'data');
    // Port 0 lets the system choose a free port, so the real one is read from the printed URL.
    const args = ['--media', join(base, 'media'), '--data-dir', dataDir, '--port', '0'];
    const host = runHost(args, { ORVIA_PERMISSION: 'granted' });
    const [line, url] = await host.waitFor(/Orvia Video Player is running at (http:\/\/\S+)\n/);
    expect(line).toMatch(/^Orvia Video Player is running at http:\/\/127\.0\.0\.1:\d+\/\n$/);

    // The host scans when the process starts, without a page asking.
    const events = await fetch(`${url}api/events`);
    const reader = events.body!.getReader();
    let stream = '';
    // An event can be cut anywhere between two reads, so the text is gathered until it shows the
    // first scan finished.
    while (!/"generation":1,"refreshing":false/.test(stream))
      stream += new TextDecoder().decode((await reader.read()).value);
    expect(stream).toMatch(/event: library\ndata: \{"type":"library"/);
    // The scan at startup was generation 1, so this one makes 2.
    const status = await (await fetch(`${url}api/library/refresh`, { method: 'POST' })).json();
    expect(status).toMatchObject({ generation: 2, videoCount: 1, permission: 'granted' });

    // With port 0 again the two cannot clash over a port: what stops the second is the store the
    // first still holds.
    const second = runHost([...args], {});
    expect(await second.exited).not.toBe(0);
    expect(second.output()).toMatch(/^Cannot open the store: /m);

    host.stop();
    expect(await host.exited).toBe(0);
    // Two host processes and a full scan: slow on a loaded machine.
  }, 120_000);

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'removes the demo library and its data directory when stopped by %s',
    async (signal) => {
      // A temporary directory of its own, so that only this run's demo directories are counted.
      const temporary = await mkdtemp(join(base, 'tmp-'));
      const host = runHost(['--demo', '--port', '0'], {
        TMPDIR: temporary,
        ORVIA_PERMISSION: 'granted',
      });
      const demoDirectories = async () =>
        (await readdir(temporary)).filter((name) => name.startsWith('orvia-demo'));
      await host.waitFor(/Orvia Video Player is running at/);
      // Seen to exist first, or finding none after the stop would prove nothing.
      expect(await demoDirectories()).toHaveLength(2);
      host.stop(signal);
      expect(await host.exited).toBe(0);
      expect(await demoDirectories()).toEqual([]);
    },
    // Generating the clips is the slow part on a loaded machine.
    90_000,
  );

  it('off loopback prints the HTTPS pairing address with a QR code and the certificate to install, and keeps both for the next start', async () => {
    // The four starts below share this directory, which is how a token and an authority can
    // outlast the host that made them.
    const dataDir = join(base, 'paired-data');
    const args = ['--media', join(base, 'media'), '--data-dir', dataDir, '--port', '0'];
    const pairingLine = /Open https:\/\/\S+:(\d+)\/\?token=(\S+) on other devices\n/;
    const startOnce = async (extra: string[]) => {
      const host = runHost([...args, '--host', '0.0.0.0', ...extra]);
      const [, port, token] = await host.waitFor(pairingLine);
      // Half-block characters draw two rows of modules per line.
      await host.waitFor(/[▀▄█]+[^\n]*\n(?:.*[▀▄█].*\n){10}/);
      await host.waitFor(/iOS: .*\n/);
      const authority = await readFile(join(dataDir, 'certificate-authority.crt'), 'utf8');
      // As a phone that installed the authority: the certificate is checked, never waved through.
      const status = (cookieToken: string) =>
        new Promise<number>((resolve, reject) => {
          // `ca` replaces the default authorities, so a reply arrives only if the certificate
          // chains to this one and covers the loopback address; a failed check ends in the error
          // handler.
          const asked = httpsGet(
            `https://127.0.0.1:${port}/api/library/status`,
            { ca: authority, headers: { cookie: `orvia_token=${cookieToken}` } },
            (reply) => resolve(reply.resume().statusCode!),
          );
          asked.once('error', reject);
        });
      return { host, token, authority, status };
    };

    const first = await startOnce([]);
    expect(first.host.output()).toContain(
      `Install Orvia's certificate once on each phone: https://`,
    );
    expect(first.host.output()).toMatch(/\/api\/tls\/authority-certificate\?token=\S+\n/);
    first.host.stop();
    await first.host.exited;
    const again = await startOnce([]);
    expect(again.token).toBe(first.token);
    expect(again.authority).toBe(first.authority);
    expect(await again.status(first.token)).toBe(200);
    again.host.stop();
    await again.host.exited;

    // A token given as an option takes the place of the kept one: the old cookie now gets 401
    // where it got 200.
    const renewed = await startOnce(['--token', 'a-new-token-for-every-device']);
    expect(renewed.token).toBe('a-new-token-for-every-device');
    expect(await renewed.status(first.token)).toBe(401);
    renewed.host.stop();
    expect(await renewed.host.exited).toBe(0);

    const plain = runHost([...args, '--host', '0.0.0.0', '--no-tls']);
    await plain.waitFor(/Open http:\/\/\S+ on other devices\n/);
    await plain.waitFor(/cannot install Orvia as an app/);
    // Checked after both waits, so the output has already got as far as the address and the notice
    // about installing.
    expect(plain.output()).not.toMatch(/certificate/);
    plain.stop();
    expect(await plain.exited).toBe(0);
    // Four host processes one after the other, on a loaded machine.
  }, 180_000);

  // Rows are wrapped twice because it.each spreads the outer array: the inner one arrives whole as
  // `args`.
  it.each([
    [['--port', 'seven']],
    [['--media']],
    [['--unknown']],
    [['extra']],
    [['--host', '0.0.0.0', '--token', 'short']],
  ])('refuses the options %j with exit code 2', async (args) => {
    const run = runHost(args);
    expect(await run.exited).toBe(2);
    expect(run.output()).toMatch(/Usage: orvia/);
  });
});
