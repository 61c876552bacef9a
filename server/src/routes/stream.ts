import type { FastifyInstance } from 'fastify';
import { queryAuth, viewerOf, type AppContext } from './context.js';
import { visibleListing } from './listing-view.js';

export function registerStreamRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { id: string } }>(
    '/vennor/listings/:id/stream',
    { onRequest: queryAuth(ctx), exposeHeadRoute: false },
    (req, reply) => {
      const viewer = viewerOf(req);
      const listing = visibleListing(ctx, viewer, req.params.id);
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'Access-Control-Allow-Origin': '*',
      });
      res.socket?.setNoDelay(true);
      ctx.live.watch({ listingId: listing.id, role: viewer.role, res });
      res.write(':\n\n');
    },
  );
}
