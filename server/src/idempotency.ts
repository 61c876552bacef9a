// Writes a client may send again (an app that lost the answer, or that queued the write offline)
// carry an Idempotency-Key: the first answer is kept for the account, and a repeat gets it back.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories } from './db/index.js';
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
  const key = keyOf(req);
  const send = (text: string) => reply.type('application/json; charset=utf-8').send(text);
  if (key === undefined) return send(JSON.stringify(await ctx.store.tx(write, viewer)));
  const hash = sha256(`${req.method} ${pathOnly(req.url)}\n${canonical(req.body ?? null)}`);
  const now = new Date();
  const staleBefore = new Date(now.getTime() - ctx.limits.idempotencyKeyHours * 3_600_000).toISOString();
  const outcome = await ctx.store.tx(async (t) => {
    const earlier = await t.idempotency.claim(viewer.accountId, key, hash, now.toISOString(), staleBefore);
    if (earlier) return { earlier };
    const answer = JSON.stringify(await write(t));
    await t.idempotency.answer(viewer.accountId, key, answer);
    return { answer };
  }, viewer);
  if (outcome.answer !== undefined) return send(outcome.answer);
  if (outcome.earlier.request_hash !== hash) {
    throw new HttpError(
      422,
      'This Idempotency-Key was already used for a different request. Send a new key with a new write.',
    );
  }
  reply.header('Idempotent-Replayed', 'true');
  return send(outcome.earlier.answer);
}
