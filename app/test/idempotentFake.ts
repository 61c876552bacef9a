// The writes of a fake service that keeps Idempotency-Keys as the real one does: a repeat of a key
// gets the first answer back and stores nothing new.
import type { FakeService, Received, Reply } from './fakeService';

export interface StoredWrites {
  /** Comments stored, in the order they arrived. */
  comments: { id: string; listing_id: string; body: string; created_at: string }[];
  /** Homes stored, in the order they arrived. */
  homes: Record<string, unknown>[];
  /** The POSTs received for writes, with their keys. */
  posts: Received[];
}

/** Serves GET /vennor/listings from the stored homes and the two writes with their keys kept. */
export function serveWrites(service: FakeService, listingId = 'h1'): StoredWrites {
  const stored: StoredWrites = { comments: [], homes: [], posts: [] };
  const answers = new Map<string, Reply>();
  const once = (r: Received, write: () => Reply): Reply => {
    stored.posts.push(r);
    const key = r.headers['idempotency-key'];
    if (typeof key === 'string' && answers.has(key)) return answers.get(key)!;
    const answer = write();
    if (typeof key === 'string') answers.set(key, answer);
    return answer;
  };
  service.on(`POST /vennor/listings/${listingId}/comments`, (r) =>
    once(r, () => {
      const c = {
        id: `c${stored.comments.length + 1}`,
        listing_id: listingId,
        body: (r.json as { body: string }).body,
        created_at: new Date(Date.UTC(2026, 0, 1, 12, stored.comments.length)).toISOString(),
      };
      stored.comments.push(c);
      return { body: c };
    }),
  );
  service.on('POST /vennor/listings', (r) =>
    once(r, () => {
      const home = { id: `n${stored.homes.length + 1}`, ...(r.json as object) };
      stored.homes.push(home);
      return { body: home };
    }),
  );
  service.on('GET /vennor/listings', () => ({ body: [...stored.homes].reverse() }));
  service.on(`GET /vennor/listings/${listingId}/comments`, () => ({ body: stored.comments }));
  service.on('GET /vennor/health', { body: { ok: true } });
  return stored;
}
