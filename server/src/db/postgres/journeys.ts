import type { Journeys, JourneyUsage, MemberRow, MembershipRow, ProjectRow } from '../store.js';
import { PROJECT } from '../shared-sql.js';
import { CHANNEL, tell, told, type EngineNews, type Scope } from './scope.js';

const memberNews = (accountId: number, journeyId: number): EngineNews => ({
  kind: 'member',
  accountId,
  journeyId,
});

/** Journeys (projects) and the memberships that give each account its role and folder label. */
export class PgJourneys implements Journeys {
  constructor(private readonly s: Scope) {}

  async createJourney(name: string, createdBy: number, now: string): Promise<number> {
    const [row] = await this.s.q<{ id: number }[]>`
      INSERT INTO journeys (name, created_by, created_at) VALUES (${name}, ${createdBy}, ${now}) RETURNING id`;
    return row.id;
  }

  async addMember(m: MembershipRow): Promise<void> {
    await this.s.q`
      INSERT INTO memberships (account_id, journey_id, role, display_name, pro_title, folder, created_at)
      VALUES (${m.account_id}, ${m.journey_id}, ${m.role}, ${m.display_name}, ${m.pro_title}, ${m.folder},
        ${m.created_at})`;
  }

  async membership(accountId: number, journeyId: number): Promise<ProjectRow | undefined> {
    const [row] = await this.s.q<ProjectRow[]>`
      ${this.s.q.unsafe(PROJECT)} WHERE m.account_id = ${accountId} AND m.journey_id = ${journeyId}`;
    return row;
  }

  async projects(accountId: number): Promise<ProjectRow[]> {
    return this.s.q<ProjectRow[]>`
      ${this.s.q.unsafe(PROJECT)} WHERE m.account_id = ${accountId} ORDER BY m.created_at, m.journey_id`;
  }

  async firstMembership(accountId: number): Promise<ProjectRow | undefined> {
    const [row] = await this.s.q<ProjectRow[]>`
      ${this.s.q.unsafe(PROJECT)} WHERE m.account_id = ${accountId} ORDER BY m.created_at, m.journey_id LIMIT 1`;
    return row;
  }

  // The folder is part of what a signed-in request reads: every instance hears of the change.
  async setFolder(accountId: number, journeyId: number, folder: string): Promise<void> {
    const q = this.s.q;
    const changed = await q`
      WITH changed AS (
        UPDATE memberships SET folder = ${folder} WHERE account_id = ${accountId} AND journey_id = ${journeyId}
        RETURNING 1)
      SELECT pg_notify(${CHANNEL}, ${JSON.stringify(memberNews(accountId, journeyId))}) FROM changed`;
    if (changed.length) told(q, memberNews(accountId, journeyId));
  }

  async writtenBy(journeyId: number, accountId: number): Promise<number> {
    const [{ n }] = await this.s.q<{ n: number }[]>`
      SELECT ((SELECT coalesce(sum(octet_length(coalesce(address, '')) + octet_length(coalesce(area, '')) +
                 octet_length(coalesce(photo_url, '')) + octet_length(coalesce(notes, ''))), 0)
               FROM listings WHERE journey_id = ${journeyId} AND author_id = ${accountId}) +
              (SELECT coalesce(sum(octet_length(c.body)), 0) FROM comments c
               JOIN listings l ON l.id = c.listing_id
               WHERE l.journey_id = ${journeyId} AND c.author_id = ${accountId}))::bigint AS n`;
    return n;
  }

  async ownerTextBytes(journeyId: number): Promise<number> {
    const [{ n }] = await this.s.q<{ n: number }[]>`
      SELECT coalesce(sum(text_bytes), 0)::bigint AS n FROM journeys
      WHERE created_by = (SELECT created_by FROM journeys WHERE id = ${journeyId})`;
    return n;
  }

  members(journeyId: number): Promise<MemberRow[]> {
    return this.s.q<MemberRow[]>`
      SELECT account_id, role, display_name, pro_title, created_at FROM memberships
      WHERE journey_id = ${journeyId} ORDER BY created_at, account_id`;
  }

  removeMember(accountId: number, journeyId: number): Promise<boolean> {
    return this.s.atomic(async (q) => {
      const r =
        await q`DELETE FROM memberships WHERE account_id = ${accountId} AND journey_id = ${journeyId}`;
      if (!r.count) return false;
      await tell(q, memberNews(accountId, journeyId));
      const ended = await q<{ token_hash: string }[]>`
        DELETE FROM sessions WHERE account_id = ${accountId} AND journey_id = ${journeyId} RETURNING token_hash`;
      for (const e of ended) await tell(q, { kind: 'session', sessionHash: e.token_hash });
      return true;
    });
  }

  async usage(journeyId: number): Promise<JourneyUsage> {
    const [row] = await this.s.q<JourneyUsage[]>`
      SELECT (SELECT count(*)::int FROM listings WHERE journey_id = j.id) AS homes, j.text_bytes,
             (SELECT count(*)::int FROM invites WHERE journey_id = j.id) AS invites
      FROM journeys j WHERE j.id = ${journeyId}`;
    return row ?? { homes: 0, text_bytes: 0, invites: 0 };
  }
}
