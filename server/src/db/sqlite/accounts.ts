import type { AccountRow, Accounts, SessionRow } from '../store.js';
import type { Db, Sync } from './database.js';

/** Accounts and their sign-in sessions. */
export class AccountsRepo implements Sync<Accounts> {
  private readonly byEmail;
  private readonly byId;
  private readonly insertAccount;
  private readonly setCurrent;
  private readonly insertSession;
  private readonly sessionByHash;

  constructor(db: Db) {
    this.byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
    this.byId = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
    this.insertAccount = db.prepare<[string, string, string, string]>(
      'INSERT INTO accounts (email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.setCurrent = db.prepare<[number, number]>('UPDATE accounts SET current_journey_id = ? WHERE id = ?');
    this.insertSession = db.prepare<[string, number, number, string]>(
      'INSERT INTO sessions (token_hash, account_id, journey_id, created_at) VALUES (?, ?, ?, ?)',
    );
    this.sessionByHash = db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?');
  }

  findByEmail(email: string): AccountRow | undefined {
    return this.byEmail.get(email);
  }

  get(id: number): AccountRow | undefined {
    return this.byId.get(id);
  }

  create(email: string, displayName: string, passwordHash: string, now: string): number {
    return Number(this.insertAccount.run(email, displayName, passwordHash, now).lastInsertRowid);
  }

  setCurrentJourney(accountId: number, journeyId: number): void {
    this.setCurrent.run(journeyId, accountId);
  }

  createSession(tokenHash: string, accountId: number, journeyId: number, now: string): void {
    this.insertSession.run(tokenHash, accountId, journeyId, now);
  }

  findSession(tokenHash: string): SessionRow | undefined {
    return this.sessionByHash.get(tokenHash);
  }
}
