/*
 * Builds the development server and starts it: options become one shared context, a Fastify app
 * gets its hooks, error answers and routes, and the caller receives a handle once the port is
 * open. The stream in the context is shared by the typing state, the routes and the handle's count
 * of waiting syncs. The set of the server's own origins is passed to the CORS hook empty and
 * filled after listening, when the port is known. Shutdown runs in two stages, first the sweep
 * timer, typing state and stream, then the database.
 */
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { openDb } from './db.ts';
import type { DevhostContext } from './context.ts';
import { makeLog, redactUrl } from './log.ts';
import { defaultServerName, defaultUploadLimitBytes, otpDefaults, rateLimitDefaults, type DevhostOptions } from './options.ts';
import { acceptRawBodies, bodyLimitBytes } from './http/json_body.ts';
import { MatrixError, unrecognized } from './http/matrix_error.ts';
import { RateLimiter } from './http/rate_limiter.ts';
import { Stream } from './matrix/stream.ts';
import { OtpService } from './auth/otp_service.ts';
import { registerAuthRoutes } from './auth/auth_routes.ts';
import { registerDevRoutes } from './auth/dev_routes.ts';
import { registerVersionsRoutes } from './matrix/versions_routes.ts';
import { registerCapabilitiesRoutes } from './matrix/capabilities_routes.ts';
import { registerSessionRoutes } from './matrix/session_routes.ts';
import { registerFilterRoutes } from './matrix/filter_routes.ts';
import { registerPushRulesRoutes } from './matrix/push_rules_routes.ts';
import { registerPusherRoutes } from './matrix/pusher_routes.ts';
import { registerVoipRoutes } from './matrix/voip_routes.ts';
import { registerProfileRoutes } from './matrix/profile_routes.ts';
import { registerAccountDataRoutes } from './matrix/account_data_routes.ts';
import { registerSyncRoutes } from './matrix/sync_routes.ts';
import { registerAppFiles } from './static/app_files.ts';
import { registerLegalPages } from './static/legal_pages.ts';
import { Typing } from './matrix/typing.ts';
import { registerRoomRoutes } from './matrix/room_routes.ts';
import { registerStateRoutes } from './matrix/state_routes.ts';
import { registerEventRoutes } from './matrix/event_routes.ts';
import { registerReceiptRoutes } from './matrix/receipt_routes.ts';
import { registerEphemeralRoutes } from './matrix/ephemeral_routes.ts';
import { registerTagRoutes } from './matrix/tag_routes.ts';
import { registerDirectoryRoutes } from './matrix/directory_routes.ts';
import { registerSearchRoutes } from './matrix/search_routes.ts';
import { registerRelationsRoutes } from './matrix/relations_routes.ts';
import { registerUserDirectoryRoutes } from './matrix/user_directory_routes.ts';
import { registerDeviceRoutes } from './matrix/device_routes.ts';
import { registerReportRoutes } from './matrix/report_routes.ts';
import { registerMediaRoutes } from './media/media_routes.ts';
import { seedStickerMedia } from './media/sticker_seed.ts';
import { registerUrlPreviewRoutes } from './media/url_preview_routes.ts';
import { registerCjkFontRoutes, registerWebApiRoutes } from './webapi/webapi_routes.ts';
import { registerStoryCommentRoutes } from './webapi/story_comments_routes.ts';
import { registerChannelStoryRoutes } from './webapi/channel_stories_routes.ts';
import { registerContactsPrivacyRoutes } from './webapi/contacts_privacy_routes.ts';
import { registerContentReportRoutes } from './webapi/content_report_routes.ts';
import { registerShopAgentRoutes } from './webapi/shop_agent.ts';
import { registerTileRoutes } from './maps/tile_routes.ts';
import { registerNominatimRoutes } from './maps/nominatim_routes.ts';
import { sweepIdle } from './matrix/presence_store.ts';
import { memberProfilesFollow } from './matrix/rooms/member_profiles.ts';

export type RunningDevhost = {
  /** The base URL, e.g. http://127.0.0.1:8008 */
  readonly url: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  readonly port: number;
  /** The syncs of one user waiting for news now. */
  waitingSyncs(userId: string): number;
  /**
   * May be called repeatedly; every call returns the promise of the one shutdown.
   */
  close(): Promise<void>;
};

