import type { FastifyInstance } from 'fastify';
import { queryAuth, viewerOf, type AppContext } from './context.js';
import { visibleListing } from './listing-view.js';

export function registerStreamRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { id: string } }>(
    '/vennor/listings/:id/stream',
    { onRequest: queryAuth(ctx), exposeHeadRoute: false },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const listing = visibleListing(ctx, viewer, req.params.id);
      const giveBack = await ctx.streamSlots.take({ session: viewer.sessionHash, account: viewer.accountId });
      reply.hijack();
      const res = reply.raw;
      if (res.destroyed) return giveBack();
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'Access-Control-Allow-Origin': '*',
      });
      res.once('close', giveBack);
      res.socket?.setNoDelay(true);
      ctx.live.watch({ listingId: listing.id, role: viewer.role, res });
      res.write(':\n\n');
    },
  );
}
