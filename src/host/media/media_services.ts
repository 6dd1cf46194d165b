import { ConversionService } from './conversion/conversion_service.ts';
import { loadConversionSettings } from './conversion/conversion_settings.ts';
import { DurationService } from './durations/durations.ts';
import type { FfmpegRunner } from './ffmpeg/ffmpeg_run.ts';
import { FileVersionCache } from './file_version_cache/file_version_cache.ts';
import { MediaInfoService } from './media_info/media_info.ts';
import { SeekPreviewService } from './seek_previews/seek_previews.ts';
import { KnownContainers } from './probe/known_containers.ts';
import { EmbeddedSubtitles } from './subtitles/subtitles.ts';
import { ThumbnailService } from './thumbnails/thumbnails.ts';

export interface MediaServices {
  thumbnails: ThumbnailService;
  durations: DurationService;
  info: MediaInfoService;
  conversions: ConversionService;
  subtitles: EmbeddedSubtitles;
  seekPreviews: SeekPreviewService;
  /** What each route checks a file's signature with before it reads the file. */
  containers: KnownContainers;
}

export interface MediaServiceParts {
  /** Where thumbnails, running times, media info, seek previews and converted segments are kept. */
  cacheDir: string;
  ffmpegPath: string;
  /** Starts every ffmpeg of these services. */
  runner: FfmpegRunner;
  /** The conversion settings are read from it. */
  env: NodeJS.ProcessEnv;
}

/** The media services of one host, sharing its cache directory, its ffmpeg and the thread that starts it. */
export function createMediaServices(parts: MediaServiceParts): MediaServices {
  const { cacheDir, ffmpegPath, runner } = parts;
  const cache = new FileVersionCache({ cacheDir });
  const info = new MediaInfoService({ cache, ffmpegPath });
  const durations = new DurationService({ mediaInfo: info });
  const conversionSettings = loadConversionSettings(parts.env);
  const conversions = new ConversionService({
    cacheDir,
    mediaInfo: (path) => info.mediaInfo(path),
    ffmpegPath,
    runner,
    ...conversionSettings,
  });
  return {
    thumbnails: new ThumbnailService({
      cache,
      ffmpegPath,
      ffmpeg: runner,
      mediaInfo: (path) => info.mediaInfo(path),
    }),
    durations,
    info,
    conversions,
    subtitles: new EmbeddedSubtitles(runner, ffmpegPath),
    seekPreviews: new SeekPreviewService({
      cache,
      ffmpegPath,
      runner,
      durationMs: (path) => durations.durationMs(path),
      pictureFacts: async (path) => (await info.mediaInfo(path)).video,
      // A conversion far enough ahead of its viewer is held and needs nothing meanwhile.
      conversionBusy: () => conversions.running > conversions.held,
      // Kept within the size the converted segments are kept within.
      capBytes: conversionSettings.cacheBytes,
    }),
    containers: new KnownContainers(),
  };
}
