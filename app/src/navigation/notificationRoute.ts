// Where a tapped notification of new advice leads: the home's detail, or, when the home belongs to
// another journey than the current one, the projects screen with that journey marked.
import type { LinkRoute } from './links';

export function notificationRoutes(
  data: Record<string, unknown>,
  currentJourneyId: string | undefined,
): LinkRoute[] | null {
  const listing = typeof data.listing_id === 'string' ? data.listing_id : undefined;
  const journey = typeof data.journey_id === 'string' ? data.journey_id : undefined;
  if (!listing || !/^[A-Za-z0-9_-]{1,64}$/.test(listing)) return null;
  const home: LinkRoute = { name: 'Home' };
  if (journey !== undefined && journey !== currentJourneyId) {
    return [home, { name: 'Projects', params: { journey } }];
  }
  return [home, { name: 'ListingDetail', params: { id: listing } }];
}
