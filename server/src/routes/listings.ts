import { nowIso } from '../db/index.js';
import { homeTextBytes, listingBodySchema, listingInput } from '../listing-fields.js';
import { requireWriterRoom } from '../quotas.js';
import { HttpError } from '../http-error.js';
import { KeptAnswers } from '../kept-answers.js';
import { requireRole, viewerOf, type AppContext, type RouteScope } from '../context.js';
import { listingJson } from '../answers.js';
import { visibleListing } from '../listing-view.js';

const MAX_KEPT_BYTES = 16 * 1024 * 1024;

const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;

export function registerListingRoutes(app: RouteScope, ctx: AppContext): void {
  const { store } = ctx;

  // The answer for each journey (and for its circle) is kept while no listing changes: a list of
  // many homes costs far more to read and write out than to send again.
  const kept = new KeptAnswers(MAX_KEPT_BYTES);
  app.get('/listings', async (req, reply) => {
    const viewer = viewerOf(req);
    const circle = viewer.role === 'circle';
    const body = await kept.get(`${viewer.journeyId}${circle ? ':circle' : ''}`, viewer.listVersion, () =>
      store.listings.listJson(viewer.journeyId, circle),
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // One home, as the list shows it, for a detail opened from its address: one row's read, whatever
  // the journey's size.
  app.get('/listings/:id', { schema: { params: idParams } }, async (req) =>
    listingJson(await visibleListing(ctx, viewerOf(req), req.params.id)),
  );

  app.post('/listings', { schema: { body: listingBodySchema } }, async (req) => {
    const viewer = viewerOf(req);
    requireRole(viewer, ['couple', 'team'], 'Only the couple and their team can add homes.');
    const input = listingInput(req.body);
    if (!input.address) throw new HttpError(400, 'An address is required.');
    const added = await store.tx(async (t) => {
      const usage = await t.journeys.usage(viewer.journeyId);
      if (usage.homes >= ctx.limits.homesPerJourney) {
        throw new HttpError(
          409,
          `This journey is full: it holds ${usage.homes.toLocaleString('en-US')} homes, the most it can. Delete some to add more.`,
        );
      }
      await requireWriterRoom(t, viewer, homeTextBytes(input), ctx.limits);
      return t.listings.create(viewer.journeyId, viewer.accountId, input, nowIso());
    });
    return listingJson(added);
  });

  app.delete('/listings/:id', { schema: { params: idParams } }, async (req) => {
    const viewer = viewerOf(req);
    const row = await visibleListing(ctx, viewer, req.params.id);
    requireRole(viewer, ['couple'], 'Only the couple can delete a home.');
    const photos = await store.tx(async (t) => {
      const photos = await t.photos.list(row.id);
      await t.listings.delete(row.id);
      return photos;
    });
    await ctx.photos.forget(photos);
    return { deleted: true, id: String(row.id) };
  });

  app.post('/listings/:id/publish', { schema: { params: idParams } }, async (req) => {
    const viewer = viewerOf(req);
    const row = await visibleListing(ctx, viewer, req.params.id);
    requireRole(viewer, ['couple'], 'Only the couple can publish or unpublish a home.');
    const updated = await store.tx(async (t) => {
      await t.listings.togglePublished(row.id);
      return (await t.listings.get(row.id))!;
    });
    return listingJson(updated);
  });
}
