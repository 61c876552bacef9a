import type { AccountRow, Accounts, SessionRow } from '../store.js';
import type { Scope } from './scope.js';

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
      INSERT INTO sessions (token_hash, account_id, journey_id, created_at)
      VALUES (${tokenHash}, ${accountId}, ${journeyId}, ${now})`;
  }

  async findSession(tokenHash: string): Promise<SessionRow | undefined> {
    const [row] = await this.s.q<SessionRow[]>`SELECT * FROM sessions WHERE token_hash = ${tokenHash}`;
    return row;
  }
}
