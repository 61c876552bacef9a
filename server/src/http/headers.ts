import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { webPageHeaders } from './page-headers.js';
import { pathOnly } from './request-log.js';

// The service worker, what it loads and the page that registers it are asked for afresh on every
// visit, so that a new version of the web app replaces the old at once.
const ALWAYS_REVALIDATED = new Set(['/', '/index.html', '/sw.js', '/push-handlers.js', '/manifest.json']);

/**
 * Headers every answer needs. The service's answers are someone's private data (or a token): no
 * cache may keep them. The web app's pages get the headers that keep other sites' frames and
 * scripts away from the stored sign-in.
 */
export function registerHeaders(app: FastifyInstance, webDir: string | null): void {
  const pageHeaders = webDir ? webPageHeaders(path.join(webDir, 'index.html')) : {};
  // Plain callbacks: an async hook costs every request a promise and a turn of the microtask queue.
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/vennor/')) {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    } else {
      if (!reply.hasHeader('Content-Security-Policy')) reply.headers(pageHeaders);
      if (ALWAYS_REVALIDATED.has(pathOnly(req.url))) reply.header('Cache-Control', 'no-cache');
    }
    done(null, payload);
  });
}
