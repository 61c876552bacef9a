import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AiProviderSettings, FinanceSettings } from '../config.js';
import type { Role, Store } from '../db/index.js';
import type { Live } from '../live.js';
import type { Limits } from '../limits.js';
import type { Passwords } from '../passwords.js';
import type { StreamSlots } from '../stream-slots.js';
import { HttpError } from '../http-error.js';
import { sha256 } from '../secrets.js';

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
}

/** What every route module is given. */
export interface AppContext {
  store: Store;
  live: Live;
  streamSlots: StreamSlots;
  passwords: Passwords;
  limits: Limits;
  finance: FinanceSettings;
  ai: AiProviderSettings | null;
  /** Base URL of invite links, without a trailing slash. */
  publicUrl(): string;
  /** Whether the web build is served (so pages can link to it). */
  webAppServed: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
  }
}

function viewerForToken(store: Store, token: string): Viewer | null {
  if (!token) return null;
  const sessionHash = sha256(token);
  const session = store.accounts.findSession(sessionHash);
  if (!session) return null;
  const m = store.journeys.membership(session.account_id, session.journey_id);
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
  };
}

const NOT_SIGNED_IN = 'Please sign in again — that session is not valid.';

/** onRequest hook: the bearer token of the Authorization header. */
export function bearerAuth(ctx: AppContext) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new HttpError(401, 'Please sign in first.');
    req.viewer = viewerForToken(ctx.store, match[1]);
    if (!req.viewer) throw new HttpError(401, NOT_SIGNED_IN);
  };
}

/** onRequest hook for the event stream, whose client cannot send headers: the "token" query value. */
export function queryAuth(ctx: AppContext) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const token = (req.query as Record<string, unknown>)?.token;
    if (typeof token !== 'string' || !token) throw new HttpError(401, 'Please sign in first.');
    req.viewer = viewerForToken(ctx.store, token);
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
