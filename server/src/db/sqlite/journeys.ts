/*
 * Keeps journeys, who belongs to them, and the figures on how much text and how many rows they
 * hold. Creating a journey adds no member, so its creator needs a separate `addMember` with the
 * new id. Reads of an account's projects share one order, oldest membership first. Removing a
 * member also ends that account's sessions in the journey and reports each one through `emit`,
 * after the rows are gone.
 */
import type {
  Journeys,
  JourneyUsage,
  MemberRow,
  MembershipRow,
  ProjectRow,
  Role,
  StoreEvent,
} from '../store.js';
import { homeText } from './migrations.js';
import { PROJECT } from '../shared-sql.js';
import type { Db, Sync } from './database.js';

/** Journeys (projects) and the memberships that give each account its role and folder label. */
export class SqliteJourneys implements Sync<Journeys> {
  private readonly insertJourney;
  private readonly insertMembership;
  private readonly membershipOf;
  private readonly projectsOf;
  private readonly firstProject;
  private readonly updateFolder;
  private readonly usageOf;
  private readonly written;
  private readonly started;
  private readonly membersOf;
  private readonly dropMember;
  private readonly dropSessions;

  constructor(
    private readonly db: Db,
    private readonly emit: (e: StoreEvent) => void,
  ) {
    // The cast to BLOB makes `length` count bytes instead of characters: a comment "café" adds 5,
    // not 4. Each sum falls back to 0 when the account wrote nothing of that kind.
    this.written = db
      .prepare<[number, number, number, number], number>(
        `SELECT (SELECT coalesce(sum(${homeText()}), 0) FROM listings WHERE journey_id = ? AND author_id = ?) +
                (SELECT coalesce(sum(length(CAST(c.body AS BLOB))), 0) FROM comments c
                   JOIN listings l ON l.id = c.listing_id WHERE l.journey_id = ? AND c.author_id = ?)`,
      )
      .pluck();
    // Starts from one journey, finds the account that created it, and adds up `text_bytes` over
    // all journeys of that account. The triggers on listings and comments keep that column
    // current, so no text is read here.
    this.started = db
      .prepare<[number], number>(
        `SELECT coalesce(sum(text_bytes), 0) FROM journeys
         WHERE created_by = (SELECT created_by FROM journeys WHERE id = ?)`,
      )
      .pluck();
    // `account_id` settles the order of members who joined at the same time, so the list stays
    // stable between reads.
    this.membersOf = db.prepare<[number], MemberRow>(
      `SELECT account_id, role, display_name, pro_title, created_at FROM memberships
       WHERE journey_id = ? ORDER BY created_at, account_id`,
    );
    this.dropMember = db.prepare<[number, number]>(
      'DELETE FROM memberships WHERE account_id = ? AND journey_id = ?',
    );
    // RETURNING gives the hashes of the deleted sessions, which cannot be looked up afterwards.
    // Push subscriptions tied to those sessions go with them by the foreign key's cascade.
    this.dropSessions = db
      .prepare<
        [number, number],
        string
      >('DELETE FROM sessions WHERE account_id = ? AND journey_id = ? RETURNING token_hash')
      .pluck();
    // The invites counted include used and expired ones, as long as their rows exist.
    this.usageOf = db.prepare<[number], JourneyUsage>(
      `SELECT (SELECT count(*) FROM listings WHERE journey_id = j.id) AS homes, j.text_bytes,
              (SELECT count(*) FROM invites WHERE journey_id = j.id) AS invites
       FROM journeys j WHERE j.id = ?`,
    );
    this.insertJourney = db.prepare<[string, number, string]>(
      'INSERT INTO journeys (name, created_by, created_at) VALUES (?, ?, ?)',
    );
    this.insertMembership = db.prepare<[number, number, Role, string, string | null, string, string]>(
      `INSERT INTO memberships (account_id, journey_id, role, display_name, pro_title, folder, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.membershipOf = db.prepare<[number, number], ProjectRow>(
      `${PROJECT}
       WHERE m.account_id = ? AND m.journey_id = ?`,
    );
    this.projectsOf = db.prepare<[number], ProjectRow>(
      `${PROJECT}
       WHERE m.account_id = ? ORDER BY m.created_at, m.journey_id`,
    );
    // The order must stay the same as in `projectsOf`, so that this is the first entry of that
    // list.
    this.firstProject = db.prepare<[number], ProjectRow>(
      `${PROJECT}
       WHERE m.account_id = ? ORDER BY m.created_at, m.journey_id LIMIT 1`,
    );
    this.updateFolder = db.prepare<[string, number, number]>(
      'UPDATE memberships SET folder = ? WHERE account_id = ? AND journey_id = ?',
    );
  }

  createJourney(name: string, createdBy: number, now: string): number {
    return Number(this.insertJourney.run(name, createdBy, now).lastInsertRowid);
  }

  /**
   * The primary key is the account and journey together, so adding the same member twice throws
   * instead of changing the role.
   */
  addMember(m: MembershipRow): void {
    this.insertMembership.run(
      m.account_id,
      m.journey_id,
      m.role,
      m.display_name,
      m.pro_title,
      m.folder,
      m.created_at,
    );
  }

  membership(accountId: number, journeyId: number): ProjectRow | undefined {
    return this.membershipOf.get(accountId, journeyId);
  }

  projects(accountId: number): ProjectRow[] {
    return this.projectsOf.all(accountId);
  }

  firstMembership(accountId: number): ProjectRow | undefined {
    return this.firstProject.get(accountId);
  }

  setFolder(accountId: number, journeyId: number, folder: string): void {
    this.updateFolder.run(folder, accountId, journeyId);
  }

  writtenBy(journeyId: number, accountId: number): number {
    // The ids go in twice, once for the homes and once for the comments. A SELECT of sums gives
    // one row even for an unknown journey, hence the `!`.
    return this.written.get(journeyId, accountId, journeyId, accountId)!;
  }

  ownerTextBytes(journeyId: number): number {
    return this.started.get(journeyId)!;
  }

  members(journeyId: number): MemberRow[] {
    return this.membersOf.all(journeyId);
  }

  /**
   * Homes and comments the member wrote stay in the journey; only the membership and sessions are
   * deleted.
   */
  removeMember(accountId: number, journeyId: number): boolean {
    // Both deletes succeed or fail together, so no session outlives its membership. Null means
    // there was no membership, and then the sessions are left alone.
    const ended = this.db.transaction(() => {
      if (!this.dropMember.run(accountId, journeyId).changes) return null;
      return this.dropSessions.all(accountId, journeyId);
    })();
    // An empty array is truthy, so a member who had no open session still counts as removed.
    if (!ended) return false;
    // Events go out only after the deletes have succeeded; inside a store transaction, `emit`
    // holds them until the commit.
    for (const sessionHash of ended) this.emit({ kind: 'session', sessionHash });
    return true;
  }

  usage(journeyId: number): JourneyUsage {
    // An unknown journey has no row and is reported as holding nothing.
    return this.usageOf.get(journeyId) ?? { homes: 0, text_bytes: 0, invites: 0 };
  }
}
