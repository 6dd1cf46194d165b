/*
 * Registers three HTTP routes that serve a converted video as an HLS stream. A playlist request
 * opens a conversion and answers with its segment list, whose URLs carry the conversion's id; the
 * player then fetches those URLs from the segment route, and a DELETE with the same id releases
 * the conversion. The conversion service holds the state, so the id is what links the requests.
 * Failures of the playlist and segment routes go through one mapping to HTTP answers.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PageId } from '../guards/validation.ts';
import {
  ConversionLimitError,
  ConversionRequestError,
  type ConversionService,
} from '../../media/conversion/conversion_service.ts';
import { errorBody, mediaFailure } from '../replies/media_failure.ts';
import { playlistText } from '../../media/conversion/hls_plan.ts';
import { sendFileResponse } from '../replies/streaming.ts';
import { clientGone } from '../replies/client_gone.ts';
import {
  refuseWithoutPermission,
  type VideoGuard,
  VideoPath,
  type VideoAccess,
} from '../guards/video_guards.ts';

const PlaylistQuery = Type.Object(
  {
    path: VideoPath,
    mode: Type.Union([Type.Literal('audio'), Type.Literal('full')]),
    audio: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
    /** Chosen by each player page, so that every viewer gets a conversion of its own. */
    viewer: Type.Optional(PageId),
  },
  { additionalProperties: false },
);
type PlaylistRequest = FastifyRequest<{ Querystring: Static<typeof PlaylistQuery> }>;

/**
 * Both patterns are anchored at each end, so `7.ts` passes, while `7.ts.bak` or an id of another
 * length is refused before the handler runs.
 */
const SegmentParams = Type.Object({
  id: Type.String({ pattern: '^[0-9a-f]{24}$' }),
  segment: Type.String({ pattern: '^[0-9]{1,6}\\.ts$' }),
});
type SegmentRequest = FastifyRequest<{ Params: Static<typeof SegmentParams> }>;

const ConversionParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-f]{24}$' }) });
type ConversionRequest = FastifyRequest<{ Params: Static<typeof ConversionParams> }>;

/**
 * A video the browser cannot play as it is, converted on demand and served as HLS:
 *   GET /api/media/hls/playlist.m3u8?path=P&mode=audio|full[&audio=N][&viewer=V]  the whole running time
 *   GET /api/media/hls/<id>/<n>.ts                                     one segment, once converted
 *   DELETE /api/media/hls/<id>                                         the viewer has left
 */
export function registerHlsRoutes(
  app: FastifyInstance,
  access: VideoAccess,
  fileGuards: VideoGuard[],
  conversions: ConversionService,
): void {
  // The segment and delete routes carry an id and no path, so this check is their whole guard; the
  // playlist route takes a path and runs the caller's file guards instead.
  const refusePermission = refuseWithoutPermission(access);

  app.get(
    '/api/media/hls/playlist.m3u8',
    { schema: { querystring: PlaylistQuery }, preHandler: fileGuards },
    async (request: PlaylistRequest, reply) => {
      const { path, mode, audio, viewer } = request.query;
      try {
        const { id, plan } = await conversions.open(path, mode, audio, viewer);
        // A stored playlist could name a conversion that has been released since, so each playback
        // has to fetch a new one.
        return reply
          .header('Content-Type', 'application/vnd.apple.mpegurl')
          .header('Cache-Control', 'no-store')
          .send(playlistText(plan, (n) => `/api/media/hls/${id}/${n}.ts`));
      } catch (failure) {
        return conversionFailure(reply, failure);
      }
    },
  );

  app.get(
    '/api/media/hls/:id/:segment',
    // A seek aborts the segment being fetched; routine, not worth a log line.
    {
      schema: { params: SegmentParams },
      preHandler: refusePermission,
      logLevel: 'warn',
      // Waits for ffmpeg to reach the segment, which can take as long as the conversion.
      config: { longLived: true },
    },
    async (request: SegmentRequest, reply) => {
      // parseInt stops at the dot, so `12.ts` gives 12; the pattern ensures leading digits, so NaN
      // cannot occur.
      const n = Number.parseInt(request.params.segment, 10);
      let file: string;
      try {
        file = await conversions.segment(request.params.id, n, clientGone(reply));
      } catch (failure) {
        // The client closed the connection during the wait, so there is nobody to answer: the
        // reply goes back as it is, with no status written to a destroyed response.
        if (reply.raw.destroyed) return reply;
        return conversionFailure(reply, failure);
      }
      return sendFileResponse(request, reply, file, {
        contentType: 'video/mp2t',
        cacheControl: 'private, max-age=3600',
      });
    },
  );

  app.delete(
    '/api/media/hls/:id',
    { schema: { params: ConversionParams }, preHandler: refusePermission },
    async (request: ConversionRequest, reply) => {
      conversions.release(request.params.id);
      return reply.code(204).send();
    },
  );
}

/**
 * Tests the two conversion errors first: reaching the limit is answered with 503, a refused
 * request with the status the error itself carries. Whatever else was thrown is left to the
 * general mapping for media failures.
 */
function conversionFailure(reply: FastifyReply, failure: unknown): FastifyReply {
  if (failure instanceof ConversionLimitError)
    return reply.code(503).send(errorBody(failure.message));
  if (failure instanceof ConversionRequestError) {
    return reply.code(failure.status).send(errorBody(failure.message));
  }
  return mediaFailure(reply, failure);
}
