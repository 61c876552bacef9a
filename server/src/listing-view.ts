import { missingInputs, pricePerSqft } from './analysis/index.js';
import { listingFacts, type ListingRow } from './listing-fields.js';
import { HttpError } from './http-error.js';
import { parseId, type AppContext, type Viewer } from './context.js';

/**
 * A listing as the app reads it: the record plus the service's derived figures. A journey's list
 * is written out by each store to the same bytes (Listings.listJson): a change here is made there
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
export async function visibleListing(ctx: AppContext, viewer: Viewer, id: unknown): Promise<ListingRow> {
  const n = parseId(id);
  const row = n === null ? undefined : await ctx.store.listings.get(n);
  if (!row || row.journey_id !== viewer.journeyId || (viewer.role === 'circle' && row.published !== 1)) {
    throw new HttpError(404, NO_SUCH_HOME);
  }
  return row;
}
