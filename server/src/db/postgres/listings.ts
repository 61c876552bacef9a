import { listingJson } from '../../answers.js';
import {
  LISTING_COLUMNS,
  LISTING_FIELDS,
  LISTING_INPUT_FIELDS,
  type ListingInput,
  type ListingRow,
} from '../../listing-fields.js';
import type { Listings } from '../store.js';
import { NEWEST_FIRST } from '../shared-sql.js';
import { CHANNEL, tell, told, type Q, type Scope } from './scope.js';

const INSERTED = LISTING_COLUMNS.filter((c) => c !== 'id');

/**
 * The journey's list answers are kept by every instance under this stamp: move it with each write,
 * and tell every instance the new one (in the same statement).
 */
async function touch(q: Q, journeyId: number): Promise<void> {
  const [row] = await q<{ v: number }[]>`
    WITH moved AS (
      UPDATE journeys SET listings_version = listings_version + 1 WHERE id = ${journeyId}
      RETURNING listings_version AS v)
    SELECT v, pg_notify(${CHANNEL}, json_build_object('kind', 'version', 'journeyId', ${journeyId}::bigint,
      'v', v)::text) FROM moved`;
  if (row) told(q, { kind: 'version', journeyId, v: row.v });
}

/** Listings (homes) of a journey. */
export class PgListings implements Listings {
  constructor(private readonly s: Scope) {}

  async version(journeyId: number): Promise<string> {
    const [row] = await this.s.q<
      { v: number }[]
    >`SELECT listings_version AS v FROM journeys WHERE id = ${journeyId}`;
    return String(row?.v ?? 0);
  }

  create(journeyId: number, authorId: number, input: ListingInput, now: string): Promise<ListingRow> {
    const row: ListingRow = {
      ...input,
      id: 0,
      journey_id: journeyId,
      author_id: authorId,
      published: 0,
      created_at: now,
      version: 1,
    };
    return this.s.atomic(async (q) => {
      const [{ id }] = await q<{ id: number }[]>`INSERT INTO listings ${q(row, ...INSERTED)} RETURNING id`;
      row.id = id;
      await touch(q, journeyId);
      await tell(q, { kind: 'listing', listingId: id, published: false });
      return row;
    });
  }

  async get(id: number): Promise<ListingRow | undefined> {
    const [row] = await this.s.q<
      ListingRow[]
    >`SELECT ${this.s.q(LISTING_COLUMNS)} FROM listings WHERE id = ${id}`;
    return row;
  }

  list(journeyId: number, publishedOnly: boolean): Promise<ListingRow[]> {
    const q = this.s.q;
    return q<ListingRow[]>`
      SELECT ${q(LISTING_COLUMNS)} FROM listings
      WHERE journey_id = ${journeyId} ${publishedOnly ? q`AND published = 1` : q``}
      ${q.unsafe(NEWEST_FIRST)}`;
  }

  /** Written out here, by the same function as a single home's answer: the same bytes by construction. */
  async listJson(journeyId: number, publishedOnly: boolean): Promise<Buffer> {
    return Buffer.from(JSON.stringify((await this.list(journeyId, publishedOnly)).map(listingJson)));
  }

  togglePublished(id: number): Promise<void> {
    return this.s.atomic(async (q) => {
      const [row] = await q<{ published: number; journey_id: number }[]>`
        UPDATE listings SET published = 1 - published WHERE id = ${id} RETURNING published, journey_id`;
      if (!row) return;
      await touch(q, row.journey_id);
      await tell(q, { kind: 'listing', listingId: id, published: row.published === 1 });
    });
  }

  update(
    id: number,
    version: number,
    changes: Partial<ListingInput>,
  ): Promise<ListingRow | 'stale' | undefined> {
    const fields = LISTING_INPUT_FIELDS.filter((k) => k in changes);
    return this.s.atomic(async (q) => {
      // The helper writes "col = value, …" only where it follows SET in the statement's own text.
      const values = changes as Record<string, string | number | null>;
      const [row] = fields.length
        ? await q<ListingRow[]>`
            UPDATE listings SET ${q(values, fields as string[])}, version = version + 1
            WHERE id = ${id} AND version = ${version} RETURNING ${q(LISTING_COLUMNS)}`
        : await q<ListingRow[]>`
            UPDATE listings SET version = version + 1
            WHERE id = ${id} AND version = ${version} RETURNING ${q(LISTING_COLUMNS)}`;
      if (!row) return (await q`SELECT 1 FROM listings WHERE id = ${id}`).length ? 'stale' : undefined;
      await touch(q, row.journey_id);
      await tell(q, { kind: 'listing', listingId: id, published: row.published === 1 });
      return row;
    });
  }

  setPhotoUrl(id: number, url: string | null): Promise<void> {
    return this.s.atomic(async (q) => {
      const [row] = await q<{ journey_id: number }[]>`
        UPDATE listings SET photo_url = ${url} WHERE id = ${id} RETURNING journey_id`;
      if (row) await touch(q, row.journey_id);
    });
  }

  delete(id: number): Promise<void> {
    return this.s.atomic(async (q) => {
      const [row] = await q<
        { journey_id: number }[]
      >`DELETE FROM listings WHERE id = ${id} RETURNING journey_id`;
      if (!row) return;
      await touch(q, row.journey_id);
      await tell(q, { kind: 'listing', listingId: id, published: null });
    });
  }

  fittingSet(journeyId: number, exceptId: number, limit: number): Promise<ListingRow[]> {
    const q = this.s.q;
    return q<ListingRow[]>`
      SELECT ${q(LISTING_COLUMNS)} FROM listings
      WHERE journey_id = ${journeyId} AND id != ${exceptId}
        AND price >= ${LISTING_FIELDS.price.minimum} AND sqft >= ${LISTING_FIELDS.sqft.minimum}
      ${q.unsafe(NEWEST_FIRST)} LIMIT ${limit}`;
  }
}
