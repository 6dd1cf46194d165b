import type { FastifyInstance } from 'fastify';
import type { BoxName } from '../shared/api.ts';
import type { Box, VeltImpl } from '../velt/index.ts';
import { Library } from './library/library.ts';
import { keepLibraryCurrent } from './library/library_upkeep.ts';
import { throttleStatus } from './library/status_throttle.ts';
import { createHostContext, type AppBoxName, type HostContext } from './http/host_context.ts';
import { buildApp } from './http/app.ts';
import { EventHub } from './http/event_hub.ts';
import type { HostOptions } from './config/options.ts';
import { loadSettings } from './config/app_settings.ts';
import { storageVolumes } from './platform/directory_paths.ts';
import { StoragePermission } from './platform/storage_permission.ts';
import { excludedFolderTest } from './collections/excluded_folders.ts';
import type { RuleBox } from './collections/rule_box.ts';
import { APP_BOXES } from './store/store_startup.ts';
import { VideoScanner } from './library/video_scanner.ts';

export interface HostParts {
  options: HostOptions;
  /** The documents directory the store was opened on; the permission grant is kept there too. */
  dataDir: string;
  /** A store whose boxes are open. */
  store: VeltImpl;
  env: NodeJS.ProcessEnv;
  uiRoot?: string;
  log?: (line: string) => void;
}

export interface WiredHost {
  app: FastifyInstance;
  ctx: HostContext<Box>;
  library: Library;
  permission: StoragePermission;
  /** The process start: the first scan, then rescans as the media folders change. */
  start(): void;
  /** Stops the box subscriptions and the watching; the caller closes the app and the store. */
  detach(): void;
}

function permissionPreset(env: NodeJS.ProcessEnv): 'granted' | 'denied' | undefined {
  const value = env.ORVIA_PERMISSION;
  return value === 'granted' || value === 'denied' ? value : undefined;
}

/** Puts the permission, the library, the event stream and the routes together around an open store. */
export async function wireHost(parts: HostParts): Promise<WiredHost> {
  const { options, store } = parts;
  const events = new EventHub();
  const publishLibrary = throttleStatus(() => {
    events.publish({ type: 'library', status: library.status() });
  });
  const permission = new StoragePermission(
    parts.dataDir,
    () => publishLibrary('state'),
    permissionPreset(parts.env),
  );
  await permission.load();
  const library = new Library({
    makeScanner: (onProgress) =>
      new VideoScanner({
        requestPermission: () => permission.request(),
        storageVolumes: () => storageVolumes(options.media),
        log: parts.log,
        logEachVideo: /\bscan\b/.test(parts.env.ORVIA_DEBUG ?? ''),
        onProgress,
        skipDirectory: excludedFolderTest(
          store.box('ExcludedFolders') as unknown as RuleBox<string>,
        ),
      }),
    permissionState: () => permission.state(),
    onStatus: publishLibrary,
  });

  const subscriptions = APP_BOXES.map((name) => {
    const box = name.toLowerCase() as BoxName;
    return store
      .box(name)
      .watch()
      .listen(() => events.publish({ type: 'box', change: { box } }));
  });

  const ctx = createHostContext({
    options,
    library,
    permission,
    settings: loadSettings(parts.env),
    events,
    box: (name: AppBoxName) => store.box(name),
  });
  const app = buildApp(ctx, { uiRoot: parts.uiRoot });
  let stopUpkeep = () => {};
  return {
    app,
    ctx,
    library,
    permission,
    start() {
      stopUpkeep = keepLibraryCurrent({
        library,
        permissionGranted: () => permission.isGranted(),
        subscribe: (listener) => events.subscribe(listener),
        log: parts.log,
      });
    },
    detach: () => {
      stopUpkeep();
      subscriptions.forEach((subscription) => subscription.cancel());
    },
  };
}
