/*
 * Opens a listing's comment thread as server-sent events. Whatever can refuse the request runs
 * first, while Fastify can still send an error answer; after the hijack this code owns the raw
 * response. The stream slot taken just before must be given back exactly when the connection ends.
 */
import { viewerOf, type AppContext, type RouteScope } from '../context.js';
import { visibleListing } from '../listing-view.js';
import { sinceIso } from './comments.js';
import { bytesAnswer, idParams, sinceQuery } from '../schemas.js';

export function registerStreamRoutes(app: RouteScope, ctx: AppContext): void {
  app.get(
    '/listings/:id/stream',
    {
      config: { tokenInQuery: true },
      exposeHeadRoute: false,
      schema: {
        params: idParams,
        querystring: sinceQuery,
        response: {
          200: bytesAnswer('text/event-stream', 'The thread: the comments after "since", then each new one.'),
        },
      },
    },
    async (req, reply) => {
      const viewer = viewerOf(req);
      // What the viewer holds: the comments after it come first, then the live ones.
      const since = sinceIso(req.query.since);
      const listing = await visibleListing(ctx, viewer, req.params.id);
      const giveBack = await ctx.streamSlots.take({ session: viewer.sessionHash, account: viewer.accountId });
      reply.hijack();
      const res = reply.raw;
      // The client may have left during the awaits above. Its "close" event would then be past and
      // the listener below would never run, so the slot is returned here.
      if (res.destroyed) return giveBack();
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'Access-Control-Allow-Origin': '*',
      });
      // Out now: the streams' events are written on the socket itself, after the head.
      res.flushHeaders();
      res.once('close', giveBack);
      res.socket?.setNoDelay(true);
      await ctx.live.watch(
        { listingId: listing.id, role: viewer.role, session: viewer.sessionHash, res },
        since,
      );
      // A line starting with a colon is an SSE comment, which clients ignore. The check covers a
      // response already ended during watch.
      if (!res.writableEnded) res.write(':\n\n');
    },
  );
}
