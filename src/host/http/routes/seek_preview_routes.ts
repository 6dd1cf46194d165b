/*
 * Serves the pictures shown while seeking, in two steps. A client asks for the layout until it is
 * no longer null, then fetches sheets by number, from 0 up to the layout's sheetCount. Both routes
 * run the guards they are given before the handler.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SeekPreviewsResponse } from '../../../shared/api.ts';
import type { SeekPreviewService } from '../../media/seek_previews/seek_previews.ts';
import { errorBody, mediaFailure } from '../replies/media_failure.ts';
import { sendFileResponse } from '../replies/streaming.ts';
import { VideoPath, VideoPathQuery, type VideoGuard } from '../guards/video_guards.ts';

/**
 * The upper bound only limits what is accepted as a number; whether the sheet exists is decided by
 * the service.
 */
const SheetQuery = Type.Object(
  { path: VideoPath, sheet: Type.Integer({ minimum: 0, maximum: 100_000 }) },
  { additionalProperties: false },
);

/** The seek-preview layout of a named video (asking starts its sheets) and each sheet. */
export function registerSeekPreviewRoutes(
  app: FastifyInstance,
  preHandler: VideoGuard[],
  previews: SeekPreviewService,
): void {
  app.get<{ Querystring: Static<typeof VideoPathQuery> }>(
    '/api/media/seek-previews',
    { schema: { querystring: VideoPathQuery }, preHandler },
    async (request, reply): Promise<SeekPreviewsResponse | FastifyReply> => {
      try {
        // Awaited inside the try so that a rejection reaches the catch and gets a media status.
        return await previews.previews(request.query.path);
      } catch (failure) {
        return mediaFailure(reply, failure);
      }
    },
  );

  app.get<{ Querystring: Static<typeof SheetQuery> }>(
    '/api/media/seek-preview-sheet',
    { schema: { querystring: SheetQuery }, preHandler },
    async (request, reply) => {
      let file: string | null;
      try {
        file = await previews.sheetFile(request.query.path, request.query.sheet);
      } catch (failure) {
        return mediaFailure(reply, failure);
      }
      // Null is not a failure but a sheet the video does not have: with one sheet, number 1 ends
      // here with 404.
      if (!file) return reply.code(404).send(errorBody('No such seek-preview sheet'));
      // A sheet belongs to one version of the file: a changed file has other sheets.
      return sendFileResponse(request, reply, file, {
        contentType: 'image/jpeg',
        cacheControl: 'private, no-cache',
      });
    },
  );
}
