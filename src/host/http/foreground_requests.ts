import type { FastifyInstance } from 'fastify';
import type { BackgroundTurns } from '../platform/background_turns.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Stays open for as long as the page plays or listens: background jobs do not wait for it. */
    longLived?: boolean;
  }
}

/** Background jobs give way while a request a page waits for is being answered. */
export function registerForegroundRequests(app: FastifyInstance, turns: BackgroundTurns): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.longLived) return;
    // "close" comes after the last byte is written and when the client gives up.
    reply.raw.once('close', turns.answeringRequest());
  });
}
