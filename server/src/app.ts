import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import { DEFAULT_FINANCE, type AiProviderSettings, type FinanceSettings } from './config.js';
import { openStore } from './db/index.js';
import { HttpError } from './http-error.js';
import { Live } from './live.js';
import { boundedServer } from './http-server.js';
import { limitsWith, type Limits } from './limits.js';
import { Passwords } from './passwords.js';
import { LocalStreamSlots, type StreamSlots } from './stream-slots.js';
import { webPageHeaders } from './web-headers.js';
import { validationText } from './validation-text.js';
import type { AppContext } from './routes/context.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerJourneyRoutes } from './routes/journeys.js';
import { registerListingRoutes } from './routes/listings.js';
import { registerCommentRoutes } from './routes/comments.js';
import { registerStreamRoutes } from './routes/stream.js';
import { registerAiRoutes } from './routes/ai.js';
import { registerInviteRoutes } from './routes/invites.js';
import { registerProjectRoutes } from './routes/projects.js';

export interface AppOptions {
  /** SQLite file; created with its folder on first start. */
  dbFile: string;
  /** Folder of the web build; served at / when it holds an index.html. */
  webDir?: string | null;
  /** Base of invite links; when absent, http://localhost:<listening port>. */
  publicUrl?: string | null;
  finance?: FinanceSettings;
  ai?: AiProviderSettings | null;
  /** Request log: false for none, or a level and a stream (never stdout's one-line contract). */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
  heartbeatMs?: number;
  bodyLimit?: number;
  /** Bounds against abuse; each one left out takes its default. */
  limits?: Partial<Limits>;
  /** Password hashing (tests pass their own to watch its work). */
  passwords?: Passwords;
  /** The count of open streams; several instances would share one. */
  streamSlots?: StreamSlots;
}

const BODY_LIMIT = 64 * 1024;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** URL without its query: the stream's query holds a sign-in token and must not reach a log. */
export function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

/** The path as it may be logged: no query, and no invite code (a code lets anyone join). */
export function loggedPath(url: string | undefined): string {
  return pathOnly(url).replace(/^\/invite\/[^/]*/, '/invite/…');
}

const MAX_DEPTH = 32;

/** Why a parsed body cannot be taken, or null. Iterative, so no body can exhaust the stack. */
function unacceptable(value: unknown): string | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return 'The request body holds text that is not valid Unicode.';
    } else if (v && typeof v === 'object') {
      if (depth >= MAX_DEPTH) return 'The request body is nested too deeply.';
      for (const [k, child] of Object.entries(v)) {
        if (!k.isWellFormed()) return 'The request body holds text that is not valid Unicode.';
        stack.push([child, depth + 1]);
      }
    }
  }
  return null;
}

function refusalFor(err: FastifyError, bodyLimit: number): HttpError | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new HttpError(
        413,
        `The request body is too large (at most ${Math.round(bodyLimit / 1024)} KB).`,
      );
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new HttpError(415, 'Send the request body as JSON (Content-Type: application/json).');
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new HttpError(400, 'The request body does not match its Content-Length.');
    case 'FST_ERR_BAD_URL':
      return new HttpError(400, 'The address of the request is not valid.');
  }
  return null;
}

/** Whether the file, links resolved, lies inside the folder (a missing file counts as inside). */
function insideFolder(folder: string, file: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch {
    return true;
  }
  return real === folder || real.startsWith(folder + path.sep);
}

