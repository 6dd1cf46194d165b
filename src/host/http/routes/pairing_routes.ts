import type { FastifyInstance } from 'fastify';
import type { PairingResponse } from '../../../shared/api.ts';
import type { HostContext } from '../host_context.ts';
import { pairingAddress } from '../../pairing/pairing_address.ts';
import { NoQuery } from '../validation.ts';

/** The address the terminal printed, for the Settings page to show as the same QR code. */
export function registerPairingRoutes(app: FastifyInstance, ctx: HostContext): void {
  app.get(
    '/api/pairing',
    { schema: { querystring: NoQuery } },
    async (): Promise<PairingResponse> => {
      const address = app.server.address();
      const port =
        typeof address === 'object' && address !== null ? address.port : ctx.options.port;
      return { address: pairingAddress(ctx.options.host, port, ctx.options.token) };
    },
  );
}
