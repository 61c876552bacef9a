import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { compile as trustedAddresses } from '@fastify/proxy-addr';
import swagger from '@fastify/swagger';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  DEFAULT_FINANCE,
  DEFAULT_PHOTO_SWEEP,
  NO_APP_LINKS,
  type AiProviderSettings,
  type AppLinkSettings,
  type DatabaseSettings,
  DEFAULT_PUSH,
  type FinanceSettings,
  type PhotoStorageSettings,
  type PhotoSweepSettings,
  type SessionCacheSettings,
} from './config.js';
import { openStore } from './db/index.js';
import { Live, type FanOutObserver } from './live.js';
import { PushService, type PushOptions } from './push/index.js';
import { limitsWith, type Limits } from './limits.js';
import { Passwords } from './passwords.js';
import { StorageRoom } from './storage-room.js';
import type { Mailer } from './email-claims.js';
import { LocalStreamSlots, SharedStreamSlots, type StreamSlots } from './stream-slots.js';
import { LocalAttemptCounts, Throttle } from './throttle.js';
import { signedIn, type AppContext, type RouteScope } from './context.js';
import { registerBodyParser } from './http/body-parser.js';
import { registerCors } from './http/cors.js';
import { registerHeaders } from './http/headers.js';
import { boundedServer } from './http/server.js';
import { frameworkRefusals, registerRefusals } from './http/refusals.js';
import { requestLogger, targetPath, type LogOptions } from './http/request-log.js';
import { hasWebApp, registerWebApp } from './http/web-app.js';
import { registerAuthRoutes, registerSignOutRoute } from './routes/auth.js';
import { registerJourneyRoutes } from './routes/journeys.js';
import { registerListingRoutes } from './routes/listings.js';
import { registerCommentRoutes } from './routes/comments.js';
import { registerStreamRoutes } from './routes/stream.js';
import { registerAiRoutes } from './routes/ai.js';
import { registerInvitePage, registerInviteRoutes } from './routes/invites.js';
import { registerProjectRoutes } from './routes/projects.js';
import { registerMemberRoutes } from './routes/members.js';
import { registerEmailRoutes } from './routes/email.js';
import { registerWellKnownRoutes } from './routes/well-known.js';
import { registerPhotoFiles, registerPhotoRoutes } from './routes/photos.js';
import { PhotoLibrary } from './photos/library.js';
import { openPhotoStorage } from './photos/storage.js';
import { registerPushRoutes } from './routes/push.js';
import { apiDescription, okAnswer, openApiAnswer } from './schemas.js';

export interface AppOptions {
  /** SQLite file; created with its folder on first start. */
  dbFile: string;
  /** A PostgreSQL database instead of the file, for several instances. */
  database?: DatabaseSettings | null;
  /** The sessions the SQLite store keeps in memory (by default the settings' defaults). */
  sessionCache?: SessionCacheSettings;
  /** Folder of the web build; served at / when it holds an index.html. */
  webDir?: string | null;
  /** Base of invite links; when absent, http://localhost:<listening port>. */
  publicUrl?: string | null;
  finance?: FinanceSettings;
  ai?: AiProviderSettings | null;
  /** The apps that may open invite links; without them the well-known files are not served. */
  appLinks?: AppLinkSettings;
  /** Request log: false for none, or a level and a stream (never stdout's one-line contract). */
  logger?: LogOptions;
  heartbeatMs?: number;
  bodyLimit?: number;
  /**
   * The reverse proxies (addresses or ranges) whose X-Forwarded-For names the client; a client's
   * address is the right-most one in it that is not theirs. Empty: the socket's address is the client's.
   */
  trustedProxies?: string[];
  /** How often sessions past their idle or longest time are ended, with their streams. */
  sessionSweepMs?: number;
  /**
   * Email verification (off without it): new accounts are unverified until their emailed link is
   * used, and an unverified email can be taken over by whoever proves it.
   */
  mailer?: Mailer | null;
  /** Bounds against abuse; each one left out takes its default. */
  limits?: Partial<Limits>;
  /** Password hashing (tests pass their own to watch its work). */
  passwords?: Passwords;
  /** The count of open streams (by default in memory, or in the store several instances share). */
  streamSlots?: StreamSlots;
  /** The count of sign-in, sign-up and invite attempts (by default in memory, or in the shared store). */
  throttle?: Throttle;
  /** The clock the sign-in back-off counts by (tests move it instead of waiting). */
  throttleClock?: () => number;
  /** Where photos are kept: by default a folder "photos" beside the SQLite file. */
  photos?: PhotoStorageSettings;
  photoSweep?: PhotoSweepSettings;
  /** Where and how notifications are sent; each one left out takes its default. */
  push?: Partial<PushOptions>;
  /** Shown each route as it is registered, before its schemas are compiled (the tests read them). */
  onRoute?: (route: RouteOptions) => void;
  /** Told of each comment's fan-out on this instance (the benchmarks time it). */
  onFanOut?: FanOutObserver;
}

