import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DurationResponse, MediaInfo } from '../../../shared/api.ts';
import { clientGone } from '../replies/client_gone.ts';
import { MediaError, NoPictureError } from '../../media/file_version_cache/file_version.ts';
import { MUSIC_NOTE_PICTURE } from '../../media/thumbnails/music_note_picture.ts';
import type { MediaServices } from '../../media/media_services.ts';
import { registerHlsRoutes } from './hls_routes.ts';
import { errorBody, mediaFailure } from '../replies/media_failure.ts';
import { sendFileResponse, streamVideo } from '../replies/streaming.ts';
import { registerSubtitleRoutes } from './subtitle_routes.ts';
import {
  refuseUnnamedVideo,
  VideoPathQuery,
  type VideoAccess,
  type VideoPathRequest,
} from '../guards/video_guards.ts';
import { hasVideoSignature } from '../../media/probe/video_signature.ts';

/** Streaming, thumbnails, running times and media info, for named videos only. */
export function registerMediaRoutes(
  app: FastifyInstance,
  access: VideoAccess,
  media: MediaServices,
): void {
  const refuseUnnamed = refuseUnnamedVideo(access);
  // Bytes leave the host only when they are a video's, whatever the file is called.
  const refuseNonVideo = async (request: VideoPathRequest, reply: FastifyReply) => {
    try {
      if (await hasVideoSignature(request.query.path)) return;
      return reply.code(422).send(errorBody('Not a video file'));
    } catch (failure) {
      return mediaFailure(reply, failure);
    }
  };
  const schema = { querystring: VideoPathQuery };
  registerHlsRoutes(app, access, media.conversions);

  app.get(
    '/api/media/stream',
    // A seek aborts the running range request; that is routine, not worth a log line.
    {
      schema,
      preHandler: [refuseUnnamed, refuseNonVideo],
      logLevel: 'warn',
      config: { longLived: true },
    },
    (request: VideoPathRequest, reply) => streamVideo(request, reply, request.query.path),
  );

  app.get(
    '/api/media/thumbnail',
    { schema, preHandler: [refuseUnnamed, refuseNonVideo] },
    async (request: VideoPathRequest, reply) => {
      let picture: string;
      try {
        picture = await media.thumbnails.thumbnail(request.query.path, clientGone(reply));
      } catch (failure) {
        if (reply.raw.destroyed) return reply;
        // A picture still, so the tile shows what the file is rather than a failure.
        if (failure instanceof NoPictureError) {
          return reply
            .code(422)
            .type('image/svg+xml')
            .header('cache-control', 'private, max-age=300')
            .send(MUSIC_NOTE_PICTURE);
        }
        if (failure instanceof MediaError) return mediaFailure(reply, failure);
        return reply.code(500).send(errorBody((failure as Error).message));
      }
      return sendFileResponse(request, reply, picture, {
        contentType: 'image/jpeg',
        cacheControl: 'private, max-age=300',
      });
    },
  );

  app.get(
    '/api/media/duration',
    { schema, preHandler: refuseUnnamed },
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
    { schema, preHandler: refuseUnnamed },
    async (request: VideoPathRequest, reply): Promise<MediaInfo | FastifyReply> => {
      try {
        return await media.info.mediaInfo(request.query.path);
      } catch (failure) {
        return mediaFailure(reply, failure);
      }
    },
  );

  registerSubtitleRoutes(app, refuseUnnamed, media.info, media.subtitles);
}
