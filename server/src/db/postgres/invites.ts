import type { InviteListRow, InviteRow, Invites, NewInvite } from '../store.js';
import type { Scope } from './scope.js';

/** Single-use invites into a journey. Only a hash of each code is kept. */
export class PgInvites implements Invites {
  constructor(private readonly s: Scope) {}

  async create(i: NewInvite): Promise<void> {
    await this.s.q`
      INSERT INTO invites (code_hash, journey_id, role, label, created_by, created_at, expires_at)
      VALUES (${i.code_hash}, ${i.journey_id}, ${i.role}, ${i.label}, ${i.created_by}, ${i.created_at},
              ${i.expires_at})`;
  }

  async find(codeHash: string): Promise<InviteRow | undefined> {
    const [row] = await this.s.q<InviteRow[]>`
      SELECT i.*, j.name AS journey_name FROM invites i JOIN journeys j ON j.id = i.journey_id
      WHERE i.code_hash = ${codeHash}`;
    return row;
  }

  async use(codeHash: string, accountId: number, now: string): Promise<boolean> {
    const r = await this.s.q`
      UPDATE invites SET used_by = ${accountId}, used_at = ${now} WHERE code_hash = ${codeHash} AND used_by IS NULL`;
    return r.count === 1;
  }

  list(journeyId: number): Promise<InviteListRow[]> {
    return this.s.q<InviteListRow[]>`
      SELECT i.id, i.role, i.label, i.created_at, i.expires_at, i.used_at, m.display_name AS used_by_name
      FROM invites i LEFT JOIN memberships m ON m.account_id = i.used_by AND m.journey_id = i.journey_id
      WHERE i.journey_id = ${journeyId} ORDER BY i.created_at DESC, i.id DESC`;
  }

  async withdraw(journeyId: number, id: number): Promise<'withdrawn' | 'used' | 'missing'> {
    const removed = await this.s
      .q`DELETE FROM invites WHERE id = ${id} AND journey_id = ${journeyId} AND used_by IS NULL`;
    if (removed.count === 1) return 'withdrawn';
    const [row] = await this.s.q`SELECT 1 FROM invites WHERE id = ${id} AND journey_id = ${journeyId}`;
    return row ? 'used' : 'missing';
  }
}
