/*
 * Assembles the HTTP side of the host: one Fastify instance that answers the API and serves the
 * built UI. buildApp first settles plain HTTP or TLS, then installs what concerns requests in
 * general (validation, body parsing, error replies, headers, foreground tracking, the request
 * guard), then hands each route module the services it answers over, and registers the static UI
 * last. The app comes back without listening, so the caller must call listen or inject requests;
 * until then the real port is unknown, which is why it travels as a function.
 */
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import type { PairingSecurity, SettingsResponse } from '../../shared/api.ts';
import type { BoxQueues } from '../collections/box_queues.ts';
import type { ResumePositions } from '../collections/resume_positions.ts';
import type { HostOptions } from '../config/options.ts';
import type { LibraryView } from '../library/library_view.ts';
import type { LibraryArrangement } from '../library_order/library_arrangement.ts';
import type { MediaServices } from '../media/media_services.ts';
import { appFolder } from '../platform/app_folder.ts';
import type { BackgroundTurns } from '../platform/background_turns.ts';
import type { StoragePermission } from '../platform/storage_permission.ts';
import type { SearchTableService } from '../search/search_table_service.ts';
import type { AppBoxes } from '../store/app_boxes.ts';
import type { HostTls } from '../tls/host_tls.ts';
import type { EventHub } from './events/event_hub.ts';
import type { PagePresence } from './events/page_presence.ts';
import { registerMediaRoutes } from './routes/media_routes.ts';
import { registerExcludedFolderRoutes } from './routes/excluded_folders_routes.ts';
import { registerPositionRoutes } from './routes/positions_routes.ts';
import { registerCollectionRoutes } from './routes/collection_routes.ts';
import { registerSearchRoutes } from './routes/search_routes.ts';
import { clientErrorReply, frameworkErrorReply, registerErrorReplies } from './error_replies.ts';
import { registerEventsRoute } from './routes/events_route.ts';
import { registerForegroundRequests } from './foreground_requests.ts';
import { listeningPort } from './listening_port.ts';
import { registerLibraryRoutes } from './routes/library_routes.ts';
import { registerPairingRoutes } from './routes/pairing_routes.ts';
import { registerPermissionRoutes } from './routes/permission_routes.ts';
import { registerRequestGuard } from './request_guard.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { registerSettingsRoutes } from './routes/settings_routes.ts';
import { registerStaticUi } from './static_ui.ts';
import { configureValidation } from './guards/validation.ts';
import { registerJsonBodies } from './guards/json_body.ts';
import { followServerCertificate } from './https_server.ts';
import { registerCertificateRoutes } from './routes/certificate_routes.ts';

/**
 * 65,536 bytes. Fastify refuses a larger body with 413 before any handler runs, and
 * registerErrorReplies gives that refusal the usual `{ message }` shape.
 */
export const BODY_LIMIT_BYTES = 64 * 1024;
/**
 * URL resolution drops whatever follows the last slash of the base, so appFolder has to end in a
 * slash for its own folder to stay in the path.
 */
const BUILT_UI = fileURLToPath(new URL('dist/ui', appFolder));

/** The host's services, as the wiring built them, that the routes answer over. */
export interface AppServices {
  options: HostOptions;
  settings: SettingsResponse;
  library: LibraryView;
  permission: StoragePermission;
  events: EventHub;
  pages: PagePresence;
  turns: BackgroundTurns;
  boxes: AppBoxes;
  queues: BoxQueues;
  positions: ResumePositions;
  /** True when the library or a box names this video path. */
  isNamedVideo(path: string): boolean;
  arrangement: LibraryArrangement;
  search: SearchTableService;
  media: MediaServices;
  tls: HostTls;
}

export interface AppOptions {
  /** Directory of the built UI; defaults to dist/ui of this checkout. */
  uiRoot?: string;
  logger?: boolean;
}

/**
 * Typed as a Record over each TLS mode, so a mode added to HostTls does not compile until it is
 * given a pairing security here.
 */
const pairingSecurity: Record<HostTls['mode'], PairingSecurity> = {
  loopback: 'plain',
  off: 'plain',
  'own-authority': 'own-authority',
  'user-certificate': 'user-certificate',
};

export function buildApp(host: AppServices, options: AppOptions = {}): FastifyInstance {
  // A null `https` makes Fastify create a plain HTTP server. The choice is made once, from the
  // credentials present at this moment; credentials that appear later cannot turn a plain app into
  // a TLS one.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Event streams never go idle; closing must not wait for them.
    forceCloseConnections: true,
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler: clientErrorReply,
    https: host.tls.credentials ?? null,
    // Typed over http.Server: an https.Server hands the routes the same requests and replies.
  }) as unknown as FastifyInstance;
  followServerCertificate(app, host.tls);
  // isNamedVideo is taken off the host and called without it, so its implementation must not rely
  // on `this`.
  const { library, boxes, queues, positions, isNamedVideo } = host;
  // Permission is asked anew at each call rather than copied, so a grant or a withdrawal takes
  // effect on the next request without rebuilding the app.
  const access = { permissionGranted: () => host.permission.isGranted(), isNamedVideo };
  // Where clients reach this app; the port is known only after listen when it was given as 0.
  const served = {
    host: host.options.host,
    token: host.options.token,
    port: () => listeningPort(app, host.options.port),
    secure: host.tls.credentials !== undefined,
  };

  // Hooks of one kind run in the order they were added, so keep the order of these calls: a hook
  // that answers a request keeps the later ones of its kind from seeing it.
  configureValidation(app);
  registerJsonBodies(app);
  registerErrorReplies(app);
  registerSecurityHeaders(app);
  registerForegroundRequests(app, host.turns);
  registerRequestGuard(app, served);

  // ---- Route modules: one import and one call each, here. ----
  registerLibraryRoutes(app, { library, arrangement: host.arrangement, boxes, access });
  registerPermissionRoutes(app, { permission: host.permission, library });
  registerSettingsRoutes(app, host.settings);
  // Spreading `served` keeps `port` a function, so it can still be asked after listen has picked
  // the port.
  registerPairingRoutes(app, { ...served, security: pairingSecurity[host.tls.mode] });
  registerCertificateRoutes(app, host.tls.authority);
  registerEventsRoute(app, {
    library,
    // Wrapped in an arrow function because subscribe reads `this.listeners`; the bare method would
    // lose its hub.
    subscribe: (listener) => host.events.subscribe(listener),
    pages: host.pages,
  });
  registerMediaRoutes(app, access, host.media);
  registerCollectionRoutes(app, {
    boxes,
    queues,
    positions,
    durationMs: (path) => host.media.durations.durationMs(path),
    isNamedVideo,
  });
  registerSearchRoutes(app, host.search);
  registerPositionRoutes(app, { positions, isNamedVideo });
  registerExcludedFolderRoutes(app, {
    media: host.options.media,
    library,
    box: boxes.excludedFolders,
    queue: queues.excludedFolders,
  });
  // ---- End of route modules. ----

  registerStaticUi(app, options.uiRoot ?? BUILT_UI);
  return app;
}
