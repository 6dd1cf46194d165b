/*
 * Answers with the settings object given at registration; the same object is read for each
 * request.
 */
import type { FastifyInstance } from 'fastify';
import type { SettingsResponse } from '../../../shared/api.ts';
import { NoQuery } from '../guards/validation.ts';

export function registerSettingsRoutes(app: FastifyInstance, settings: SettingsResponse): void {
  app.get(
    '/api/settings',
    { schema: { querystring: NoQuery } },
    async (): Promise<SettingsResponse> => settings,
  );
}
