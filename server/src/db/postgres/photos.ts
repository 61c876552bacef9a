import type { NewPhoto, PhotoRow, Photos } from '../store.js';
import type { Scope } from './scope.js';

const WITH_AUTHOR = `
  SELECT p.id, p.listing_id, p.journey_id, p.author_id, p.file_key, p.thumb_key, p.width, p.height,
         p.bytes, p.created_at, COALESCE(m.display_name, a.display_name) AS author_name
  FROM photos p
  JOIN accounts a ON a.id = p.author_id
  LEFT JOIN memberships m ON m.account_id = p.author_id AND m.journey_id = p.journey_id`;

/** The photos of each listing. */
export class PgPhotos implements Photos {
  constructor(private readonly s: Scope) {}

  add(p: NewPhoto): Promise<PhotoRow | undefined> {
    return this.s.atomic(async (q) => {
      // Holds the listing against a delete until this commits; a listing already gone adds nothing.
      const [listing] = await q`SELECT 1 FROM listings WHERE id = ${p.listing_id} FOR SHARE`;
      if (!listing) return undefined;
      const [{ id }] = await q<{ id: number }[]>`
        INSERT INTO photos ${q(p, 'listing_id', 'journey_id', 'author_id', 'file_key', 'thumb_key', 'width', 'height', 'bytes', 'created_at')}
        RETURNING id`;
      const [row] = await q<PhotoRow[]>`${q.unsafe(WITH_AUTHOR)} WHERE p.id = ${id}`;
      return row;
    });
  }

  async get(id: number): Promise<PhotoRow | undefined> {
    const [row] = await this.s.q<PhotoRow[]>`${this.s.q.unsafe(WITH_AUTHOR)} WHERE p.id = ${id}`;
    return row;
  }

  list(listingId: number): Promise<PhotoRow[]> {
    const q = this.s.q;
    return q<
      PhotoRow[]
    >`${q.unsafe(WITH_AUTHOR)} WHERE p.listing_id = ${listingId} ORDER BY p.created_at, p.id`;
  }

  async count(listingId: number): Promise<number> {
    const [{ n }] = await this.s.q<{ n: number }[]>`
      SELECT count(*)::int AS n FROM photos WHERE listing_id = ${listingId}`;
    return n;
  }

  async countBy(authorId: number, sinceIso: string): Promise<number> {
    const [{ n }] = await this.s.q<{ n: number }[]>`
      SELECT count(*)::int AS n FROM photos WHERE author_id = ${authorId} AND created_at > ${sinceIso}`;
    return n;
  }

  async journeyBytes(journeyId: number): Promise<number> {
    const [{ n }] = await this.s.q<{ n: number }[]>`
      SELECT coalesce(sum(bytes), 0)::bigint AS n FROM photos WHERE journey_id = ${journeyId}`;
    return n;
  }

  async delete(id: number): Promise<void> {
    await this.s.q`DELETE FROM photos WHERE id = ${id}`;
  }

  async knownKeys(keys: string[]): Promise<Set<string>> {
    if (keys.length === 0) return new Set();
    const rows = await this.s.q<{ file_key: string; thumb_key: string }[]>`
      SELECT file_key, thumb_key FROM photos
      WHERE file_key = ANY(${keys}::text[]) OR thumb_key = ANY(${keys}::text[])`;
    const known = new Set<string>();
    for (const r of rows) known.add(r.file_key).add(r.thumb_key);
    return known;
  }
}
