/*
 * Stores photo rows in SQLite through statements prepared once in the constructor and run
 * synchronously by the methods. Rows go out through one shared SELECT that adds the author's name,
 * so a fresh insert is read back by its id rather than returned as given. Counts and byte sums are
 * computed from the table on demand, with no running totals to keep in step.
 */
import type { NewPhoto, PhotoRow, Photos } from '../store.js';
import type { Db, Sync } from './database.js';

/**
 * The name used in the journey wins over the account's own. Memberships are LEFT JOINed so that
 * photos of an author who has left the journey still come back, under the account name.
 */
const WITH_AUTHOR = `
  SELECT p.*, COALESCE(m.display_name, a.display_name) AS author_name
  FROM photos p
  JOIN accounts a ON a.id = p.author_id
  LEFT JOIN memberships m ON m.account_id = p.author_id AND m.journey_id = p.journey_id`;

/** The photos of each listing. */
export class SqlitePhotos implements Sync<Photos> {
  private readonly insert;
  private readonly listingExists;
  private readonly byId;
  private readonly ofListing;
  private readonly countOf;
  private readonly countByAuthor;
  private readonly bytesOf;
  private readonly remove;

  constructor(private readonly db: Db) {
    this.insert = db.prepare<NewPhoto>(
      `INSERT INTO photos (listing_id, journey_id, author_id, file_key, thumb_key, width, height, bytes, created_at)
       VALUES (@listing_id, @journey_id, @author_id, @file_key, @thumb_key, @width, @height, @bytes, @created_at)`,
    );
    this.listingExists = db.prepare<[number], number>('SELECT 1 FROM listings WHERE id = ?').pluck();
    this.byId = db.prepare<[number], PhotoRow>(`${WITH_AUTHOR} WHERE p.id = ?`);
    this.ofListing = db.prepare<[number], PhotoRow>(
      `${WITH_AUTHOR} WHERE p.listing_id = ? ORDER BY p.created_at, p.id`,
    );
    this.countOf = db.prepare<[number], number>('SELECT count(*) FROM photos WHERE listing_id = ?').pluck();
    this.countByAuthor = db
      .prepare<[number, string], number>('SELECT count(*) FROM photos WHERE author_id = ? AND created_at > ?')
      .pluck();
    // In SQL a sum over no rows is NULL, so coalesce turns a journey without photos into 0.
    this.bytesOf = db
      .prepare<[number], number>('SELECT coalesce(sum(bytes), 0) FROM photos WHERE journey_id = ?')
      .pluck();
    this.remove = db.prepare<[number]>('DELETE FROM photos WHERE id = ?');
  }

  add(p: NewPhoto): PhotoRow | undefined {
    if (!this.listingExists.get(p.listing_id)) return undefined;
    const id = Number(this.insert.run(p).lastInsertRowid);
    return this.byId.get(id);
  }

  get(id: number): PhotoRow | undefined {
    return this.byId.get(id);
  }

  list(listingId: number): PhotoRow[] {
    return this.ofListing.all(listingId);
  }

  count(listingId: number): number {
    return this.countOf.get(listingId)!;
  }

  countBy(authorId: number, sinceIso: string): number {
    return this.countByAuthor.get(authorId, sinceIso)!;
  }

  journeyBytes(journeyId: number): number {
    return this.bytesOf.get(journeyId)!;
  }

  delete(id: number): void {
    this.remove.run(id);
  }

  knownKeys(keys: string[]): Set<string> {
    const known = new Set<string>();
    // SQLite binds at most 32,766 values a statement: the keys go in pieces well below that.
    for (let i = 0; i < keys.length; i += 500) {
      const part = keys.slice(i, i + 500);
      // 1,200 keys make pieces of 500, 500 and 200; each key is bound twice, so a full piece binds
      // 1,000 values.
      const marks = part.map(() => '?').join(',');
      const rows = this.db
        .prepare<
          string[],
          { file_key: string; thumb_key: string }
        >(`SELECT file_key, thumb_key FROM photos WHERE file_key IN (${marks}) OR thumb_key IN (${marks})`)
        .all(...part, ...part);
      // Both keys of a matching row go in, so the set can hold a key that was not asked for: test
      // membership, don't rely on its size.
      for (const r of rows) known.add(r.file_key).add(r.thumb_key);
    }
    return known;
  }
}
