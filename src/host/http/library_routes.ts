/*
 * Registers the HTTP routes that read the library and start its rescan. Each handler answers from
 * the shared library view in the host context and keeps no state of its own. Query strings are
 * checked against the schemas before a handler runs, so handlers rely on defaults and bounds being
 * applied.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { FolderListResponse, LibraryStatus, VideoPageResponse } from '../../shared/api.ts';
import type { HostContext } from '../host_context.ts';

export const MAX_PAGE = 1000;

const VideoPageQuery = Type.Object(
  {
    offset: Type.Integer({ minimum: 0, default: 0 }),
    limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 100 }),
    folder: Type.Optional(Type.String({ maxLength: 4096 })),
  },
  { additionalProperties: false },
);
const NoQuery = Type.Object({}, { additionalProperties: false });

export function registerLibraryRoutes(app: FastifyInstance, ctx: HostContext): void {
  const { library } = ctx;

  app.get(
    '/api/library/status',
    { schema: { querystring: NoQuery } },
    async (): Promise<LibraryStatus> => library.status(),
  );

  app.post(
    '/api/library/refresh',
    { schema: { querystring: NoQuery } },
    async (): Promise<LibraryStatus> => library.refresh(),
  );

  app.get(
    '/api/library/folders',
    { schema: { querystring: NoQuery } },
    async (): Promise<FolderListResponse> => ({
      generation: library.status().generation,
      folders: [...library.folderList],
    }),
  );

  app.get<{ Querystring: Static<typeof VideoPageQuery> }>(
    '/api/library/videos',
    { schema: { querystring: VideoPageQuery } },
    async (request, reply): Promise<VideoPageResponse | undefined> => {
      const { offset, limit, folder } = request.query;
      // A folder missing from the map gives undefined and a 404, while a known folder with an
      // empty list answers 200 with total 0.
      const list = folder === undefined ? library.videoList : library.folderMapList.get(folder);
      if (list === undefined) {
        await reply.status(404).send({ message: `No such folder: ${folder}` });
        return;
      }
      // No await separates picking the list from reading the generation, so a refresh cannot slip
      // in between. With 250 videos, offset 200 and limit 100 return the last 50; an offset past
      // the end returns no items.
      return {
        generation: library.status().generation,
        total: list.length,
        offset,
        items: list.slice(offset, offset + limit),
      };
    },
  );
}
