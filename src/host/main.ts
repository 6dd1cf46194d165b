/*
 * Starts the host process from its command line: options, store, TLS and ffmpeg are prepared in
 * turn, then the app is wired, listens and has its addresses printed. Everything that needs
 * undoing is pushed onto one shared CleanUp, which a signal or a store or HTTPS failure runs
 * before exiting. The order counts: the data directory must be settled before the store opens, and
 * the token and TLS before the app is wired.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import open from 'open';
import { DemoLibrary } from './demo/demo_library.ts';
import {
  isLoopbackHost,
  OptionsError,
  parseOptions,
  USAGE,
  type HostOptions,
} from './config/options.ts';
import { keptAccessToken } from './pairing/access_token.ts';
import { defaultDocumentsDirectory } from './platform/directory_paths.ts';
import { keepHeapNearLive } from './platform/heap_growth.ts';
import { hostAddress } from './pairing/pairing_address.ts';
import { printedAddress } from './pairing/printed_address.ts';
import { hostTls, type HostTls } from './tls/host_tls.ts';
import { closeStore, openStore } from './store/store_startup.ts';
import { wireHost } from './host_wiring.ts';
import { listeningPort } from './http/listening_port.ts';
import { chooseFfmpeg, describeFfmpeg } from './media/ffmpeg/ffmpeg_path.ts';
import { Velt } from '../velt/index.ts';

function readOptions(): HostOptions {
  try {
    return parseOptions(process.argv.slice(2), process.env);
  } catch (error) {
    // A wrong option gets its message and the usage text with exit code 2; any other error is
    // rethrown with its stack trace.
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exit(2);
  }
}

/** What to undo when the host stops, latest first. */
class CleanUp {
  private readonly steps: (() => Promise<void>)[] = [];
  private stopping: Promise<never> | null = null;

  push(step: () => Promise<void>): void {
    this.steps.push(step);
  }

  /** Runs the clean-up once; a signal repeated while it runs (tsx passes them on too) waits for it. */
  stop(code: number): Promise<never> {
    // The first caller's code wins: a stop(1) that arrives during stop(0) gets the same promise,
    // and the process exits with 0.
    this.stopping ??= (async () => {
      for (const step of this.steps.reverse()) await step().catch(() => {});
      process.exit(code);
    })();
    return this.stopping;
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  keepHeapNearLive();
  const cleanUp = new CleanUp();
  const stop = (code: number) => cleanUp.stop(code);
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  options.media = options.media.map((dir) => resolve(dir));
  if (options.demo) {
    const demo = await DemoLibrary.create();
    // Registered before fill(), so a partly filled demo library is removed too.
    cleanUp.push(() => demo.remove());
    options.media = [await demo.fill()];
    if (options.dataDir === undefined) {
      const dataDir = await mkdtemp(join(tmpdir(), 'orvia-demo-data-'));
      // Only a directory made here is deleted; one given in the options stays.
      cleanUp.push(() => rm(dataDir, { recursive: true, force: true }));
      options.dataDir = dataDir;
    }
  }
  const dataDir = options.dataDir ?? defaultDocumentsDirectory();

  try {
    await openStore(dataDir);
  } catch (error) {
    process.stderr.write(`Cannot open the store: ${(error as Error).message}\n`);
    // closeStore is pushed only after a successful open, so a store that failed halfway is closed
    // here, before the other steps run.
    await closeStore().catch(() => {});
    await stop(1);
  }
  cleanUp.push(closeStore);
  if (!isLoopbackHost(options.host) && options.token === undefined) {
    options.token = await keptAccessToken(dataDir);
  }

  let tls: HostTls;
  try {
    tls = await hostTls(options, dataDir, { log: (line) => console.log(line) });
  } catch (error) {
    process.stderr.write(`Cannot set up HTTPS: ${(error as Error).message}\n`);
    return stop(1);
  }

  const ffmpeg = chooseFfmpeg(process.env);
  console.log(describeFfmpeg(ffmpeg));
  const host = await wireHost({ options, dataDir, store: Velt, env: process.env, ffmpeg, tls });
  const { app } = host;
  cleanUp.push(() => app.close());
  // The async wrapper turns a throw from detach() into a rejection that the clean-up swallows.
  // Pushed last, it runs first, ahead of app.close() and closeStore.
  cleanUp.push(async () => host.detach());
  await app.listen({ port: options.port, host: options.host });
  // For this host the process start is the app's start: pages show what it holds.
  host.start();
  const served = {
    host: options.host,
    port: listeningPort(app, options.port),
    secure: tls.credentials !== undefined,
  };
  for (const line of await printedAddress(served, options.token, tls.mode)) console.log(line);
  if (options.open) {
    const url = hostAddress(served);
    await open(
      options.token === undefined ? url : `${url}?token=${encodeURIComponent(options.token)}`,
    );
  }
}

await main();
