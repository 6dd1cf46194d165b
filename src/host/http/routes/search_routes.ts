import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SearchPageResponse } from '../../../shared/api.ts';
import { throttleStatus } from '../../library/status_throttle.ts';
import type { HostContext } from '../host_context.ts';
import { durationService } from '../../media/durations/durations.ts';
import { BackgroundDurations } from '../../media/durations/durations_background.ts';
import { releaseMemory } from '../../platform/memory_release.ts';
import { SearchLists } from '../../search/search_lists.ts';

const MAX_SEARCH_PAGE = 200;

const SearchQuery = Type.Object(
  {
    query: Type.String({ maxLength: 1024, default: '' }),
    filter: Type.Union([Type.Literal('all'), Type.Literal('short'), Type.Literal('long')], {
      default: 'all',
    }),
    offset: Type.Integer({ minimum: 0, default: 0 }),
    limit: Type.Integer({ minimum: 1, maximum: MAX_SEARCH_PAGE, default: 100 }),
  },
  { additionalProperties: false },
);

/** Pages of search hits; running times are read in the background after every scan. */
export function registerSearchRoutes(app: FastifyInstance, ctx: HostContext): SearchLists {
  let reader: BackgroundDurations | null = null;
  const publishProgress = throttleStatus(() => {
    ctx.publish({ type: 'durations', progress: lists.progress() });
  }, 500);

  const lists = new SearchLists(ctx.library, (paths, table) => {
    reader ??= new BackgroundDurations(durationService());
    const generation = table.currentGeneration;
    publishProgress('state');
    reader
      .read(paths, {
        onDuration: (index, durationMs) => table.setDuration(generation, index, durationMs),
        onProgress: () =>
          publishProgress(table.progress().read === paths.length ? 'state' : 'progress'),
      })
      .then(() => {
        if (table.currentGeneration === generation) releaseMemory();
      })
      .catch((error: Error) => console.error(`Reading running times failed: ${error.message}`));
  });

  // Reading starts as soon as a scan is over, not at the first search.
  const unsubscribe = ctx.subscribe((event) => {
    if (event.type === 'library' && !event.status.refreshing) lists.sync();
  });
  app.addHook('onClose', async () => {
    unsubscribe();
    await reader?.close();
  });

  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/api/search',
    { schema: { querystring: SearchQuery } },
    async (request): Promise<SearchPageResponse> => {
      const { query, filter, offset, limit } = request.query;
      return lists.page(query, filter, offset, limit);
    },
  );
  return lists;
}
