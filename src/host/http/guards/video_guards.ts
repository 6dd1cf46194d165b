import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { KnownContainers } from '../../media/probe/known_containers.ts';
import { errorBody, mediaFailure } from '../replies/media_failure.ts';

export const VideoPath = Type.String({ minLength: 1, maxLength: 4096 });
/** A query that names one video and nothing else. */
export const VideoPathQuery = Type.Object({ path: VideoPath }, { additionalProperties: false });
export type VideoPathRequest = FastifyRequest<{ Querystring: Static<typeof VideoPathQuery> }>;

/** A route's pre-handler for a request whose query names a video. */
export type VideoGuard = (
  request: FastifyRequest<{ Querystring: { path: string } }>,
  reply: FastifyReply,
) => Promise<unknown>;

/** What decides whether a request may read a video. */
export interface VideoAccess {
  /** The host serves no media while the storage permission is not granted. */
  permissionGranted(): boolean;
  /** Whether the library or a box names the path: no route reads a file for which it is false. */
  isNamedVideo(path: string): boolean;
}

function refusePermission(reply: FastifyReply): FastifyReply {
  return reply.code(403).send(errorBody('Storage permission not granted'));
}

/** Refuses every request while the host may not read the storage. */
export function refuseWithoutPermission(access: Pick<VideoAccess, 'permissionGranted'>) {
  return async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!access.permissionGranted()) return refusePermission(reply);
  };
}

/** Refuses without permission, and for a path that is not a video of the library. */
export function refuseUnnamedVideo(access: VideoAccess): VideoGuard {
  return async (request, reply) => {
    if (!access.permissionGranted()) return refusePermission(reply);
    if (!access.isNamedVideo(request.query.path)) {
      return reply.code(404).send(errorBody('Not a video of the library'));
    }
  };
}

/**
 * Refuses, as streaming does, a named path whose file is no video: whatever a route hands the
 * file to (the header reader, ffmpeg, the client) sees only a regular file that starts like one.
 */
export function refuseNonVideoFile(containers: KnownContainers): VideoGuard {
  return async (request, reply) => {
    try {
      await containers.containerOf(request.query.path);
    } catch (failure) {
      return mediaFailure(reply, failure);
    }
  };
}

/** The pre-handlers of every route that reads a named video's file. */
export function videoFileGuards(access: VideoAccess, containers: KnownContainers): VideoGuard[] {
  return [refuseUnnamedVideo(access), refuseNonVideoFile(containers)];
}
