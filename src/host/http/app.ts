import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import type { HostContext } from './host_context.ts';
import { registerMediaRoutes } from './routes/media_routes.ts';
import { registerExcludedFolderRoutes } from './routes/excluded_folders_routes.ts';
import { registerPositionRoutes } from './routes/positions_routes.ts';
import { registerRulesRoutes } from './routes/collection_routes.ts';
import { registerSearchRoutes } from './routes/search_routes.ts';
import { registerErrorReplies } from './error_replies.ts';
import { registerEventsRoute } from './routes/events_route.ts';
import { registerForegroundRequests } from './foreground_requests.ts';
import { registerLibraryRoutes } from './routes/library_routes.ts';
import { registerPairingRoutes } from './routes/pairing_routes.ts';
import { registerPermissionRoutes } from './routes/permission_routes.ts';
import { registerRequestGuard } from './request_guard.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { registerSettingsRoutes } from './routes/settings_routes.ts';
import { registerStaticUi } from './static_ui.ts';
import { configureValidation } from './validation.ts';

export const BODY_LIMIT_BYTES = 64 * 1024;
const BUILT_UI = fileURLToPath(new URL('../../../dist/ui', import.meta.url));

export interface AppOptions {
  /** Directory of the built UI; defaults to dist/ui of this checkout. */
  uiRoot?: string;
  logger?: boolean;
}

export function buildApp(ctx: HostContext, options: AppOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Event streams never go idle; closing must not wait for them.
    forceCloseConnections: true,
  });

  configureValidation(app);
  registerErrorReplies(app);
  registerSecurityHeaders(app);
  registerForegroundRequests(app);
  registerRequestGuard(app, {
    host: ctx.options.host,
    token: ctx.options.token,
    port() {
      const address = app.server.address();
      return typeof address === 'object' && address !== null ? address.port : ctx.options.port;
    },
  });

  registerLibraryRoutes(app, ctx);
  registerPermissionRoutes(app, ctx);
  registerSettingsRoutes(app, ctx);
  registerPairingRoutes(app, ctx);
  registerEventsRoute(app, ctx);

  // ---- Route modules: one import and one call each, here. ----
  registerMediaRoutes(app, ctx);
  registerRulesRoutes(app, ctx);
  registerSearchRoutes(app, ctx);
  registerPositionRoutes(app, ctx);
  registerExcludedFolderRoutes(app, ctx);
  // ---- End of route modules. ----

  registerStaticUi(app, options.uiRoot ?? BUILT_UI);
  return app;
}
