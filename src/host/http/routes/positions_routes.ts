/*
 * Lists the saved resume positions and stores new ones. Reading returns them all at once; writing
 * goes through body validation, then the named-video check, then the save.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { PositionsResponse } from '../../../shared/api.ts';
import { NoQuery } from '../guards/validation.ts';
import { VideoPath } from '../guards/video_guards.ts';
import type { ResumePositions } from '../../collections/resume_positions.ts';

/**
 * Both times may be 0 but not negative. Nothing here compares them, so a position beyond the
 * duration passes this schema.
 */
const PositionBody = Type.Object(
  {
    path: VideoPath,
    positionMs: Type.Number({ minimum: 0 }),
    durationMs: Type.Number({ minimum: 0 }),
  },
  { additionalProperties: false },
);

export interface PositionRouteParts {
  positions: ResumePositions;
  isNamedVideo(path: string): boolean;
}

export function registerPositionRoutes(app: FastifyInstance, parts: PositionRouteParts): void {
  const { positions } = parts;

  app.get(
    '/api/positions',
    { schema: { querystring: NoQuery } },
    async (): Promise<PositionsResponse> => ({ positions: positions.all() }),
  );

  app.put<{ Body: Static<typeof PositionBody> }>(
    '/api/positions',
    { schema: { body: PositionBody, querystring: NoQuery } },
    async (request, reply) => {
      const { path } = request.body;
      // The path comes in the body, so this check stands in the handler. It runs before the save,
      // which keeps positions of unnamed paths out of the store.
      if (!parts.isNamedVideo(path)) {
        return reply.status(404).send({ message: `No such video: ${path}` });
      }
      // Awaited, so 204 is sent only after the save has succeeded; a rejection becomes an error
      // reply.
      await positions.save(request.body);
      return reply.status(204).send();
    },
  );
}
