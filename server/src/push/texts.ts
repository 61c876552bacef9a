import type { OutboxItem } from '../db/index.js';

/** How much of a comment a notification shows. */
export const EXCERPT_CHARS = 140;

/** The first characters of a comment's text (whole characters, never half of one). */
export function excerptOf(body: string): string {
  const chars = [...body];
  return chars.length <= EXCERPT_CHARS ? body : `${chars.slice(0, EXCERPT_CHARS).join('')}…`;
}

/** What one notification says: who wrote on which home, or how many comments a burst gathered. */
export function notificationText(n: Pick<OutboxItem, 'count' | 'author_name' | 'address' | 'excerpt'>): {
  title: string;
  body: string;
} {
  if (n.count <= 1) return { title: `${n.author_name} on ${n.address}`, body: n.excerpt };
  return { title: `${n.count} new comments on ${n.address}`, body: `${n.author_name}: ${n.excerpt}` };
}

/** What the app reads from a notification to open the home it is about. */
export interface NotificationData {
  listing_id: string;
  journey_id: string;
}

export function notificationData(n: Pick<OutboxItem, 'listing_id' | 'journey_id'>): NotificationData {
  return { listing_id: String(n.listing_id), journey_id: String(n.journey_id) };
}
