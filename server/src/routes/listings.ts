import { nowIso } from '../db/index.js';
import {
  homeTextBytes,
  listingBodySchema,
  listingChanges,
  listingEditSchema,
  listingInput,
  type ListingInput,
  type ListingRow,
} from '../listing-fields.js';
import { requireWriterRoom } from '../quotas.js';
import { HttpError } from '../http-error.js';
import { sendJsonBytes } from '../http/compressed-json.js';
import { KeptAnswers } from '../kept-answers.js';
import { requireRole, viewerOf, type AppContext, type RouteScope, type Viewer } from '../context.js';
import { listingJson } from '../answers.js';
import { NO_SUCH_HOME, visibleListing } from '../listing-view.js';
import { idempotentWrite } from '../idempotency.js';
import { deletedAnswer, idParams, listingAccessAnswer, listingAnswer, listingsAnswer } from '../schemas.js';

const MAX_KEPT_BYTES = 16 * 1024 * 1024;

const STALE = 'This home was changed meanwhile. Reload to see the latest.';

/** The version an If-Match header names: a bare or quoted number, as the home's ETag is written. */
function matchedVersion(header: string | undefined): number {
  if (header === undefined) {
    throw new HttpError(428, 'Say which version of the home you changed, in an If-Match header.');
  }
  const m = /^\s*(?:W\/)?"?([1-9][0-9]{0,14})"?\s*$/.exec(header);
  if (!m) throw new HttpError(412, STALE);
  return Number(m[1]);
}

/** Whether the viewer may edit the home: the couple any of the journey's, the team those they added. */
function mayEdit(viewer: Viewer, row: ListingRow): boolean {
  return viewer.role === 'couple' || (viewer.role === 'team' && row.author_id === viewer.accountId);
}

export function registerListingRoutes(app: RouteScope, ctx: AppContext): void {
  const { store } = ctx;

  // The answer for each journey (and for its circle) is kept while no listing changes: a list of
  // many homes costs far more to read and write out than to send again.
  const kept = new KeptAnswers(MAX_KEPT_BYTES);
  // The answer's bytes are the store's own (Listings.listJson): the schema describes them.
  app.get('/listings', { schema: { response: { 200: listingsAnswer } } }, async (req, reply) => {
    const viewer = viewerOf(req);
    const circle = viewer.role === 'circle';
    const body = await kept.get(`${viewer.journeyId}${circle ? ':circle' : ''}`, viewer.listVersion, () =>
      store.listings.listJson(viewer.journeyId, circle),
    );
    // Bytes already written are sent as they are (the schema does not write them again).
    return sendJsonBytes(req, reply, body);
  });

  // One home, as the list shows it, for a detail opened from its address: one row's read, whatever
  // the journey's size.
  app.get('/listings/:id', { schema: { params: idParams, response: { 200: listingAnswer } } }, async (req) =>
    listingJson(await visibleListing(ctx, viewerOf(req), req.params.id)),
  );

  app.post(
    '/listings',
    { schema: { body: listingBodySchema, response: { 200: listingAnswer } } },
    async (req, reply) => {
      const viewer = viewerOf(req);
      requireRole(viewer, ['couple', 'team'], 'Only the couple and their team can add homes.');
      const input = listingInput(req.body);
      if (!input.address) throw new HttpError(400, 'An address is required.');
      return idempotentWrite(ctx, viewer, req, reply, async (t) => {
        const usage = await t.journeys.usage(viewer.journeyId);
        if (usage.homes >= ctx.limits.homesPerJourney) {
          throw new HttpError(
            409,
            `This journey is full: it holds ${usage.homes.toLocaleString('en-US')} homes, the most it can. Delete some to add more.`,
          );
        }
        await requireWriterRoom(t, viewer, homeTextBytes(input), ctx.limits);
        return listingJson(await t.listings.create(viewer.journeyId, viewer.accountId, input, nowIso()));
      });
    },
  );

  app.patch(
    '/listings/:id',
    { schema: { params: idParams, body: listingEditSchema, response: { 200: listingAnswer } } },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const row = await visibleListing(ctx, viewer, req.params.id);
      requireRole(viewer, ['couple', 'team'], 'Only the couple and their team can edit homes.');
      if (!mayEdit(viewer, row)) throw new HttpError(403, 'Your team can edit only the homes you added.');
      const version = matchedVersion(req.headers['if-match']);
      const changes = listingChanges(req.body);
      // Unknown keys are dropped by the schema: a body of nothing else changes nothing.
      if (Object.keys(changes).length === 0) throw new HttpError(400, 'Say which fields to change.');
      if (changes.address === null) throw new HttpError(400, 'An address is required.');
      const updated = await store.tx(async (t) => {
        const now = await t.listings.get(row.id);
        if (!now) throw new HttpError(404, NO_SUCH_HOME);
        if (now.version !== version) throw new HttpError(412, STALE);
        const before = homeTextBytes(now);
        const after = homeTextBytes({ ...now, ...changes } as ListingInput);
        if (after > before) await requireWriterRoom(t, viewer, after - before, ctx.limits);
        const result = await t.listings.update(row.id, version, changes);
        if (result === undefined) throw new HttpError(404, NO_SUCH_HOME);
        if (result === 'stale') throw new HttpError(412, STALE);
        return result;
      }, viewer);
      return reply.header('ETag', `"${updated.version}"`).send(listingJson(updated));
    },
  );

  // What the viewer may do with one home that the list does not say (it is the same for everyone).
  app.get(
    '/listings/:id/access',
    { schema: { params: idParams, response: { 200: listingAccessAnswer } } },
    async (req) => {
      const viewer = viewerOf(req);
      const row = await visibleListing(ctx, viewer, req.params.id);
      return { may_edit: mayEdit(viewer, row), version: row.version };
    },
  );

  app.delete(
    '/listings/:id',
    { schema: { params: idParams, response: { 200: deletedAnswer } } },
    async (req) => {
      const viewer = viewerOf(req);
      const row = await visibleListing(ctx, viewer, req.params.id);
      requireRole(viewer, ['couple'], 'Only the couple can delete a home.');
      const photos = await store.tx(async (t) => {
        const photos = await t.photos.list(row.id);
        await t.listings.delete(row.id);
        return photos;
      }, viewer);
      await ctx.photos.forget(photos);
      return { deleted: true, id: String(row.id) };
    },
  );

  app.post(
    '/listings/:id/publish',
    { schema: { params: idParams, response: { 200: listingAnswer } } },
    async (req) => {
      const viewer = viewerOf(req);
      const row = await visibleListing(ctx, viewer, req.params.id);
      requireRole(viewer, ['couple'], 'Only the couple can publish or unpublish a home.');
      const updated = await store.tx(async (t) => {
        await t.listings.togglePublished(row.id);
        return (await t.listings.get(row.id))!;
      }, viewer);
      return listingJson(updated);
    },
  );
}