const BODY_LIMIT = 64 * 1024;
const WRITES = new Set(['POST', 'PUT', 'PATCH']);

/** Builds the whole service on its store; the instance is ready to listen. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? BODY_LIMIT;
  const limits = limitsWith(options.limits);
  const store = await openStore({
    dbFile: options.dbFile,
    database: options.database,
    sessionCache: options.sessionCache,
  });
  const webDir = hasWebApp(options.webDir) ? options.webDir : null;
  const proxies = options.trustedProxies ?? [];
  const isProxy = trustedAddresses(proxies);

  const app = Fastify({
    logger: requestLogger(options.logger),
    serverFactory: (handler) => boundedServer(handler, limits, (address) => isProxy(address, 0)),
    trustProxy: proxies.length > 0 ? proxies : false,
    // A target written as a whole URL (GET http://host/vennor/…) is routed, decorated and logged
    // by its path, like any other.
    rewriteUrl: (req) => targetPath(req.url),
    bodyLimit,
    return503OnClosing: true,
    // Idle keep-alive sockets would otherwise hold a shutdown until the client drops them.
    forceCloseConnections: true,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true },
    },
    frameworkErrors: frameworkRefusals(bodyLimit),
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorateRequest('viewer', null);
  const photoSettings = options.photos ?? {
    kind: 'disk',
    dir: path.join(path.dirname(path.resolve(options.dbFile)), 'photos'),
  };
  const photos = new PhotoLibrary(
    openPhotoStorage(photoSettings),
    limits,
    () => ctx.publicUrl(),
    () => app.log,
  );
  const live = new Live(
    store,
    options.heartbeatMs ?? 15_000,
    (err) => app.log.error({ err }, 'a thread could not be read back for its streams'),
    options.onFanOut,
  );

  const publicUrl = () => {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
    const port = (app.server.address() as AddressInfo | null)?.port ?? 8787;
    return `http://localhost:${port}`;
  };
  const push = await PushService.start(
    store,
    { ...DEFAULT_PUSH, ...options.push },
    limits,
    publicUrl,
    app.log,
  );

  const ctx: AppContext = {
    store,
    live,
    push,
    streamSlots:
      options.streamSlots ??
      (store.shared ? new SharedStreamSlots(store.shared.streams, limits) : new LocalStreamSlots(limits)),
    passwords: options.passwords ?? new Passwords(limits),
    throttle:
      options.throttle ??
      new Throttle(
        store.shared ? store.shared.attempts : new LocalAttemptCounts(),
        limits,
        options.throttleClock,
      ),
    mailer: options.mailer ?? null,
    limits,
    finance: options.finance ?? DEFAULT_FINANCE,
    ai: options.ai ?? null,
    photos,
    webAppServed: webDir !== null,
    publicUrl,
  };

  // Every route registered after it is described, from its schemas, at /vennor/openapi.json.
  await app.register(swagger, { openapi: apiDescription });
  registerBodyParser(app);
  registerCors(app);
  registerHeaders(app, webDir);
  registerRefusals(app, bodyLimit);
  // Writes wait for room first; signing out, deleting and asking for an AI text never do.
  const room = new StorageRoom(store, limits);
  // Reads pass straight on (no promise made for them).
  app.addHook('onRequest', (req, _reply, done) => {
    if (
      WRITES.has(req.method) &&
      req.url.startsWith('/vennor/') &&
      !/^\/vennor\/(auth\/logout|ai\/)/.test(req.url)
    )
      room.require().then(() => done(), done);
    else done();
  });

  const routes = (register: (scope: RouteScope) => void) => async (scope: FastifyInstance) =>
    register(scope.withTypeProvider<JsonSchemaToTsProvider>());

  // Open to anyone: signing in, starting a journey, the health check and the invite page.
  await app.register(
    routes((open) => {
      // Liveness: the process answers. Readiness: it can reach its data, so it may take requests.
      const ok = { schema: { response: { 200: okAnswer } } };
      open.get('/health', ok, async () => ({ ok: true }));
      open.get('/openapi.json', { schema: { response: { 200: openApiAnswer } } }, async () => ({
        ...app.swagger(),
      }));
      open.get('/ready', ok, async () => {
        await store.ready(limits.readyTimeoutMs);
        return { ok: true };
      });
      registerAuthRoutes(open, ctx);
      registerJourneyRoutes(open, ctx);
      registerEmailRoutes(open, ctx);
      registerPhotoFiles(open, ctx);
    }),
    { prefix: '/vennor' },
  );
  await app.register(routes((open) => registerInvitePage(open, ctx)));
  await app.register(routes((open) => registerWellKnownRoutes(open, options.appLinks ?? NO_APP_LINKS)));

  // Everything else needs a signed-in viewer.
  await app.register(
    routes((scope) => {
      scope.addHook('onRequest', signedIn(ctx));
      for (const register of [
        registerListingRoutes,
        registerCommentRoutes,
        registerStreamRoutes,
        registerAiRoutes,
        registerInviteRoutes,
        registerProjectRoutes,
        registerMemberRoutes,
        registerPushRoutes,
        registerSignOutRoute,
        registerPhotoRoutes,
      ])
        register(scope, ctx);
    }),
    { prefix: '/vennor' },
  );

  await registerWebApp(app, webDir);

  // Sessions that end by time alone end here too, with their open streams, on every instance: a
  // stream's own requests do not keep its session in use.
  const DAY_MS = 24 * 3600 * 1000;
  const sessionSweep = setInterval(() => {
    const now = Date.now();
    store.accounts
      .endExpiredSessions(
        new Date(now - limits.sessionIdleDays * DAY_MS).toISOString(),
        new Date(now - limits.sessionMaxDays * DAY_MS).toISOString(),
      )
      .catch((err: unknown) => app.log.error({ err }, 'ended sessions could not be swept'));
  }, options.sessionSweepMs ?? 60_000);
  sessionSweep.unref();

  if (store.shared && !photos.storage.shared) {
    app.log.warn(
      'photos are kept on this machine’s disk while the data is in PostgreSQL: other instances cannot serve them (set VENNOR_S3_BUCKET)',
    );
  }
  // Stored bytes that no photo names (a crash between storing and writing the row) are removed
  // now and then; on several instances each sweeps, which does no harm.
  const sweep = options.photoSweep ?? DEFAULT_PHOTO_SWEEP;
  const sweepOnce = () =>
    photos.sweep(store, sweep.graceMs).then(
      (n) => n > 0 && app.log.info(`removed ${n} stored photo objects that no photo names`),
      (err: unknown) => app.log.error({ err }, 'the photo sweep failed'),
    );
  const sweeping = setInterval(sweepOnce, sweep.everyMs).unref();

  app.addHook('preClose', async () => {
    clearInterval(sessionSweep);
    clearInterval(sweeping);
    await push.close();
    live.close();
  });
  app.addHook('onClose', async () => {
    await store.close();
    await photos.close();
  });

  await app.ready();
  return app;
}
