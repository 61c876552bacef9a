import type { ListingRow } from './listing-fields.js';
import { HttpError } from './http-error.js';
import { parseId, type AppContext, type Viewer } from './context.js';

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
