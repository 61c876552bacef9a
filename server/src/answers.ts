// The answers the app reads for a home and a comment, made once for every route and store.
import { missingInputs, pricePerSqft } from './analysis/index.js';
import type { CommentRow } from './db/store.js';
import { listingFacts, type ListingRow } from './listing-fields.js';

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
    version: row.version,
  });
}

/** A comment as the app reads it. */
/** A comment as one viewer reads it in a list or a post's answer: also whether it is their own. */
export function viewerCommentJson(c: CommentRow, viewerId: number) {
  return { ...commentJson(c), mine: c.author_id === viewerId };
}

export function commentJson(c: CommentRow) {
  return {
    id: String(c.id),
    listing_id: String(c.listing_id),
    display_name: c.display_name,
    pro_title: c.pro_title,
    // Who is speaking, which no display name or title can fake: "couple", "team" or "circle".
    author_role: c.author_role,
    body: c.body,
    created_at: c.created_at,
    // "team": for the couple and their team only.
    visibility: c.team_only ? ('team' as const) : ('all' as const),
  };
}

/** Whether a role reads the comments meant for the couple and the team only: all but the circle. */
export function seesTeamOnly(role: string): boolean {
  return role !== 'circle';
}
