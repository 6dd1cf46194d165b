import type Hls from 'hls.js';
import type { ErrorData, LoaderConfig, RetryConfig } from 'hls.js';
import { apiUrl } from '../../api/client.ts';
import { pageId } from '../../api/page_identity.ts';
import { failureOfStatus, type PlaybackFailure } from './playback_failure.ts';
import { unloadVideo } from './unload_video.ts';

export interface ConversionSource {
  path: string;
  mode: 'audio' | 'full';
  audioIndex: number | null;
  /** Where to start, in the file's seconds. */
  startS: number;
}

/** What the page is told when the conversion cannot go on. */
export interface ConversionHandlers {
  onFailure(failure: PlaybackFailure): void;
  /** No answer from the host: the page waits for it and attaches again. */
  onStreamLost(): void;
}

export interface HlsPlayback {
  /** Stops loading, frees the element and tells the host the conversion is no longer watched. */
  detach(): void;
}

const CONVERSION_ID = /\/api\/media\/hls\/([0-9a-f]{24})\//;

// A segment may wait for ffmpeg to start where a seek landed; an answer the host gave on
// purpose (no slot, no file) is final.
const retryUnlessRefused: RetryConfig = {
  maxNumRetry: 3,
  retryDelayMs: 500,
  maxRetryDelayMs: 2000,
  shouldRetry: (config, count, _timeout, response) =>
    !!config &&
    count < config.maxNumRetry &&
    ![400, 403, 404, 422, 503].includes(response?.code ?? 0),
};
const patientLoads: { default: LoaderConfig } = {
  default: {
    maxTimeToFirstByteMs: 60_000,
    maxLoadTimeMs: 120_000,
    timeoutRetry: { maxNumRetry: 1, retryDelayMs: 0, maxRetryDelayMs: 0 },
    errorRetry: retryUnlessRefused,
  },
};

let hlsModule: Promise<typeof import('hls.js')> | undefined;
// A fetch that failed is tried again at the next need.
const loadHls = () =>
  (hlsModule ??= import('hls.js').catch((error: unknown) => {
    hlsModule = undefined;
    throw error;
  }));

/**
 * Fetches the conversion code while the host is surely there (the player has just opened), so a
 * conversion that starts later, the host gone meanwhile, has it at hand.
 */
export function preloadConversion(): void {
  loadHls().catch((error: unknown) => console.error('conversion code not loaded', error));
}

/**
 * Plays the host's HLS conversion of a file in the element: through hls.js where the browser
 * has MediaSource, else by the browser's own HLS. Positions are the file's own: the playlist
 * covers the whole running time from 0.
 */
export async function attachConversion(
  video: HTMLVideoElement,
  source: ConversionSource,
  handlers: ConversionHandlers,
  signal: AbortSignal,
): Promise<HlsPlayback> {
  const { onFailure, onStreamLost } = handlers;
  const playlist = apiUrl('/api/media/hls/playlist.m3u8', {
    path: source.path,
    mode: source.mode,
    audio: source.audioIndex ?? undefined,
    viewer: pageId,
  });
  let HlsPlayer: typeof Hls;
  try {
    ({ default: HlsPlayer } = await loadHls());
  } catch {
    if (!signal.aborted) onStreamLost();
    return { detach: () => {} };
  }
  if (signal.aborted) return { detach: () => {} };
  if (!HlsPlayer.isSupported()) return attachNatively(video, playlist, source.startS, handlers);

  const hls: Hls = new HlsPlayer({
    startPosition: source.startS,
    maxBufferLength: 30,
    backBufferLength: 30,
    manifestLoadPolicy: patientLoads,
    playlistLoadPolicy: patientLoads,
    fragLoadPolicy: patientLoads,
  });
  let conversionId: string | null = null;
  let recoveredOnce = false;
  let reopenedOnce = false;
  hls.on(HlsPlayer.Events.LEVEL_LOADED, (_event, data) => {
    conversionId = CONVERSION_ID.exec(data.details.fragments[0]?.url ?? '')?.[1] ?? null;
  });
  hls.on(HlsPlayer.Events.ERROR, (_event, data: ErrorData) => {
    if (!data.fatal) return;
    // A decoder hiccup is worth one fresh start of the media pipeline.
    if (data.type === HlsPlayer.ErrorTypes.MEDIA_ERROR && !recoveredOnce) {
      recoveredOnce = true;
      hls.recoverMediaError();
      return;
    }
    // No answer at all: the host is away, which says nothing about the file.
    if (data.type === HlsPlayer.ErrorTypes.NETWORK_ERROR && !data.response?.code) {
      onStreamLost();
      return;
    }
    // A host started again since the playlist no longer knows the conversion; asking for the
    // playlist names it again, under the same segment addresses.
    if (data.details === HlsPlayer.ErrorDetails.FRAG_LOAD_ERROR && data.response?.code === 404) {
      if (!reopenedOnce) {
        reopenedOnce = true;
        void fetch(playlist).then(
          (response) => {
            if (response.ok) hls.startLoad(video.currentTime);
            else onFailure(failureOfStatus(response.status));
          },
          () => onStreamLost(),
        );
        return;
      }
    }
    onFailure(failureOfStatus(data.response?.code));
  });
  // A tab that closes under the player never unmounts it: the host is told all the same.
  const release = () => {
    if (conversionId) releaseConversion(conversionId);
    conversionId = null;
  };
  window.addEventListener('pagehide', release);
  hls.loadSource(playlist);
  hls.attachMedia(video);
  return {
    detach() {
      window.removeEventListener('pagehide', release);
      hls.destroy();
      unloadVideo(video);
      release();
    },
  };
}

/** Safari on iPhone: no MediaSource, but HLS of its own. */
function attachNatively(
  video: HTMLVideoElement,
  playlist: string,
  startS: number,
  { onFailure, onStreamLost }: ConversionHandlers,
): HlsPlayback {
  const onError = () => {
    if (video.error?.code === MediaError.MEDIA_ERR_NETWORK) onStreamLost();
    else onFailure('The file is damaged or is not a video');
  };
  const onMetadata = () => {
    if (startS > 0) video.currentTime = startS;
  };
  video.addEventListener('error', onError);
  video.addEventListener('loadedmetadata', onMetadata, { once: true });
  video.src = playlist;
  return {
    detach() {
      video.removeEventListener('error', onError);
      video.removeEventListener('loadedmetadata', onMetadata);
      unloadVideo(video);
    },
  };
}

function releaseConversion(id: string): void {
  fetch(`/api/media/hls/${id}`, { method: 'DELETE', keepalive: true }).catch(() => {
    // the host stops an unwatched conversion by itself soon after
  });
}
