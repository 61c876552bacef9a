/*
 * Stores invites by the hash of their code and moves each from open to used or deleted. Using and
 * withdrawing both carry the condition `used_by IS NULL` inside the write itself, so the number of
 * changed rows tells which of them won. The couple's list names an invite by rowid, which is also
 * what withdrawing takes.
 */
import type { InviteListRow, InviteRow, Invites, NewInvite } from '../store.js';
import type { Db, Sync } from './database.js';

/** Single-use invites into a journey. Only a hash of each code is kept. */
export class SqliteInvites implements Sync<Invites> {
  private readonly insert;
  private readonly byHash;
  private readonly markUsed;
  private readonly ofJourney;
  private readonly usedAt;
  private readonly remove;

  constructor(db: Db) {
    this.insert = db.prepare<[NewInvite]>(
      `INSERT INTO invites (code_hash, journey_id, role, label, created_by, created_at, expires_at)
       VALUES (@code_hash, @journey_id, @role, @label, @created_by, @created_at, @expires_at)`,
    );
    this.byHash = db.prepare<[string], InviteRow>(
      `SELECT i.*, j.name AS journey_name FROM invites i JOIN journeys j ON j.id = i.journey_id
       WHERE i.code_hash = ?`,
    );
    // The rowid names an invite to its couple; the code itself is never kept.
    this.ofJourney = db.prepare<[number], InviteListRow>(
      `SELECT i.rowid AS id, i.role, i.label, i.created_at, i.expires_at, i.used_at,
              m.display_name AS used_by_name
       FROM invites i LEFT JOIN memberships m ON m.account_id = i.used_by AND m.journey_id = i.journey_id
       WHERE i.journey_id = ? ORDER BY i.created_at DESC, i.rowid DESC`,
    );
    // With `pluck` the result has three cases: undefined for no such row in this journey, null for
    // an unused invite, and the time for a used one.
    this.usedAt = db
      .prepare<
        [number, number],
        string | null
      >('SELECT used_at FROM invites WHERE rowid = ? AND journey_id = ?')
      .pluck();
    this.remove = db.prepare<[number, number]>(
      'DELETE FROM invites WHERE rowid = ? AND journey_id = ? AND used_by IS NULL',
    );
    this.markUsed = db.prepare<[number, string, string]>(
      'UPDATE invites SET used_by = ?, used_at = ? WHERE code_hash = ? AND used_by IS NULL',
    );
  }

  create(invite: NewInvite): void {
    this.insert.run(invite);
  }

  /**
   * Used and expired invites are found too; `used_by` and `expires_at` come with the row for the
   * caller to judge.
   */
  find(codeHash: string): InviteRow | undefined {
    return this.byHash.get(codeHash);
  }

  /** Marks the invite used; false when someone else used it first. */
  use(codeHash: string, accountId: number, now: string): boolean {
    return this.markUsed.run(accountId, now, codeHash).changes === 1;
  }

  /**
   * `used_by_name` is null for an unused invite, and also once the person who used it is no longer
   * a member.
   */
  list(journeyId: number): InviteListRow[] {
    return this.ofJourney.all(journeyId);
  }

  /**
   * The journey id is part of both statements, so an id from another journey gives 'missing' and
   * deletes nothing.
   */
  withdraw(journeyId: number, id: number): 'withdrawn' | 'used' | 'missing' {
    if (this.remove.run(id, journeyId).changes === 1) return 'withdrawn';
    // The delete matched nothing, so a row that is still there must have been used.
    return this.usedAt.get(id, journeyId) === undefined ? 'missing' : 'used';
  }
}
