/*
 * Registers the routes under /api/media and hands the HLS, subtitle and seek-preview ones to their
 * own modules. One set of guards, built from the access checks and the container service, is
 * passed to all of them as preHandler, so handlers here can use the query path without checking it
 * again. Each handler then asks one media service and turns a failure into a reply.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DurationResponse, MediaInfo } from '../../../shared/api.ts';
import { clientGone } from '../replies/client_gone.ts';
import { MediaError, NoPictureError } from '../../media/file_version_cache/file_version.ts';
import { MUSIC_NOTE_PICTURE } from '../../media/thumbnails/music_note_picture.ts';
import type { MediaServices } from '../../media/media_services.ts';
import { registerHlsRoutes } from './hls_routes.ts';
import { errorBody, mediaFailure } from '../replies/media_failure.ts';
import { sendFileResponse, streamVideo } from '../replies/streaming.ts';
import { registerSeekPreviewRoutes } from './seek_preview_routes.ts';
import { registerSubtitleRoutes } from './subtitle_routes.ts';
import {
  videoFileGuards,
  VideoPathQuery,
  type VideoAccess,
  type VideoPathRequest,
} from '../guards/video_guards.ts';

/** Streaming, thumbnails, running times and media info, for named videos only. */
export function registerMediaRoutes(
  app: FastifyInstance,
  access: VideoAccess,
  media: MediaServices,
): void {
  // Bytes leave the host, and files reach a reader, only when they are a video's.
  const preHandler = videoFileGuards(access, media.containers);
  const schema = { querystring: VideoPathQuery };
  registerHlsRoutes(app, access, preHandler, media.conversions);

  app.get(
    '/api/media/stream',
    // A seek aborts the running range request; that is routine, not worth a log line.
    {
      schema,
      preHandler,
      logLevel: 'warn',
      config: { longLived: true },
    },
    (request: VideoPathRequest, reply) => streamVideo(request, reply, request.query.path),
  );

  app.get(
    '/api/media/thumbnail',
    { schema, preHandler },
    async (request: VideoPathRequest, reply) => {
      let picture: string;
      try {
        // The service gives back the path of a picture file, which is sent only after the try
        // block, so the catch below deals with failures of making it and not of sending it.
        picture = await media.thumbnails.thumbnail(request.query.path, clientGone(reply));
      } catch (failure) {
        // With the connection gone there is nobody to answer. Returning the reply without sending
        // ends the handler quietly.
        if (reply.raw.destroyed) return reply;
        // A picture still, so the tile shows what the file is rather than a failure.
        if (failure instanceof NoPictureError) {
          return reply
            .code(422)
            .type('image/svg+xml')
            .header('cache-control', 'private, max-age=300')
            .send(MUSIC_NOTE_PICTURE);
        }
        // Known media failures get their own status; anything else becomes a 500 with the error's
        // message.
        if (failure instanceof MediaError) return mediaFailure(reply, failure);
        return reply.code(500).send(errorBody((failure as Error).message));
      }
      // The browser may reuse the picture for 300 seconds, five minutes, without asking; `private`
      // keeps it out of shared caches.
      return sendFileResponse(request, reply, picture, {
        contentType: 'image/jpeg',
        cacheControl: 'private, max-age=300',
      });
    },
  );

  app.get(
    '/api/media/duration',
    { schema, preHandler },
    async (request: VideoPathRequest, reply): Promise<DurationResponse | FastifyReply> => {
      try {
        return { durationMs: await media.durations.durationMs(request.query.path) };
      } catch (failure) {
        return mediaFailure(reply, failure);
      }
    },
  );

  app.get(
    '/api/media/info',
    { schema, preHandler },
    async (request: VideoPathRequest, reply): Promise<MediaInfo | FastifyReply> => {
      try {
        // The `await` is needed: a bare returned promise would reject after the try block was
        // left, and mediaFailure would not see it.
        return await media.info.mediaInfo(request.query.path);
      } catch (failure) {
        return mediaFailure(reply, failure);
      }
    },
  );

  registerSubtitleRoutes(app, preHandler, media.info, media.subtitles);
  registerSeekPreviewRoutes(app, preHandler, media.seekPreviews);
}