/** Builds the whole service on one database file; the instance is ready to listen. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const bodyLimit = options.bodyLimit ?? BODY_LIMIT;
  const limits = limitsWith(options.limits);
  const store = openStore(options.dbFile);
  const live = new Live(options.heartbeatMs ?? 15_000);

  const logger = options.logger
    ? {
        level: options.logger.level ?? 'info',
        stream: options.logger.stream ?? process.stderr,
        serializers: {
          req: (req: { method: string; url?: string }) => ({ method: req.method, url: loggedPath(req.url) }),
          res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
        },
      }
    : false;

  const app = Fastify({
    logger,
    serverFactory: (handler) => boundedServer(handler, limits),
    bodyLimit,
    return503OnClosing: true,
    // Idle keep-alive sockets would otherwise hold a shutdown until the client drops them.
    forceCloseConnections: true,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true },
    },
    frameworkErrors: (err, _req, reply) => {
      const refusal =
        refusalFor(err as FastifyError, bodyLimit) ?? new HttpError(400, 'The request is not valid.');
      (reply as FastifyReply).code(refusal.statusCode).send({ error: refusal.message });
    },
  });
  app.decorateRequest('viewer', null);

  const indexFile = options.webDir ? path.join(options.webDir, 'index.html') : null;
  const webAppServed = indexFile !== null && fs.existsSync(indexFile);

  const ctx: AppContext = {
    store,
    live,
    streamSlots: options.streamSlots ?? new LocalStreamSlots(limits),
    passwords: options.passwords ?? new Passwords(limits),
    limits,
    finance: options.finance ?? DEFAULT_FINANCE,
    ai: options.ai ?? null,
    webAppServed,
    publicUrl: () => {
      if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
      const port = (app.server.address() as AddressInfo | null)?.port ?? 8787;
      return `http://localhost:${port}`;
    },
  };

  // Bodies are read as bytes so that malformed UTF-8 is refused instead of silently replaced.
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body: Buffer, done) => {
    if (body.length === 0) return done(null, undefined);
    let text: string;
    try {
      text = utf8.decode(body);
    } catch {
      return done(new HttpError(400, 'The request body is not valid UTF-8.'), undefined);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
    const why = unacceptable(value);
    if (why) return done(new HttpError(400, why), undefined);
    done(null, value);
  });

  // The app's web build and its dev server run on other origins; the token is a header, not a cookie.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (req.url.startsWith('/vennor/')) reply.header('Access-Control-Allow-Origin', '*');
  });
  // Every answer of the service is someone's private data (or a token): no cache may keep it. The
  // web app's pages get the headers that keep other sites' frames and scripts away from it.
  const pageHeaders = webAppServed ? webPageHeaders(indexFile as string) : {};
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/vennor/')) {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    } else if (!reply.hasHeader('Content-Security-Policy')) {
      reply.headers(pageHeaders);
    }
  });
  app.options('/vennor/*', async (_req, reply) => {
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, Accept, Cache-Control')
      .header('Access-Control-Max-Age', '86400')
      .code(204)
      .send();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let refusal: HttpError;
    if (err instanceof HttpError) refusal = err;
    else if (err.validation)
      refusal = new HttpError(400, validationText(err.validation, err.validationContext ?? ''));
    else refusal = refusalFor(err, bodyLimit) ?? fallbackRefusal(err, req);
    if (refusal.retryAfterS !== undefined) reply.header('Retry-After', String(refusal.retryAfterS));
    reply.code(refusal.statusCode).send({ error: refusal.message });
  });

  function fallbackRefusal(err: FastifyError, req: FastifyRequest): HttpError {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return new HttpError(status, err.message);
    req.log.error({ err }, 'request failed');
    return new HttpError(500, 'Something went wrong on our side. Please try again.');
  }

  app.get('/vennor/health', async () => ({ ok: true }));
  registerAuthRoutes(app, ctx);
  registerJourneyRoutes(app, ctx);
  registerListingRoutes(app, ctx);
  registerCommentRoutes(app, ctx);
  registerStreamRoutes(app, ctx);
  registerAiRoutes(app, ctx);
  registerInviteRoutes(app, ctx);
  registerProjectRoutes(app, ctx);

  if (webAppServed && options.webDir) {
    const root = fs.realpathSync(path.resolve(options.webDir));
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      // Only files that really lie in the web folder: a link out of it is as good as absent.
      allowedPath: (pathName) => insideFolder(root, path.join(root, pathName)),
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const p = pathOnly(req.url);
    if (!p.startsWith('/vennor/') && webAppServed && (req.method === 'GET' || req.method === 'HEAD')) {
      // The single-page app routes by itself: unknown paths load it.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    if (p === '/' && req.method === 'GET') {
      return reply.send({ service: 'VENNOR', ok: true, web_app: 'not built' });
    }
    return reply.code(404).send({ error: `There is nothing at ${req.method} ${p}.` });
  });

  app.addHook('preClose', async () => live.close());
  app.addHook('onClose', async () => store.close());

  await app.ready();
  return app;
}
