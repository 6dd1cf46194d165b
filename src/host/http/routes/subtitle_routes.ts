/*
 * Lists the subtitles of a video and serves one of them as WebVTT. The ids in the list are what
 * the track route takes back: a prefix tells a sidecar file from an embedded stream, and the rest
 * is the file name or the stream's index.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { MediaInfo, SubtitlesResponse } from '../../../shared/api.ts';
import { errorBody, mediaFailure } from '../replies/media_failure.ts';
import type { MediaInfoService } from '../../media/media_info/media_info.ts';
import {
  EMBEDDED_PREFIX,
  type EmbeddedSubtitles,
  SIDECAR_PREFIX,
  SubtitleError,
  sidecarNames,
  sidecarVtt,
  subtitleOptions,
} from '../../media/subtitles/subtitles.ts';
import { VideoPath, VideoPathQuery, type VideoGuard } from '../guards/video_guards.ts';

/**
 * `sidecar:Film.srt` and `embedded:0` pass. A slash or backslash in the file name does not, so an
 * id cannot lead to another folder; an embedded index has one to four digits.
 */
const TrackQuery = Type.Object(
  {
    path: VideoPath,
    track: Type.String({ pattern: `^(${SIDECAR_PREFIX}[^/\\\\]+|${EMBEDDED_PREFIX}\\d{1,4})$` }),
  },
  { additionalProperties: false },
);

/** The subtitle list of a named video and each track as WebVTT. */
export function registerSubtitleRoutes(
  app: FastifyInstance,
  preHandler: VideoGuard[],
  info: MediaInfoService,
  embedded: EmbeddedSubtitles,
): void {
  // A file whose headers cannot be read still has its sidecar files.
  const mediaInfo = (path: string): Promise<MediaInfo | null> =>
    info.mediaInfo(path).catch(() => null);

  app.get<{ Querystring: Static<typeof VideoPathQuery> }>(
    '/api/media/subtitles',
    { schema: { querystring: VideoPathQuery }, preHandler },
    async (request): Promise<SubtitlesResponse> => {
      const { path } = request.query;
      // The two lookups run side by side. The media info one resolves to null instead of
      // rejecting, so it cannot take the sidecar list down with it.
      const [sidecars, fileInfo] = await Promise.all([sidecarNames(path), mediaInfo(path)]);
      return { tracks: subtitleOptions(sidecars, fileInfo) };
    },
  );

  app.get<{ Querystring: Static<typeof TrackQuery> }>(
    '/api/media/subtitle',
    { schema: { querystring: TrackQuery }, preHandler },
    async (request, reply) => {
      const { path, track } = request.query;
      try {
        // The pattern lets just two prefixes through, so an id that is not a sidecar is embedded:
        // `embedded:12` gives index 12. Both calls are awaited inside the try so that their
        // failures reach the catch.
        const vtt = track.startsWith(SIDECAR_PREFIX)
          ? await sidecarVtt(path, track.slice(SIDECAR_PREFIX.length))
          : await embeddedVtt(path, Number(track.slice(EMBEDDED_PREFIX.length)));
        return reply
          .header('content-type', 'text/vtt; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(vtt);
      } catch (failure) {
        // Subtitle errors bring their own status, such as 404 for an unknown track; other failures
        // are mapped like those of the other media routes.
        if (failure instanceof SubtitleError) {
          return reply.code(failure.status).send(errorBody(failure.message));
        }
        return mediaFailure(reply, failure);
      }
    },
  );

  // Calls the service directly and not the helper that turns failures into null: a track cannot be
  // picked without the media info, so here the failure has to reach the route's catch.
  async function embeddedVtt(path: string, index: number): Promise<string> {
    return embedded.vtt(path, await info.mediaInfo(path), index);
  }
}
