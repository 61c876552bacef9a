import type { FastifyInstance } from 'fastify';
import { noAnswer } from '../schemas.js';

/** The app's web build and its dev server run on other origins; the token is a header, not a cookie. */
export function registerCors(app: FastifyInstance): void {
  // A plain callback: an async hook costs every request a promise and a turn of the microtask queue.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/vennor/')) reply.header('Access-Control-Allow-Origin', '*');
    done();
  });
  app.options('/vennor/*', { schema: { response: { 204: noAnswer } } }, async (_req, reply) => {
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS')
      .header(
        'Access-Control-Allow-Headers',
        'Content-Type, Authorization, Accept, Cache-Control, Idempotency-Key',
      )
      .header('Access-Control-Max-Age', '86400')
      .code(204)
      .send();
  });
}
