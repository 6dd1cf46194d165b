import { randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import open from 'open';
import type { BoxName } from '../shared/api.ts';
import { makeDemoLibrary } from './demo/demo_library.ts';
import { Library } from './fetch_directory/fetched_directory_lists.ts';
import { throttleStatus } from './fetch_directory/status_throttle.ts';
import { createHostContext } from './host_context.ts';
import { buildApp } from './http/app.ts';
import { EventHub } from './http/event_hub.ts';
import { isLoopbackHost, OptionsError, parseOptions, USAGE, type HostOptions } from './options.ts';
import { loadSettings } from './platform/app_settings.ts';
import { defaultDocumentsDirectory, storageVolumes } from './platform/directory_paths.ts';
import { StoragePermission } from './platform/storage_permission.ts';
import { APP_BOXES, appBox, closeStore, openStore } from './store_startup.ts';
import { VideoScanner } from './video_scanner/video_scanner.ts';

function readOptions(): HostOptions {
  try {
    return parseOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exit(2);
  }
}

function permissionPreset(env: NodeJS.ProcessEnv): 'granted' | 'denied' | undefined {
  const value = env.ORVIA_PERMISSION;
  return value === 'granted' || value === 'denied' ? value : undefined;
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

  const events = new EventHub();
  const publishLibrary = throttleStatus(() => {
    events.publish({ type: 'library', status: library.status() });
  });
  const permission = new StoragePermission(
    dataDir,
    () => publishLibrary('state'),
    permissionPreset(process.env),
  );
  await permission.load();
  const library = new Library({
    makeScanner: (onProgress) =>
      new VideoScanner({
        requestPermission: () => permission.request(),
        storageVolumes: () => storageVolumes(options.media),
        onProgress,
      }),
    permissionState: () => permission.state(),
    onStatus: publishLibrary,
  });
  for (const name of APP_BOXES) {
    const box = name.toLowerCase() as BoxName;
    appBox(name)
      .watch()
      .listen(() => events.publish({ type: 'box', change: { box } }));
  }

  const ctx = createHostContext({
    options,
    library,
    permission,
    settings: loadSettings(process.env),
    events,
    box: appBox,
  });
  const app = buildApp(ctx);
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
