import { randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import open from 'open';
import { makeDemoLibrary } from './demo/demo_library.ts';
import { isLoopbackHost, OptionsError, parseOptions, USAGE, type HostOptions } from './options.ts';
import { defaultDocumentsDirectory } from './platform/directory_paths.ts';
import { closeStore, openStore } from './store_startup.ts';
import { wireHost } from './host_wiring.ts';
import { Velt } from '../velt/index.ts';

function readOptions(): HostOptions {
  try {
    return parseOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exit(2);
  }
}

/** The address to print: a wildcard bind is reached through one of the machine's addresses. */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      const address = list?.find((a) => a.family === 'IPv4' && !a.internal);
      if (address) return address.address;
    }
    return '127.0.0.1';
  }
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const options = readOptions();
  options.media = options.media.map((dir) => resolve(dir));
  if (!isLoopbackHost(options.host) && options.token === undefined) {
    options.token = randomBytes(18).toString('base64url');
  }
  if (options.demo) {
    options.media = [await makeDemoLibrary()];
    options.dataDir ??= await mkdtemp(join(tmpdir(), 'orvia-demo-data-'));
  }
  const dataDir = options.dataDir ?? defaultDocumentsDirectory();

  try {
    await openStore(dataDir);
  } catch (error) {
    process.stderr.write(`Cannot open the store: ${(error as Error).message}\n`);
    await closeStore().catch(() => {});
    process.exit(1);
  }

  const { app } = await wireHost({ options, dataDir, store: Velt, env: process.env });
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://${displayHost(options.host)}:${port}/`;
  console.log(`Orvia Video Player is running at ${url}`);
  if (options.token !== undefined)
    console.log(`Open ${url}?token=${options.token} on other devices`);
  if (options.open) await open(options.token ? `${url}?token=${options.token}` : url);

  const stop = async () => {
    await app.close();
    await closeStore();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

await main();
