/*
 * Reads and writes accounts, their sessions and pending email claims through statements prepared
 * once in the constructor. The methods that end sessions delete the rows first and then emit a
 * `session` event for each hash that was really removed. A signed-in read goes through `kept`,
 * which is given the database read as a callback, and the list version is added to its answer
 * afterwards. Times are compared as text, so callers must pass them in one format that sorts by
 * time.
 */
import { signedInRow, type MemberColumns } from '../signed-in-row.js';
import type { AccountRow, Accounts, EmailClaimRow, SessionRow, SignedInRow, StoreEvent } from '../store.js';
import { signedInUpToToken } from '../shared-sql.js';
import type { Db, Sync } from './database.js';
import type { KeptSignIns } from './kept-sign-ins.js';

/** Accounts and their sign-in sessions. */
export class SqliteAccounts implements Sync<Accounts> {
  private readonly byEmail;
  private readonly byId;
  private readonly insertAccount;
  private readonly setCurrent;
  private readonly insertSession;
  private readonly sessionByHash;
  private readonly touch;
  private readonly removeSession;
  private readonly trim;
  private readonly expired;
  private readonly setHash;
  private readonly setFlag;
  private readonly rename;
  private readonly sessionsOf;
  private readonly insertClaim;
  private readonly takeClaim;

  constructor(
    db: Db,
    private readonly emit: (e: StoreEvent) => void,
    /** The list version, from the file's data_version looked at before the session is read. */
    private readonly listVersion: (dataVersion: number) => string,
    private readonly kept: KeptSignIns,
  ) {
    this.byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
    this.byId = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
    this.insertAccount = db.prepare<[string, string, string, string]>(
      'INSERT INTO accounts (email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?)',
    );
    this.setCurrent = db.prepare<[number, number]>('UPDATE accounts SET current_journey_id = ? WHERE id = ?');
    this.insertSession = db.prepare<[string, number, number, string, string]>(
      'INSERT INTO sessions (token_hash, account_id, journey_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    );
    // The shared text stops right after `WHERE s.token_hash = `, so the placeholder is appended
    // here.
    this.sessionByHash = db.prepare<[string], SessionRow & MemberColumns>(`${signedInUpToToken()}?`);
    this.touch = db.prepare<[string, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    this.removeSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    // The account id is bound twice: for the delete and for the subquery that picks the sessions
    // to keep. With a limit of 3, an account with five sessions loses the two used longest ago.
    this.trim = db
      .prepare<[number, number, number], string>(
        `DELETE FROM sessions WHERE account_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM sessions WHERE account_id = ? ORDER BY last_used_at DESC LIMIT ?)
         RETURNING token_hash`,
      )
      .pluck();
    // Either limit ends a session: idle too long, or started too long ago. Where nullif gives
    // null, created_at stands in for the last use, since a comparison with null would match
    // nothing. Both comparisons are strict, so a time equal to its limit stays.
    this.expired = db
      .prepare<[string, string], string>(
        `DELETE FROM sessions WHERE coalesce(nullif(last_used_at, ''), created_at) < ? OR created_at < ?
         RETURNING token_hash`,
      )
      .pluck();
    this.setHash = db.prepare<[string, number]>('UPDATE accounts SET password_hash = ? WHERE id = ?');
    this.setFlag = db.prepare<[number, number]>('UPDATE accounts SET unverified = ? WHERE id = ?');
    this.rename = db.prepare<[string, number]>('UPDATE accounts SET email = ? WHERE id = ?');
    this.sessionsOf = db
      .prepare<[number], string>('DELETE FROM sessions WHERE account_id = ? RETURNING token_hash')
      .pluck();
    this.insertClaim = db.prepare<EmailClaimRow>(
      `INSERT INTO email_claims (code_hash, kind, email, account_id, display_name, password_hash, journey_name,
         invite_hash, pro_title, created_at, expires_at)
       VALUES (@code_hash, @kind, @email, @account_id, @display_name, @password_hash, @journey_name, @invite_hash,
         @pro_title, @created_at, @expires_at)`,
    );
    // Deleting and returning in one statement means a code can be taken only once. A claim whose
    // expires_at equals the given time already counts as expired: it is not returned, and its row
    // stays.
    this.takeClaim = db.prepare<[string, string], EmailClaimRow>(
      'DELETE FROM email_claims WHERE code_hash = ? AND expires_at > ? RETURNING *',
    );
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

  /**
   * `now` is bound twice, so a new session counts as just used when `trimSessions` ranks it.
   */
  createSession(tokenHash: string, accountId: number, journeyId: number, now: string): void {
    this.insertSession.run(tokenHash, accountId, journeyId, now, now);
  }

  findSignedIn(tokenHash: string): SignedInRow | undefined {
    const { row, dataVersion } = this.kept.find(tokenHash, () => {
      const columns = this.sessionByHash.get(tokenHash);
      return columns && signedInRow(columns);
    });
    // The version goes into a fresh object, so the row that `kept` handed out is left unchanged.
    // An unknown token stays undefined.
    return row && { ...row, listVersion: this.listVersion(dataVersion) };
  }

  touchSession(tokenHash: string, now: string): void {
    this.touch.run(now, tokenHash);
  }

  deleteSession(tokenHash: string): void {
    // A hash that matches no row sends no event, so ending a session twice announces it once.
    if (this.removeSession.run(tokenHash).changes) this.emit({ kind: 'session', sessionHash: tokenHash });
  }

  trimSessions(accountId: number, keep: number): void {
    for (const hash of this.trim.all(accountId, accountId, keep)) this.ended(hash);
  }

  endExpiredSessions(idleBefore: string, startedBefore: string): number {
    const ended = this.expired.all(idleBefore, startedBefore);
    ended.forEach((hash) => this.ended(hash));
    return ended.length;
  }

  private ended(sessionHash: string): void {
    this.emit({ kind: 'session', sessionHash });
  }

  setPasswordHash(accountId: number, passwordHash: string): void {
    this.setHash.run(passwordHash, accountId);
  }

  setUnverified(accountId: number, unverified: boolean): void {
    this.setFlag.run(unverified ? 1 : 0, accountId);
  }

  /**
   * The account row stays, under a placeholder address built from its id and the current
   * milliseconds, so `findByEmail` no longer finds it by the old one. Every session of the account
   * ends too.
   */
  releaseEmail(accountId: number): void {
    this.rename.run(`released-${accountId}-${Date.now()}@invalid`, accountId);
    for (const hash of this.sessionsOf.all(accountId)) this.ended(hash);
  }

  addEmailClaim(claim: EmailClaimRow): void {
    this.insertClaim.run(claim);
  }

  takeEmailClaim(codeHash: string, now: string): EmailClaimRow | undefined {
    return this.takeClaim.get(codeHash, now);
  }
}
