import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from './host_context.ts';
import { errorBody } from './media_failure.ts';

export const VideoPath = Type.String({ minLength: 1, maxLength: 4096 });
/** A query that names one video and nothing else. */
export const VideoPathQuery = Type.Object({ path: VideoPath }, { additionalProperties: false });
export type VideoPathRequest = FastifyRequest<{ Querystring: Static<typeof VideoPathQuery> }>;

/** A route's pre-handler for a request whose query names a video. */
export type VideoGuard = (
  request: FastifyRequest<{ Querystring: { path: string } }>,
  reply: FastifyReply,
) => Promise<unknown>;

function refusePermission(reply: FastifyReply): FastifyReply {
  return reply.code(403).send(errorBody('Storage permission not granted'));
}

/** Refuses every request while the host may not read the storage. */
export function refuseWithoutPermission(ctx: Pick<HostContext, 'permissionGranted'>) {
  return async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!ctx.permissionGranted()) return refusePermission(reply);
  };
}

/** Refuses without permission, and for a path that is not a video of the library. */
export function refuseUnnamedVideo(
  ctx: Pick<HostContext, 'permissionGranted' | 'isNamedVideo'>,
): VideoGuard {
  return async (request, reply) => {
    if (!ctx.permissionGranted()) return refusePermission(reply);
    if (!ctx.isNamedVideo(request.query.path)) {
      return reply.code(404).send(errorBody('Not a video of the library'));
    }
  };
}
