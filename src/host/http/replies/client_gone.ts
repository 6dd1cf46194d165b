import type { FastifyReply } from 'fastify';

/** Aborts when the client closes the connection before the answer is sent. */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableEnded)
      controller.abort(new DOMException('Client went away', 'AbortError'));
  });
  return controller.signal;
}
