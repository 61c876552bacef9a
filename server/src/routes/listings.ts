import type { FastifyInstance } from 'fastify';
import { LISTING_STATUSES, nowIso, type ListingInput, type ListingStatus } from '../db/index.js';
import { HttpError } from '../http-error.js';
import { KeptAnswers } from '../kept-answers.js';
import { bearerAuth, requireRole, viewerOf, type AppContext } from './context.js';
import { listingJson, visibleListing } from './listing-view.js';

// The least each figure can be on a real home: a price or a size of 0, or of 5e-324, is a typing
// slip, and it would turn every ratio built on it into nonsense.
const num = (maximum: number, minimum = 0) => ({ type: ['number', 'null'], minimum, maximum }) as const;
const str = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const addSchema = {
  body: {
    type: 'object',
    required: ['address'],
    additionalProperties: false,
    properties: {
      address: { type: 'string', maxLength: 300 },
      area: str(200),
      price: num(1e11, 1),
      sqft: num(1e7, 10),
      beds: num(1000),
      baths: num(1000),
      year_built: { type: ['number', 'null'], minimum: 1, maximum: 3000 },
      lot_acres: num(1e6, 0.001),
      lot_w_ft: num(1e6, 1),
      lot_d_ft: num(1e6, 1),
      hoa_yr: num(1e9),
      tax_yr: num(1e9),
      status: { type: 'string', enum: LISTING_STATUSES },
      photo_url: str(2048),
      notes: str(10000),
    },
  },
} as const;

type AddBody = Partial<Record<keyof ListingInput, string | number | null>> & { address: string };

const MAX_KEPT_BYTES = 16 * 1024 * 1024;

const idParams = { type: 'object', properties: { id: { type: 'string' } } } as const;

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}
function real(v: unknown): number | null {
  return typeof v === 'number' ? v : null;
}
// Whole-number figures (dollars, square feet, years) are kept whole.
function whole(v: unknown): number | null {
  return typeof v === 'number' ? Math.round(v) : null;
}

function listingInput(body: AddBody): ListingInput {
  const address = text(body.address);
  if (!address) throw new HttpError(400, 'An address is required.');
  return {
    address,
    area: text(body.area),
    price: whole(body.price),
    sqft: whole(body.sqft),
    beds: real(body.beds),
    baths: real(body.baths),
    year_built: whole(body.year_built),
    lot_acres: real(body.lot_acres),
    lot_w_ft: whole(body.lot_w_ft),
    lot_d_ft: whole(body.lot_d_ft),
    hoa_yr: whole(body.hoa_yr),
    tax_yr: whole(body.tax_yr),
    status: (body.status as ListingStatus | undefined) ?? 'watching',
    photo_url: text(body.photo_url),
    notes: text(body.notes),
  };
}

export function registerListingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store, live } = ctx;
  const onRequest = bearerAuth(ctx);

  // The answer for each journey (and for its circle) is kept while no listing changes: a list of
  // many homes costs far more to read and write out than to send again.
  const kept = new KeptAnswers(MAX_KEPT_BYTES);
  app.get('/vennor/listings', { onRequest }, async (req, reply) => {
    const viewer = viewerOf(req);
    const circle = viewer.role === 'circle';
    const body = kept.get(`${viewer.journeyId}${circle ? ':circle' : ''}`, store.listings.version(), () =>
      store.listings.listJson(viewer.journeyId, circle),
    );
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post<{ Body: AddBody }>('/vennor/listings', { onRequest, schema: addSchema }, async (req) => {
    const viewer = viewerOf(req);
    requireRole(viewer, ['couple', 'team'], 'Only the couple and their team can add homes.');
    const input = listingInput(req.body);
    return listingJson(store.listings.create(viewer.journeyId, viewer.accountId, input, nowIso()));
  });

  app.delete<{ Params: { id: string } }>(
    '/vennor/listings/:id',
    { onRequest, schema: { params: idParams } },
    async (req) => {
      const viewer = viewerOf(req);
      const row = visibleListing(ctx, viewer, req.params.id);
      requireRole(viewer, ['couple'], 'Only the couple can delete a home.');
      store.listings.delete(row.id);
      live.deleted(row.id);
      return { deleted: true, id: String(row.id) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/vennor/listings/:id/publish',
    { onRequest, schema: { params: idParams } },
    async (req) => {
      const viewer = viewerOf(req);
      const row = visibleListing(ctx, viewer, req.params.id);
      requireRole(viewer, ['couple'], 'Only the couple can publish or unpublish a home.');
      const updated = store.tx(() => {
        store.listings.togglePublished(row.id);
        return store.listings.get(row.id)!;
      });
      if (updated.published !== 1) live.unpublished(row.id);
      return listingJson(updated);
    },
  );
}
