/*
 * Stores the comments of listings and emits an event after each one added or removed. Both writes
 * run in a transaction that returns what the event needs, or undefined when the listing or comment
 * does not exist; the event goes out only after that transaction has returned. Adding keeps
 * creation times strictly increasing within a listing, and the reads that order by time or ask for
 * what came after a given time build on this.
 */
import type { CommentRow, Comments, StoreEvent } from '../store.js';
import { COMMENT_WITH_AUTHOR as SELECT_WITH_AUTHOR } from '../shared-sql.js';
import type { Db, Sync } from './database.js';

/** The advice thread of each listing. */
export class SqliteComments implements Sync<Comments> {
  private readonly lastTime;
  private readonly insert;
  private readonly byId;
  private readonly all;
  private readonly countOf;
  private readonly countSince;
  private readonly after;
  private readonly allEveryone;
  private readonly afterEveryone;
  private readonly publishedOf;
  private readonly withJourney;
  private readonly drop;
  private readonly lessText;

  constructor(
    private readonly db: Db,
    private readonly emit: (e: StoreEvent) => void,
  ) {
    // A string pattern replaces only the first match, so the journey id is put at the head of the
    // shared column list and the rest stays as it is.
    this.withJourney = db.prepare<[number], CommentRow & { journey_id: number }>(
      `${SELECT_WITH_AUTHOR.replace('SELECT ', 'SELECT l.journey_id, ')} WHERE c.id = ?`,
    );
    this.drop = db.prepare<[number]>('DELETE FROM comments WHERE id = ?');
    // The cast makes length count bytes instead of characters: in UTF-8, removing "né" takes off
    // 3, not 2.
    this.lessText = db.prepare<[string, number]>(
      'UPDATE journeys SET text_bytes = text_bytes - length(CAST(? AS BLOB)) WHERE id = ?',
    );
    this.publishedOf = db.prepare<[number], number>('SELECT published FROM listings WHERE id = ?').pluck();
    this.lastTime = db.prepare<[number], { created_at: string }>(
      'SELECT created_at FROM comments WHERE listing_id = ? ORDER BY created_at DESC LIMIT 1',
    );
    this.insert = db.prepare<[number, number, string, string, number]>(
      'INSERT INTO comments (listing_id, author_id, body, created_at, team_only) VALUES (?, ?, ?, ?, ?)',
    );
    this.byId = db.prepare<[number], CommentRow>(`${SELECT_WITH_AUTHOR} WHERE c.id = ?`);
    this.all = db.prepare<[number], CommentRow>(
      `${SELECT_WITH_AUTHOR} WHERE c.listing_id = ? ORDER BY c.created_at`,
    );
    this.countOf = db.prepare<[number], number>('SELECT count(*) FROM comments WHERE listing_id = ?').pluck();
    this.countSince = db
      .prepare<
        [number, string],
        number
      >('SELECT count(*) FROM comments WHERE author_id = ? AND created_at > ?')
      .pluck();
    this.after = db.prepare<[number, string], CommentRow>(
      `${SELECT_WITH_AUTHOR} WHERE c.listing_id = ? AND c.created_at > ? ORDER BY c.created_at`,
    );
    this.allEveryone = db.prepare<[number], CommentRow>(
      `${SELECT_WITH_AUTHOR} WHERE c.listing_id = ? AND c.team_only = 0 ORDER BY c.created_at`,
    );
    this.afterEveryone = db.prepare<[number, string], CommentRow>(
      `${SELECT_WITH_AUTHOR} WHERE c.listing_id = ? AND c.created_at > ? AND c.team_only = 0
       ORDER BY c.created_at`,
    );
  }

  add(
    listingId: number,
    authorId: number,
    body: string,
    now: Date,
    teamOnly = false,
  ): CommentRow | undefined {
    const added = this.db.transaction(() => {
      const published = this.publishedOf.get(listingId);
      // Undefined means there is no such listing. An unpublished one gives 0 and still takes the
      // comment, with `published` false in the event.
      if (published === undefined) return undefined;
      const previous = this.latestTime(listingId);
      let at = now.getTime();
      // At least one millisecond after the latest comment, even if the clock stands still or runs
      // back: with the latest at .500 and now at .200, the new one gets .501. With equal times, a
      // reader asking for comments after .500 would miss the second.
      if (previous) at = Math.max(at, Date.parse(previous) + 1);
      const id = Number(
        this.insert.run(listingId, authorId, body, new Date(at).toISOString(), teamOnly ? 1 : 0)
          .lastInsertRowid,
      );
      return { comment: this.byId.get(id) as CommentRow, previous, published: published === 1 };
    })();
    if (!added) return undefined;
    const { comment, previous, published } = added;
    this.emit({ kind: 'comment', listingId, published, createdAt: comment.created_at, previous, comment });
    return comment;
  }

  /**
   * `sinceIso` is exclusive: passing the time of the last comment seen returns only later ones.
   * Without `withTeamOnly`, the team's own comments are left out in SQL.
   */
  list(listingId: number, sinceIso: string | undefined, withTeamOnly: boolean): CommentRow[] {
    if (sinceIso === undefined) return (withTeamOnly ? this.all : this.allEveryone).all(listingId);
    return (withTeamOnly ? this.after : this.afterEveryone).all(listingId, sinceIso);
  }

  /**
   * Team-only comments count here too, so `add` spaces new times from them as well; null means an
   * empty thread.
   */
  latestTime(listingId: number): string | null {
    return this.lastTime.get(listingId)?.created_at ?? null;
  }

  count(listingId: number): number {
    return this.countOf.get(listingId)!;
  }

  countBy(authorId: number, sinceIso: string): number {
    return this.countSince.get(authorId, sinceIso)!;
  }

  find(id: number): (CommentRow & { journey_id: number }) | undefined {
    return this.withJourney.get(id);
  }

  remove(id: number): boolean {
    const gone = this.db.transaction(() => {
      // Read before the delete, because the body and journey id are needed to lower the journey's
      // text_bytes. The transaction makes the row and that total change together or not at all.
      const c = this.withJourney.get(id);
      if (!c) return undefined;
      this.drop.run(id);
      this.lessText.run(c.body, c.journey_id);
      return c;
    })();
    if (!gone) return false;
    this.emit({ kind: 'uncomment', listingId: gone.listing_id, commentId: gone.id });
    return true;
  }
}
