import type { FastifyInstance } from 'fastify';
import type { SettingsResponse } from '../../../shared/api.ts';
import type { HostContext } from '../host_context.ts';
import { NoQuery } from '../validation.ts';

export function registerSettingsRoutes(app: FastifyInstance, ctx: HostContext): void {
  app.get(
    '/api/settings',
    { schema: { querystring: NoQuery } },
    async (): Promise<SettingsResponse> => ctx.settings,
  );
}
