import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BoxName } from '../shared/api.ts';
import type { VeltImpl } from '../velt/index.ts';
import { boxQueues } from './collections/box_queues.ts';
import { excludedFolderTest } from './collections/excluded_folders.ts';
import { namedVideoTest } from './collections/named_videos.ts';
import { ResumePositions } from './collections/resume_positions.ts';
import { loadSettings } from './config/app_settings.ts';
import type { HostOptions } from './config/options.ts';
import { buildApp } from './http/app.ts';
import { EventHub } from './http/events/event_hub.ts';
import { PagePresence } from './http/events/page_presence.ts';
import { Library } from './library/library.ts';
import { keepLibraryCurrent } from './library/library_upkeep.ts';
import { LibrarySnapshot } from './library/library_snapshot.ts';
import { throttleStatus } from './library/status_throttle.ts';
import { VideoScanner } from './library/video_scanner.ts';
import { volumeRoot } from './library/volume_root.ts';
import { knownDurations } from './library_order/known_durations.ts';
import { LibraryArrangement } from './library_order/library_arrangement.ts';
import { VideoFacts } from './library_order/video_facts.ts';
import { BackgroundDurations } from './media/durations/durations_background.ts';
import type { FfmpegChoice } from './media/ffmpeg/ffmpeg_path.ts';
import { FfmpegRunner } from './media/ffmpeg/ffmpeg_run.ts';
import { createMediaServices } from './media/media_services.ts';
import { BackgroundTurns } from './platform/background_turns.ts';
import { cacheDirectory, storageVolumes } from './platform/directory_paths.ts';
import { StoragePermission } from './platform/storage_permission.ts';
import { SearchTableService } from './search/search_table_service.ts';
import { appBoxes } from './store/app_boxes.ts';
import { plainHttp, type HostTls } from './tls/host_tls.ts';

export interface HostParts {
  options: HostOptions;
  /** The documents directory the store was opened on; the permission grant is kept there too. */
  dataDir: string;
  /** A store whose boxes are open. */
  store: VeltImpl;
  env: NodeJS.ProcessEnv;
  /** The ffmpeg every media service runs. */
  ffmpeg: FfmpegChoice;
  uiRoot?: string;
  log?: (line: string) => void;
  /** How pages reach the host; plain HTTP unless given. */
  tls?: HostTls;
}

export interface WiredHost {
  app: FastifyInstance;
  library: Library;
  permission: StoragePermission;
  events: EventHub;
  /** True when the library or a box names this video path. */
  isNamedVideo(path: string): boolean;
  /** The process start: the first scan, then rescans as the media folders change. */
  start(): void;
  /** Stops the box subscriptions and the watching; the caller closes the app and the store. */
  detach(): void;
}

function permissionPreset(env: NodeJS.ProcessEnv): 'granted' | 'denied' | undefined {
  const value = env.ORVIA_PERMISSION;
  return value === 'granted' || value === 'denied' ? value : undefined;
}

/** The newest videos left part-way whose seek previews are made in the background. */
const SEEK_PREVIEWS_AHEAD = 20;

