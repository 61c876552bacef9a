import { missingInputs, pricePerSqft, type ListingFacts } from '../analysis/index.js';
import type { ListingRow } from '../db/index.js';
import { HttpError } from '../http-error.js';
import { parseId, type AppContext, type Viewer } from './context.js';

export function listingFacts(row: ListingRow): ListingFacts {
  return {
    id: String(row.id),
    address: row.address,
    area: row.area,
    price: row.price,
    sqft: row.sqft,
    beds: row.beds,
    baths: row.baths,
    year_built: row.year_built,
    lot_acres: row.lot_acres,
    lot_w_ft: row.lot_w_ft,
    lot_d_ft: row.lot_d_ft,
    hoa_yr: row.hoa_yr,
    tax_yr: row.tax_yr,
    status: row.status,
    published: row.published === 1,
    photo_url: row.photo_url,
    notes: row.notes,
  };
}

/**
 * A listing as the app reads it: the record plus the service's derived figures. A journey's list
 * is written out by SQLite to the same bytes (ListingsRepo.listJson): a change here is made there
 * too, and the list's tests compare the two.
 */
export function listingJson(row: ListingRow) {
  // The facts object is new: the derived figures are added to it (after its own fields) rather than
  // copied with it into another.
  const facts = listingFacts(row);
  return Object.assign(facts, {
    price_per_sqft: pricePerSqft(facts),
    needs: missingInputs(facts),
    created_at: row.created_at,
  });
}

export const NO_SUCH_HOME = 'No such home in this journey.';

/**
 * The listing with that id when the viewer may see it: in the viewer's journey, and published
 * when the viewer is in the circle. Anything else reads as not found, so other journeys' ids
 * and unpublished homes are not revealed.
 */
export function visibleListing(ctx: AppContext, viewer: Viewer, id: unknown): ListingRow {
  const n = parseId(id);
  const row = n === null ? undefined : ctx.store.listings.get(n);
  if (!row || row.journey_id !== viewer.journeyId || (viewer.role === 'circle' && row.published !== 1)) {
    throw new HttpError(404, NO_SUCH_HOME);
  }
  return row;
}
