// Writes a client may send again (an app that lost the answer, or that queued the write offline)
// carry an Idempotency-Key: the first answer is kept for the account, and a repeat gets it back.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IdempotencyRow, Repositories } from './db/index.js';
import type { AppContext, Viewer } from './context.js';
import { HttpError } from './http-error.js';
import { pathOnly } from './http/request-log.js';
import { sha256 } from './secrets.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
// Visible ASCII: a UUID, or any other client's id, but nothing that could smuggle in a line.
const KEY_FORM = /^[\x21-\x7e]{1,128}$/;

/** A JSON value written with its keys sorted, so the same body always hashes the same. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const entries = Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, x]) => `${JSON.stringify(k)}:${canonical(x)}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** The request's key, or undefined when it has none; a malformed one is refused. */
function keyOf(req: FastifyRequest): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_FORM.test(raw)) {
    throw new HttpError(400, 'The Idempotency-Key header must be 1 to 128 visible ASCII characters.');
  }
  return raw;
}

/** A write's answer: its JSON text, and whether it is the answer of an earlier request with the same key. */
export interface WriteAnswer {
  text: string;
  replayed: boolean;
}

/** The request's key, the hash of what it asks, and the oldest use of a key that still counts. */
function keyed(ctx: AppContext, req: FastifyRequest) {
  const key = keyOf(req);
  if (key === undefined) return undefined;
  const now = new Date();
  return {
    key,
    hash: sha256(`${req.method} ${pathOnly(req.url)}\n${canonical(req.body ?? null)}`),
    now: now.toISOString(),
    staleBefore: new Date(now.getTime() - ctx.limits.idempotencyKeyHours * 3_600_000).toISOString(),
  };
}

/** The earlier use's answer for a repeat of the same request; a different request is refused. */
function replayOf(earlier: IdempotencyRow, hash: string): WriteAnswer {
  if (earlier.request_hash !== hash) {
    throw new HttpError(
      422,
      'This Idempotency-Key was already used for a different request. Send a new key with a new write.',
    );
  }
  return { text: earlier.answer, replayed: true };
}

/**
 * The answer to give at once when the request repeats one whose write has committed (its key's
 * first answer), before the route does the costly part of its work; undefined otherwise.
 */
export async function repeatedAnswer(
  ctx: AppContext,
  viewer: Viewer,
  req: FastifyRequest,
): Promise<WriteAnswer | undefined> {
  const k = keyed(ctx, req);
  if (k === undefined) return undefined;
  const earlier = await ctx.store.idempotency.earlier(viewer.accountId, k.key, k.staleBefore);
  // Empty while the first write has not committed: the write's own claim waits for it.
  return earlier && earlier.answer !== '' ? replayOf(earlier, k.hash) : undefined;
}

/**
 * Runs a write in one transaction, as `idempotentWrite` does, and gives its answer back for the
 * route to send (with `sendWriteAnswer`): for a write that made something outside the store first,
 * which it drops when the answer is an earlier one's.
 */
export async function idempotentAnswer(
  ctx: AppContext,
  viewer: Viewer,
  req: FastifyRequest,
  write: (t: Repositories) => Promise<unknown>,
): Promise<WriteAnswer> {
  const k = keyed(ctx, req);
  if (k === undefined) return { text: JSON.stringify(await ctx.store.tx(write, viewer)), replayed: false };
  const outcome = await ctx.store.tx(async (t) => {
    const earlier = await t.idempotency.claim(viewer.accountId, k.key, k.hash, k.now, k.staleBefore);
    if (earlier) return { earlier };
    const answer = JSON.stringify(await write(t));
    await t.idempotency.answer(viewer.accountId, k.key, answer);
    return { answer };
  }, viewer);
  return outcome.answer !== undefined
    ? { text: outcome.answer, replayed: false }
    : replayOf(outcome.earlier, k.hash);
}

export function sendWriteAnswer(reply: FastifyReply, { text, replayed }: WriteAnswer): FastifyReply {
  if (replayed) reply.header('Idempotent-Replayed', 'true');
  return reply.type('application/json; charset=utf-8').send(text);
}

/**
 * Runs a write in one transaction and sends its answer. With an Idempotency-Key, the key is taken
 * in that transaction: a repeat of the same request gets the first answer's bytes and writes
 * nothing, a repeat with another request is refused (422), and a write that is refused rolls its
 * key back with it, so it can be sent again.
 */
export async function idempotentWrite(
  ctx: AppContext,
  viewer: Viewer,
  req: FastifyRequest,
  reply: FastifyReply,
  write: (t: Repositories) => Promise<unknown>,
): Promise<FastifyReply> {
  return sendWriteAnswer(reply, await idempotentAnswer(ctx, viewer, req, write));
}
