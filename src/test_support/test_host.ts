import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { VeltImpl } from '../velt/index.ts';
import { wireHost, type WiredHost } from '../host/host_wiring.ts';
import type { HostOptions } from '../host/config/options.ts';
import { closeStore, openStore } from '../host/store/store_startup.ts';
import { chooseFfmpeg } from '../host/media/ffmpeg/ffmpeg_path.ts';
import type { HostTls } from '../host/tls/host_tls.ts';

/** Chosen once for every test host, as a host process chooses it at its start. */
const ffmpeg = chooseFfmpeg(process.env);

/** The Host header every injected request names, as a browser on the default set-up would. */
export const TEST_HOST_HEADER = 'localhost:80';

export interface TestHost extends WiredHost {
  store: VeltImpl;
  /** A request through the routes, in process, naming the host as a browser does. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Stops the host and closes its store; the files stay. */
  stop(): Promise<void>;
}

/** The options of a host on loopback over `media` and `dataDir`, as the command line would give them. */
export function testHostOptions(
  media: string[],
  dataDir: string,
  options: Partial<HostOptions> = {},
): HostOptions {
  return {
    media,
    dataDir,
    port: 80,
    host: '127.0.0.1',
    token: undefined,
    tlsCertificate: undefined,
    noTls: false,
    open: false,
    demo: false,
    ...options,
  };
}

/** The real host around the real store on `dataDir`, answering requests in process. */
export async function startTestHost(parts: {
  media: string[];
  dataDir: string;
  uiRoot: string;
  options?: Partial<HostOptions>;
  env?: NodeJS.ProcessEnv;
  tls?: HostTls;
}): Promise<TestHost> {
  const options = testHostOptions(parts.media, parts.dataDir, parts.options);
  const store = new VeltImpl();
  await openStore(parts.dataDir, store);
  const host = await wireHost({
    options,
    dataDir: parts.dataDir,
    store,
    env: parts.env ?? {},
    ffmpeg,
    uiRoot: parts.uiRoot,
    log: () => {},
    tls: parts.tls,
  });
  await host.app.ready();
  return {
    ...host,
    store,
    inject: (request) =>
      host.app.inject({ ...request, headers: { host: TEST_HOST_HEADER, ...request.headers } }),
    async stop() {
      host.detach();
      await host.app.close();
      await closeStore(store);
    },
  };
}
