import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { AiProviderSettings, FinanceSettings } from './config.js';
import type { LiveSessions, Role, Store } from './db/index.js';
import type { Live } from './live.js';
import type { PushService } from './push/index.js';
import type { Limits } from './limits.js';
import type { Passwords } from './passwords.js';
import type { PhotoLibrary } from './photos/library.js';
import type { StreamSlots } from './stream-slots.js';
import type { Throttle } from './throttle.js';
import type { Mailer } from './email-claims.js';
import { HttpError } from './http-error.js';
import { sha256 } from './secrets.js';

/** The signed-in person making a request, in the journey their session is current in. */
export interface Viewer {
  /** The hash of the session's token: the session's name in the store. */
  sessionHash: string;
  accountId: number;
  journeyId: number;
  journeyName: string;
  role: Role;
  displayName: string;
  proTitle: string | null;
  folder: string;
  /** The journey's list version, read with the session (`Listings.version`). */
  listVersion: string;
}

/** What every route module is given. */
export interface AppContext {
  store: Store;
  live: Live;
  push: PushService;
  streamSlots: StreamSlots;
  passwords: Passwords;
  throttle: Throttle;
  /** With email verification on, what sends its links; null while it is off. */
  mailer: Mailer | null;
  limits: Limits;
  finance: FinanceSettings;
  ai: AiProviderSettings | null;
  photos: PhotoLibrary;
  /** Base URL of invite links, without a trailing slash. */
  publicUrl(): string;
  /** Whether the web build is served (so pages can link to it). */
  webAppServed: boolean;
}

/** Where a route module registers its routes: request types are read from the route's schemas. */
export type RouteScope = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
  }
  interface FastifyContextConfig {
    /** The event stream's client cannot send headers: its token comes in the "token" query value. */
    tokenInQuery?: boolean;
  }
}

const DAY_MS = 24 * 3600 * 1000;

/** The sessions that have not ended at `now`: used within the idle time and begun within the longest. */
export function liveSessionsAt(limits: Limits, now: number): LiveSessions {
  return {
    usedAfter: new Date(now - limits.sessionIdleDays * DAY_MS).toISOString(),
    begunAfter: new Date(now - limits.sessionMaxDays * DAY_MS).toISOString(),
  };
}

/**
 * The viewer of a session that has not ended: a session unused for the idle time, or older than the
 * longest a session lives, is ended here and answers like any bad token.
 */
async function viewerForToken(ctx: AppContext, token: string): Promise<Viewer | null> {
  if (!token) return null;
  const { store, limits } = ctx;
  const sessionHash = sha256(token);
  const found = await store.accounts.findSignedIn(sessionHash);
  if (!found) return null;
  const { session, member: m, listVersion } = found;
  const now = Date.now();
  const idleMs = limits.sessionIdleDays * DAY_MS;
  const lastUsed = Date.parse(session.last_used_at || session.created_at);
  if (now - lastUsed > idleMs || now - Date.parse(session.created_at) > limits.sessionMaxDays * DAY_MS) {
    await store.accounts.deleteSession(sessionHash);
    return null;
  }
  // The time of use is written now and then, not on every request.
  if (now - lastUsed > Math.min(idleMs / 20, 10 * 60 * 1000)) {
    await store.accounts.touchSession(sessionHash, new Date(now).toISOString());
  }
  if (!m) return null;
  return {
    sessionHash,
    accountId: m.account_id,
    journeyId: m.journey_id,
    journeyName: m.journey_name,
    role: m.role,
    displayName: m.display_name,
    proTitle: m.pro_title,
    folder: m.folder,
    listVersion,
  };
}

const NOT_SIGNED_IN = 'Please sign in again — that session is not valid.';

/**
 * onRequest hook of every signed-in route: the bearer token of the Authorization header, or the
 * "token" query value for a route whose config says `tokenInQuery`.
 */
export function signedIn(ctx: AppContext) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    let token: string | undefined;
    if (req.routeOptions.config.tokenInQuery) {
      const value = (req.query as Record<string, unknown>)?.token;
      if (typeof value === 'string' && value) token = value;
    } else {
      token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
    }
    if (!token) throw new HttpError(401, 'Please sign in first.');
    req.viewer = await viewerForToken(ctx, token);
    if (!req.viewer) throw new HttpError(401, NOT_SIGNED_IN);
  };
}

/** The viewer of a route behind one of the auth hooks. */
export function viewerOf(req: FastifyRequest): Viewer {
  if (!req.viewer) throw new HttpError(401, 'Please sign in first.');
  return req.viewer;
}

export function requireRole(viewer: Viewer, roles: readonly Role[], refusal: string): void {
  if (!roles.includes(viewer.role)) throw new HttpError(403, refusal);
}

/** Ids travel as decimal text; anything else names nothing. */
export function parseId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]{0,14}$/.test(text)) return null;
  return Number(text);
}
