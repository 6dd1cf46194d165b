/*
 * Validates the search query and passes it on to the table service, which returns one page of
 * hits.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SearchPageResponse } from '../../../shared/api.ts';
import type { SearchTableService } from '../../search/search_table_service.ts';

const MAX_SEARCH_PAGE = 200;

/**
 * Each property has a default, so a bare `/api/search` asks for the first 100 hits of an empty
 * query with filter `all`. For the third page of 100, send offset 200. A limit of 201 is refused,
 * not cut down to 200.
 */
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

/** Pages of search hits. */
export function registerSearchRoutes(app: FastifyInstance, search: SearchTableService): void {
  app.get<{ Querystring: Static<typeof SearchQuery> }>(
    '/api/search',
    { schema: { querystring: SearchQuery } },
    async (request): Promise<SearchPageResponse> => {
      const { query, filter, offset, limit } = request.query;
      return search.page(query, filter, offset, limit);
    },
  );
}
