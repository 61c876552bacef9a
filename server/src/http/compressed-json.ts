import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzip = promisify(zlib.gzip);

/** Below this an answer goes as it is: compressing it would save less than its own headers. */
const SMALLEST = 1024;

// An answer kept in memory is the same Buffer for every request, so its compressed copy is made once
// and goes with it.
const copies = new WeakMap<Buffer, Promise<Buffer>>();

/** Whether an Accept-Encoding header takes gzip: named, or by `*`, with a quality above 0. */
export function takesGzip(header: string | undefined): boolean {
  if (!header) return false;
  let named: boolean | undefined;
  let any = false;
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    const wanted = !q || Number(q[1]) > 0;
    if (token.trim() === 'gzip') named = wanted;
    else if (token.trim() === '*') any = wanted;
  }
  return named ?? any;
}

/**
 * Sends `body`, bytes of JSON already written, compressed with gzip for a client that takes it: on a
 * phone's network a list of homes is a fifth of its size or less.
 */
export async function sendJsonBytes(
  req: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (body.length < SMALLEST || !takesGzip(req.headers['accept-encoding'])) return reply.send(body);
  let copy = copies.get(body);
  if (!copy) {
    copy = gzip(body);
    copies.set(body, copy);
  }
  return reply.header('Content-Encoding', 'gzip').send(await copy);
}