/** Builds every service of one host once, around an open store, and hands each what it uses. */
export async function wireHost(parts: HostParts): Promise<WiredHost> {
  const { options, env } = parts;
  const events = new EventHub();
  const pages = new PagePresence();
  const turns = new BackgroundTurns();
  const boxes = appBoxes(parts.store);
  const queues = boxQueues();

  const publishLibrary = throttleStatus(() => {
    events.publish({ type: 'library', status: library.status() });
  });
  const permission = new StoragePermission(
    parts.dataDir,
    () => publishLibrary('state'),
    permissionPreset(env),
  );
  await permission.load();
  const library = new Library({
    makeScanner: (onProgress) =>
      new VideoScanner({
        requestPermission: () => permission.request(),
        storageVolumes: () => storageVolumes(options.media),
        log: parts.log,
        logEachVideo: /\bscan\b/.test(env.ORVIA_DEBUG ?? ''),
        onProgress,
        skipDirectory: excludedFolderTest(boxes.excludedFolders),
      }),
    permissionState: () => permission.state(),
    onStatus: publishLibrary,
  });

  const runner = new FfmpegRunner();
  const media = createMediaServices({
    cacheDir: cacheDirectory(),
    ffmpegPath: parts.ffmpeg.path,
    runner,
    env,
  });
  const facts = new VideoFacts();
  const arrangement = new LibraryArrangement({
    library,
    facts,
    knownDurations: knownDurations(media.durations),
    turns,
  });
  const durationReader = new BackgroundDurations(media.durations, { turns });
  const search = new SearchTableService({
    library,
    reader: durationReader,
    turns,
    publish: (event) => events.publish(event),
  });
  const followLibrary = events.subscribe((event) => {
    if (event.type !== 'library') return;
    // Each on a turn of its own, after the library's: what each starts at once, together with
    // the end of a scan, held the thread for 0.1 s at a million videos.
    setImmediate(() => arrangement.libraryChanged(event.status));
    setImmediate(() => search.libraryChanged(event.status));
  });
  const snapshot = new LibrarySnapshot(
    join(parts.dataDir, 'library.snapshot'),
    async () => (await storageVolumes(options.media)).map(volumeRoot),
    turns,
  );
  // Known videos are served from the start, not from the end of the first scan.
  // Only where the storage may be read now: a preset grant is taken as a platform's would be.
  const preset = permissionPreset(env);
  const readable = preset
    ? preset === 'granted' && (await permission.request())
    : permission.isGranted();
  if (readable) {
    const kept = await snapshot.load(excludedFolderTest(boxes.excludedFolders));
    if (kept) await library.restore(kept);
  }
  // A tab closed or killed without a word frees its conversion slots once its event stream stays shut.
  const releaseViewers = pages.onGone((page) => media.conversions.releaseViewer(page));

  const positions = new ResumePositions(boxes.positions, queues.positions);
  // Videos left part-way (those Continue watching shows) get their seek previews before they
  // are opened again.
  const prepareSeekPreviews = () => {
    if (!permission.isGranted()) return;
    const leftPartWay = positions.all().slice(0, SEEK_PREVIEWS_AHEAD);
    void media.seekPreviews.prepare(leftPartWay.map((position) => position.path));
  };
  const followPositions = boxes.positions.watch().listen(prepareSeekPreviews);

  const isNamedVideo = namedVideoTest(library, boxes);
  const app = buildApp(
    {
      options,
      settings: loadSettings(env),
      library,
      permission,
      events,
      pages,
      turns,
      boxes,
      queues,
      positions,
      isNamedVideo,
      arrangement,
      search,
      media,
      tls: parts.tls ?? plainHttp('loopback'),
    },
    { uiRoot: parts.uiRoot },
  );
  app.addHook('onClose', async () => {
    followLibrary();
    releaseViewers();
    media.conversions.close();
    await Promise.all([
      facts.close(),
      durationReader.close(),
      media.info.close(),
      snapshot.flush(),
    ]);
    await runner.close();
  });

  const subscriptions = Object.values(boxes).map((box) => {
    const name = box.name.toLowerCase() as BoxName;
    return box.watch().listen(() => events.publish({ type: 'box', change: { box: name } }));
  });
  let stopUpkeep = () => {};
  return {
    app,
    library,
    permission,
    events,
    isNamedVideo,
    start() {
      prepareSeekPreviews();
      stopUpkeep = keepLibraryCurrent({
        library,
        permissionGranted: () => permission.isGranted(),
        subscribe: (listener) => events.subscribe(listener),
        turns,
        log: parts.log,
        snapshot,
        fileChanged: (path) => {
          void arrangement.fileChanged(path);
          void search.fileChanged(path);
        },
      });
    },
    detach: () => {
      stopUpkeep();
      followPositions.cancel();
      subscriptions.forEach((subscription) => subscription.cancel());
    },
  };
}
