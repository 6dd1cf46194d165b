import type { FastifyReply } from 'fastify';
import type { ErrorResponse } from '../../../shared/api.ts';
import { MediaError } from '../../media/file_version_cache/file_version.ts';

export function errorBody(message: string): ErrorResponse {
  return { message };
}

/** 404 for a file that is gone, 422 for one that is not a readable video; anything else is thrown on. */
export function mediaFailure(reply: FastifyReply, failure: unknown): FastifyReply {
  if (!(failure instanceof MediaError)) throw failure;
  return reply.code(failure.kind === 'missing' ? 404 : 422).send(errorBody(failure.message));
}