/**
 * Two levels up from this module's directory: devhost/src, then devhost, then the repository root.
 */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Resolves only when the server accepts connections; a bad upload limit or a port that cannot be
 * bound rejects.
 */
export async function startDevhost(opts: DevhostOptions = {}): Promise<RunningDevhost> {
  const uploadLimitBytes = opts.uploadLimitBytes ?? defaultUploadLimitBytes;
  // Refuses 0, negative numbers, fractions, NaN and Infinity. It stands before openDb, so a bad
  // limit leaves no database open.
  if (!Number.isSafeInteger(uploadLimitBytes) || uploadLimitBytes < 1) throw new Error('uploadLimitBytes must be a positive number of bytes');
  const log = makeLog(opts.log);
  const db = openDb(opts.dbPath ?? join(repoRoot, '.devhost', 'devhost.sqlite'));
  const now = opts.now ?? Date.now;
  const stream = new Stream(db);
  const ctx: DevhostContext = {
    db,
    serverName: opts.serverName ?? defaultServerName,
    now,
    log,
    stream,
    typing: new Typing(stream),
    otp: { ...otpDefaults, ...definedOnly(opts.otp ?? {}) },
    testRoutes: opts.testRoutes ?? false,
    limiter: new RateLimiter(opts.rateLimit ?? rateLimitDefaults, now),
    uploadLimitBytes,
  };

  // Fastify's logger is off because the onResponse hook below writes the request lines.
  // forceCloseConnections lets close() end idle keep-alive connections instead of waiting for
  // clients to drop them. Path parameters longer than 2048 characters do not match a route.
  const app = Fastify({
    logger: false,
    bodyLimit: bodyLimitBytes,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 2048 },
    // Paths the router cannot decode never reach the hooks: answer them here, CORS included.
    frameworkErrors: (_err, _req, rawReply) => {
      // The option is typed for every schema a route could have; these answers have none.
      const reply = rawReply as unknown as FastifyReply;
      void reply
        .code(400)
        .header('access-control-allow-origin', '*')
        .send({ errcode: 'M_INVALID_PARAM', error: 'The path is not valid percent-encoding.' });
    },
  });
  acceptRawBodies(app);
  // addCors keeps a reference to this very set, so it must be filled in place and not replaced.
  // While it is empty no origin may read the test routes.
  const ownOrigins = new Set<string>();
  addCors(app, ownOrigins);
  addErrorAnswers(app, ctx);
  app.addHook('onResponse', async (req, reply) => {
    // CORS preflights are left out of the log.
    if (req.method !== 'OPTIONS') {
      log(`${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    }
  });

  const otp = new OtpService(ctx);
  registerAuthRoutes(app, ctx, otp);
  // Unless switched on, the test routes are not registered at all. They get the same OtpService as
  // the sign-in routes and so work on the same sessions.
  if (ctx.testRoutes) registerDevRoutes(app, otp);
  registerVersionsRoutes(app);
  registerCapabilitiesRoutes(app, ctx);
  registerSessionRoutes(app, ctx);
  registerFilterRoutes(app, ctx);
  registerPushRulesRoutes(app, ctx);
  registerPusherRoutes(app, ctx);
  registerVoipRoutes(app, ctx, opts.turn);
  registerProfileRoutes(app, ctx, (userId, profile) => memberProfilesFollow(ctx, userId, profile));
  registerAccountDataRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerRoomRoutes(app, ctx);
  registerStateRoutes(app, ctx);
  registerEventRoutes(app, ctx);
  registerReceiptRoutes(app, ctx);
  registerEphemeralRoutes(app, ctx);
  registerTagRoutes(app, ctx);
  registerDirectoryRoutes(app, ctx);
  registerSearchRoutes(app, ctx);
  registerRelationsRoutes(app, ctx);
  registerUserDirectoryRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  seedStickerMedia(ctx, join(repoRoot, 'app', 'public', 'assets'));
  registerUrlPreviewRoutes(app, ctx);
  // The result is handed to the two story registrations below, so this call has to come before
  // them.
  const webApi = registerWebApiRoutes(app, ctx);
  registerStoryCommentRoutes(app, ctx, webApi);
  registerChannelStoryRoutes(app, ctx, webApi);
  registerContactsPrivacyRoutes(app, ctx);
  registerContentReportRoutes(app, ctx);
  registerShopAgentRoutes(app, ctx);
  registerTileRoutes(app);
  registerNominatimRoutes(app);
  registerCjkFontRoutes(app, repoRoot);
  registerLegalPages(app);
  registerAppFiles(app, opts.appDir ?? join(repoRoot, 'app', 'dist'));

  const sweep = setInterval(() => sweepIdle(ctx), 30_000);
  // The timer alone does not keep the process alive.
  sweep.unref();
  // preClose runs before Fastify waits for requests still in progress, so the typing state and the
  // stream are closed while those requests are still open.
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    ctx.typing.close();
    ctx.stream.close();
  });
  // onClose comes after the server has stopped, so handlers that are still finishing keep a usable
  // database.
  app.addHook('onClose', async () => db.close());

  const host = opts.host ?? '127.0.0.1';
  // Only a missing port becomes 8008; an explicit 0 is kept and lets the system choose a free one.
  await app.listen({ port: opts.port ?? 8008, host });
  const address = app.server.address();
  // The address is an object for a TCP socket; for the other shapes Node allows, the requested
  // port is reported.
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8008);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  for (const name of new Set([shownHost, '127.0.0.1', 'localhost'])) ownOrigins.add(`http://${name}:${port}`);
  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    waitingSyncs: (userId) => stream.waitingFor(userId),
    // The first call stores its promise and later calls return it, so app.close() runs once.
    close: () => (closing ??= app.close()),
  };
}

/**
 * Spreading a key that is present but undefined would overwrite its default: { codeLength: 6 }
 * followed by { codeLength: undefined } gives undefined. Such keys are removed; 0, false and empty
 * values stay.
 */
function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * Browsers call from other origins (failover, the test runner, the Android shell). The test
 * routes hand out sign-in codes: only the app this devhost serves may read them from a page.
 */
function addCors(app: FastifyInstance, ownOrigins: ReadonlySet<string>): void {
  app.addHook('onRequest', async (req, reply) => {
    // The matched route as well: the router also takes "/%5Fdev/" for "/_dev/".
    if (req.url.startsWith('/_dev/') || req.routeOptions.url?.startsWith('/_dev/')) {
      const origin = req.headers.origin;
      // Returning without the header does not stop the request; the browser just keeps the answer
      // from the calling page. Callers that send no Origin, such as scripts, are unaffected.
      if (typeof origin !== 'string' || !ownOrigins.has(origin)) return;
      // The answer depends on the asking origin, so "vary" keeps a cache from reusing it for
      // another one.
      reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    } else {
      reply.header('access-control-allow-origin', '*');
    }
    reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('access-control-allow-headers', 'X-Requested-With, Content-Type, Authorization');
    // A preflight is answered here, before any route handler runs, and returning the sent reply
    // ends the request. Browsers may remember the answer for up to 86,400 seconds, a day.
    if (req.method === 'OPTIONS') {
      reply.header('access-control-max-age', '86400');
      return reply.code(204).send();
    }
  });
}

/**
 * Gives failures one JSON shape with errcode and error. The checks run from the most specific to
 * the most general, and their order decides the errcode.
 */
function addErrorAnswers(app: FastifyInstance, ctx: DevhostContext): void {
  app.setNotFoundHandler(async () => {
    // Thrown rather than sent, so an unknown path goes through the error handler below like any
    // other MatrixError.
    throw unrecognized();
  });
  app.setErrorHandler(async (err: FastifyError | MatrixError, req, reply) => {
    if (err instanceof MatrixError) {
      // The error brings its own status and headers, such as the 429 with "retry-after" from a
      // full thumbnail queue.
      return reply.code(err.status).headers(err.headers).send(err.body());
    }
    // Has to precede the general 4xx branch, which would answer the same 413 with M_UNKNOWN.
    if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ errcode: 'M_TOO_LARGE', error: 'Request body too large.' });
    }
    // Other client errors, such as those Fastify raises itself, keep their status but not their
    // message.
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ errcode: 'M_UNKNOWN', error: 'Bad request.' });
    }
    // Only unexpected errors reach this point. The stack goes to the log, with the URL redacted,
    // while the client gets a fixed text.
    ctx.log(`[error] ${req.method} ${redactUrl(req.url)}: ${err.stack ?? err.message}`);
    return reply.code(500).send({ errcode: 'M_UNKNOWN', error: 'Internal server error.' });
  });
}
