import { signedInRow, type MemberColumns } from '../signed-in-row.js';
import type { AccountRow, Accounts, EmailClaimRow, SessionRow, SignedInRow } from '../store.js';
import { signedInUpToToken } from '../shared-sql.js';
import { tell, type Scope } from './scope.js';

// The list version comes along: the kept list answers are stamped by it.
const SIGNED_IN_AND_VERSION = signedInUpToToken(', j.listings_version AS v');

/** Accounts and their sign-in sessions. */
export class PgAccounts implements Accounts {
  constructor(private readonly s: Scope) {}

  async findByEmail(email: string): Promise<AccountRow | undefined> {
    const [row] = await this.s.q<AccountRow[]>`SELECT * FROM accounts WHERE lower(email) = lower(${email})`;
    return row;
  }

  async get(id: number): Promise<AccountRow | undefined> {
    const [row] = await this.s.q<AccountRow[]>`SELECT * FROM accounts WHERE id = ${id}`;
    return row;
  }

  async create(email: string, displayName: string, passwordHash: string, now: string): Promise<number> {
    const [row] = await this.s.q<{ id: number }[]>`
      INSERT INTO accounts (email, display_name, password_hash, created_at)
      VALUES (${email}, ${displayName}, ${passwordHash}, ${now}) RETURNING id`;
    return row.id;
  }

  async setCurrentJourney(accountId: number, journeyId: number): Promise<void> {
    await this.s.q`UPDATE accounts SET current_journey_id = ${journeyId} WHERE id = ${accountId}`;
  }

  async createSession(tokenHash: string, accountId: number, journeyId: number, now: string): Promise<void> {
    await this.s.q`
      INSERT INTO sessions (token_hash, account_id, journey_id, created_at, last_used_at)
      VALUES (${tokenHash}, ${accountId}, ${journeyId}, ${now}, ${now})`;
  }

  // One statement, so that a signed-in read costs one round trip before its answer.
  async findSignedIn(tokenHash: string): Promise<SignedInRow | undefined> {
    const q = this.s.q;
    const [row] = await q<(SessionRow & MemberColumns & { v: number | null })[]>`
      ${q.unsafe(SIGNED_IN_AND_VERSION)}${tokenHash}`;
    return row && { ...signedInRow(row), listVersion: String(row.v ?? 0) };
  }

  async touchSession(tokenHash: string, now: string): Promise<void> {
    await this.s.q`UPDATE sessions SET last_used_at = ${now} WHERE token_hash = ${tokenHash}`;
  }

  deleteSession(tokenHash: string): Promise<void> {
    return this.s.atomic(async (q) => {
      const r = await q`DELETE FROM sessions WHERE token_hash = ${tokenHash}`;
      if (r.count) await tell(q, { kind: 'session', sessionHash: tokenHash });
    });
  }

  trimSessions(accountId: number, keep: number): Promise<void> {
    return this.s.atomic(async (q) => {
      const ended = await q<{ token_hash: string }[]>`
        DELETE FROM sessions WHERE account_id = ${accountId} AND token_hash NOT IN
          (SELECT token_hash FROM sessions WHERE account_id = ${accountId} ORDER BY last_used_at DESC LIMIT ${keep})
        RETURNING token_hash`;
      for (const r of ended) await tell(q, { kind: 'session', sessionHash: r.token_hash });
    });
  }

  endExpiredSessions(idleBefore: string, startedBefore: string): Promise<number> {
    return this.s.atomic(async (q) => {
      const ended = await q<{ token_hash: string }[]>`
        DELETE FROM sessions
        WHERE coalesce(nullif(last_used_at, ''), created_at) < ${idleBefore} OR created_at < ${startedBefore}
        RETURNING token_hash`;
      for (const r of ended) await tell(q, { kind: 'session', sessionHash: r.token_hash });
      return ended.length;
    });
  }

  async setPasswordHash(accountId: number, passwordHash: string): Promise<void> {
    await this.s.q`UPDATE accounts SET password_hash = ${passwordHash} WHERE id = ${accountId}`;
  }

  async setUnverified(accountId: number, unverified: boolean): Promise<void> {
    await this.s.q`UPDATE accounts SET unverified = ${unverified ? 1 : 0} WHERE id = ${accountId}`;
  }

  releaseEmail(accountId: number): Promise<void> {
    return this.s.atomic(async (q) => {
      await q`UPDATE accounts SET email = ${`released-${accountId}-${Date.now()}@invalid`} WHERE id = ${accountId}`;
      const ended = await q<{ token_hash: string }[]>`
        DELETE FROM sessions WHERE account_id = ${accountId} RETURNING token_hash`;
      for (const r of ended) await tell(q, { kind: 'session', sessionHash: r.token_hash });
    });
  }

  async addEmailClaim(c: EmailClaimRow): Promise<void> {
    await this.s.q`
      INSERT INTO email_claims (code_hash, kind, email, account_id, display_name, password_hash, journey_name,
        invite_hash, pro_title, created_at, expires_at)
      VALUES (${c.code_hash}, ${c.kind}, ${c.email}, ${c.account_id}, ${c.display_name}, ${c.password_hash},
        ${c.journey_name}, ${c.invite_hash}, ${c.pro_title}, ${c.created_at}, ${c.expires_at})`;
  }

  async takeEmailClaim(codeHash: string, now: string): Promise<EmailClaimRow | undefined> {
    const [row] = await this.s.q<EmailClaimRow[]>`
      DELETE FROM email_claims WHERE code_hash = ${codeHash} AND expires_at > ${now} RETURNING *`;
    return row;
  }
}
