import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Vite names built files after their content hash, so those never change under a URL; their
// brotli and gzip copies, written beside them at build time, neither.
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.(js|css|woff2?|png|svg|gif|jpg)(\.br|\.gz)?$/;

/** Serves the built UI; unknown non-API pages get index.html so the single page can route. */
export function registerStaticUi(app: FastifyInstance, root: string): void {
  if (!existsSync(join(root, 'index.html'))) {
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith('/api/')) {
        return reply
          .status(404)
          .send({ message: `No such endpoint: ${request.method} ${request.url}` });
      }
      return reply.status(503).send({ message: 'The UI is not built: run "npm run build"' });
    });
    return;
  }
  void app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || request.url.startsWith('/api/') || request.url === '/api') {
      return reply
        .status(404)
        .send({ message: `No such endpoint: ${request.method} ${request.url}` });
    }
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html');
  });
}
