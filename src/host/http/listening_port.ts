import type { FastifyInstance } from 'fastify';

/** The port the app listens on, known only after listen when it was given as 0; else the one given. */
export function listeningPort(app: FastifyInstance, given: number): number {
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : given;
}
