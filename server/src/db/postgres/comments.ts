import type { CommentRow, Comments } from '../store.js';
import { COMMENT_WITH_AUTHOR as WITH_AUTHOR } from '../shared-sql.js';
import { tell, type Scope } from './scope.js';

/** The advice thread of each listing. */
export class PgComments implements Comments {
  constructor(private readonly s: Scope) {}

  add(
    listingId: number,
    authorId: number,
    body: string,
    now: Date,
    teamOnly = false,
  ): Promise<CommentRow | undefined> {
    return this.s.atomic(async (q) => {
      // The listing's row is the thread's lock: comments of one listing are added one at a time, on
      // every instance, so their times increase in the order they commit.
      const [listing] = await q<{ published: number }[]>`
        SELECT published FROM listings WHERE id = ${listingId} FOR UPDATE`;
      if (!listing) return undefined;
      const previous = await this.latestTimeOn(q, listingId);
      let at = now.getTime();
      if (previous) at = Math.max(at, Date.parse(previous) + 1);
      const [{ id }] = await q<{ id: number }[]>`
        INSERT INTO comments (listing_id, author_id, body, created_at, team_only)
        VALUES (${listingId}, ${authorId}, ${body}, ${new Date(at).toISOString()}, ${teamOnly ? 1 : 0})
        RETURNING id`;
      const [comment] = await q<CommentRow[]>`${q.unsafe(WITH_AUTHOR)} WHERE c.id = ${id}`;
      await tell(q, {
        kind: 'comment',
        listingId,
        published: listing.published === 1,
        createdAt: comment.created_at,
        previous,
        comment,
      });
      return comment;
    });
  }

  list(listingId: number, sinceIso: string | undefined, withTeamOnly: boolean): Promise<CommentRow[]> {
    const q = this.s.q;
    return q<CommentRow[]>`
      ${q.unsafe(WITH_AUTHOR)} WHERE c.listing_id = ${listingId}
      ${sinceIso === undefined ? q`` : q`AND c.created_at > ${sinceIso}`}
      ${withTeamOnly ? q`` : q`AND c.team_only = 0`} ORDER BY c.created_at`;
  }

  latestTime(listingId: number): Promise<string | null> {
    return this.latestTimeOn(this.s.q, listingId);
  }

  private async latestTimeOn(q: Scope['q'], listingId: number): Promise<string | null> {
    const [row] = await q<{ created_at: string }[]>`
      SELECT created_at FROM comments WHERE listing_id = ${listingId} ORDER BY created_at DESC LIMIT 1`;
    return row?.created_at ?? null;
  }

  async count(listingId: number): Promise<number> {
    const [{ n }] = await this.s.q<
      { n: number }[]
    >`SELECT count(*)::int AS n FROM comments WHERE listing_id = ${listingId}`;
    return n;
  }

  async find(id: number): Promise<(CommentRow & { journey_id: number }) | undefined> {
    const q = this.s.q;
    const [row] = await q<(CommentRow & { journey_id: number })[]>`
      ${q.unsafe(WITH_AUTHOR.replace('SELECT ', 'SELECT l.journey_id, '))} WHERE c.id = ${id}`;
    return row;
  }

  remove(id: number): Promise<boolean> {
    return this.s.atomic(async (q) => {
      const [gone] = await q<{ listing_id: number; bytes: number }[]>`
        DELETE FROM comments WHERE id = ${id} RETURNING listing_id, octet_length(body) AS bytes`;
      if (!gone) return false;
      await q`
        UPDATE journeys SET text_bytes = text_bytes - ${gone.bytes}
        WHERE id = (SELECT journey_id FROM listings WHERE id = ${gone.listing_id})`;
      await tell(q, { kind: 'uncomment', listingId: gone.listing_id, commentId: id });
      return true;
    });
  }

  async countBy(authorId: number, sinceIso: string): Promise<number> {
    const [{ n }] = await this.s.q<{ n: number }[]>`
      SELECT count(*)::int AS n FROM comments WHERE author_id = ${authorId} AND created_at > ${sinceIso}`;
    return n;
  }
}
