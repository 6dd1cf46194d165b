import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DurationResponse, MediaInfo } from '../../../shared/api.ts';
import type { HostContext } from '../host_context.ts';
import { temporaryDirectory } from '../../platform/directory_paths.ts';
import { DurationService, useDurationService } from '../../media/durations/durations.ts';
import { clientGone } from '../client_gone.ts';
import { ConversionService } from '../../media/conversion/conversion_service.ts';
import { loadConversionSettings } from '../../media/conversion/conversion_settings.ts';
import { MediaError } from '../../media/file_version_cache/file_version.ts';
import { registerHlsRoutes } from './hls_routes.ts';
import { errorBody, mediaFailure } from '../media_failure.ts';
import { MediaInfoService } from '../../media/media_info/media_info.ts';
import { sendFileResponse, streamVideo } from '../streaming.ts';
import { registerSubtitleRoutes } from './subtitle_routes.ts';
import { ThumbnailService } from '../../media/thumbnails/thumbnails.ts';
import { refuseUnnamedVideo, VideoPathQuery, type VideoPathRequest } from '../video_guards.ts';
import { hasVideoSignature } from '../../media/probe/video_signature.ts';

export interface MediaServices {
  thumbnails: ThumbnailService;
  durations: DurationService;
  info: MediaInfoService;
  conversions: ConversionService;
}

/** The media services of a host, caching in its temporary directory. */
export function createMediaServices(
  cacheDir: string = temporaryDirectory(),
  env: NodeJS.ProcessEnv = process.env,
): MediaServices {
  const info = new MediaInfoService({ cacheDir });
  return {
    thumbnails: new ThumbnailService({ cacheDir }),
    durations: new DurationService({ cacheDir }),
    info,
    conversions: new ConversionService({
      cacheDir,
      mediaInfo: (path) => info.mediaInfo(path),
      ...loadConversionSettings(env),
    }),
  };
}

type MediaContext = Pick<HostContext, 'permissionGranted' | 'isNamedVideo' | 'pages'>;

/**
 * Streaming, thumbnails, running times and media info, for named videos only. Without `services`, the
 * host's own are made and the process-wide duration queries are pointed at the same cache.
 */
export function registerMediaRoutes(
  app: FastifyInstance,
  ctx: MediaContext,
  services?: MediaServices,
): void {
  const media = services ?? createMediaServices();
  if (!services) useDurationService(media.durations);

  const refuseUnnamed = refuseUnnamedVideo(ctx);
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
  registerHlsRoutes(app, ctx, media.conversions);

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
        if (failure instanceof MediaError && failure.kind === 'missing') {
          return reply.code(404).send(errorBody(failure.message));
        }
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

  registerSubtitleRoutes(app, refuseUnnamed, media.info);
}
