/*
 * Answers GET /api/settings with the settings the host context holds, reading them at each request
 * rather than once at registration.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { SettingsResponse } from '../../shared/api.ts';
import type { HostContext } from '../host_context.ts';

export function registerSettingsRoutes(app: FastifyInstance, ctx: HostContext): void {
  app.get(
    '/api/settings',
    { schema: { querystring: Type.Object({}, { additionalProperties: false }) } },
    async (): Promise<SettingsResponse> => ctx.settings,
  );
}
