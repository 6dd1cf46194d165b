import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { HostEvent, LibraryStatus } from '../../../shared/api.ts';
import type { PagePresence } from '../events/page_presence.ts';
import { PageId } from '../guards/validation.ts';

const KEEP_ALIVE_MS = 15_000;

const EventsQuery = Type.Object(
  {
    /** The page's own id, the one it names its conversions with. */
    viewer: Type.Optional(PageId),
  },
  { additionalProperties: false },
);

export interface EventsRouteParts {
  library: { status(): LibraryStatus };
  /** Returns the function that ends the subscription. */
  subscribe(listener: (event: HostEvent) => void): () => void;
  pages: PagePresence;
}

/** Server-Sent Events: "library" and "box", with the whole HostEvent as data. */
export function registerEventsRoute(app: FastifyInstance, parts: EventsRouteParts): void {
  app.get<{ Querystring: Static<typeof EventsQuery> }>(
    '/api/events',
    { schema: { querystring: EventsQuery }, config: { longLived: true } },
    (request, reply) => {
      reply.hijack();
      const out = reply.raw;
      out.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      out.write(`retry: 2000\n\n`);
      const send = (type: string, data: unknown) => {
        out.write(`event: ${type}\ndata: ${JSON.stringify(data)}\n\n`);
      };
      // A page that connects late still learns where the library stands.
      send('library', { type: 'library', status: parts.library.status() });
      const unsubscribe = parts.subscribe((event) => send(event.type, event));
      const keepAlive = setInterval(() => out.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
      const { viewer } = request.query;
      const closed = viewer ? parts.pages.opened(viewer) : () => {};
      request.raw.once('close', () => {
        clearInterval(keepAlive);
        unsubscribe();
        closed();
      });
    },
  );
}
