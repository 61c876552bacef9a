import type {
  CommentNews,
  LiveSessions,
  OutboxItem,
  Push,
  PushTarget,
  PushTicket,
  VapidKeys,
} from '../store.js';
import type { Q, Scope } from './scope.js';

/** Devices to notify and the durable outbox, which every instance's sender takes from. */
export class PgPush implements Push {
  constructor(private readonly s: Scope) {}

  async vapidKeys(candidate: VapidKeys): Promise<VapidKeys> {
    const q = this.s.q;
    await q`
      INSERT INTO push_keys (id, public_key, private_key)
      VALUES (1, ${candidate.publicKey}, ${candidate.privateKey}) ON CONFLICT (id) DO NOTHING`;
    const [row] = await q<VapidKeys[]>`
      SELECT public_key AS "publicKey", private_key AS "privateKey" FROM push_keys WHERE id = 1`;
    return row;
  }

  subscribe(
    sessionHash: string,
    accountId: number,
    target: PushTarget,
    now: string,
    cap: number,
  ): Promise<void> {
    return this.s.atomic(async (q) => {
      await q`DELETE FROM push_subscriptions WHERE endpoint = ${target.endpoint} AND session_hash <> ${sessionHash}`;
      await q`
        INSERT INTO push_subscriptions (session_hash, account_id, kind, endpoint, p256dh, auth, created_at)
        VALUES (${sessionHash}, ${accountId}, ${target.kind}, ${target.endpoint}, ${target.p256dh},
          ${target.auth}, ${now})
        ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth`;
      await q`
        DELETE FROM push_subscriptions WHERE account_id = ${accountId} AND id NOT IN
          (SELECT id FROM push_subscriptions WHERE account_id = ${accountId}
           ORDER BY created_at DESC, id DESC LIMIT ${cap})`;
    });
  }

  async unsubscribeSession(sessionHash: string): Promise<number> {
    return (await this.s.q`DELETE FROM push_subscriptions WHERE session_hash = ${sessionHash}`).count;
  }

  async removeSubscription(id: number): Promise<void> {
    await this.s.q`DELETE FROM push_subscriptions WHERE id = ${id}`;
  }

  enqueue(news: CommentNews, now: number, gatherMs: number, live: LiveSessions): Promise<number> {
    return this.s.atomic(async (q) => {
      const [listing] = await q<{ journey_id: number; address: string; published: number }[]>`
        SELECT journey_id, address, published FROM listings WHERE id = ${news.listingId}`;
      if (!listing) return 0;
      // Every member's devices but the author's, the circle's only while the listing is published
      // and the comment is not for the couple and the team only,
      // and only those of live sessions.
      const targets = (q: Q) => q`
        SELECT s.id FROM push_subscriptions s
        JOIN sessions se ON se.token_hash = s.session_hash
        JOIN memberships m ON m.account_id = s.account_id AND m.journey_id = ${listing.journey_id}
        WHERE s.account_id <> ${news.authorId} AND (m.role <> 'circle' OR ${listing.published === 1 && !news.teamOnly ? 1 : 0} = 1)
          AND se.last_used_at > ${live.usedAfter} AND se.created_at > ${live.begunAfter}`;
      const [{ n }] = await q<{ n: number }[]>`SELECT count(*)::int AS n FROM (${targets(q)}) t`;
      if (n === 0) return 0;
      await q`
        UPDATE push_outbox SET count = count + 1, author_name = ${news.authorName}, excerpt = ${news.excerpt}
        WHERE listing_id = ${news.listingId} AND state = 'waiting' AND subscription_id IN (${targets(q)})`;
      await q`
        INSERT INTO push_outbox
          (subscription_id, listing_id, journey_id, state, count, author_name, address, excerpt, due_at)
        SELECT t.id, ${news.listingId}, ${listing.journey_id}, 'waiting', 1, ${news.authorName},
          ${listing.address}, ${news.excerpt},
          GREATEST(${now}::bigint, coalesce((SELECT max(o.claimed_at) FROM push_outbox o
            WHERE o.subscription_id = t.id AND o.listing_id = ${news.listingId} AND o.state <> 'waiting')
            + ${gatherMs}::bigint, 0))
        FROM (${targets(q)}) t
        WHERE NOT EXISTS (SELECT 1 FROM push_outbox w
          WHERE w.subscription_id = t.id AND w.listing_id = ${news.listingId} AND w.state = 'waiting')`;
      // Every waiting notification of the targets now holds the comment, gathered or new.
      await q`
        INSERT INTO push_news (outbox_id, comment_id, author_name, excerpt)
        SELECT w.id, ${news.commentId}, ${news.authorName}, ${news.excerpt} FROM push_outbox w
        WHERE w.listing_id = ${news.listingId} AND w.state = 'waiting' AND w.subscription_id IN (${targets(q)})`;
      return n;
    });
  }

  claim(now: number, leaseMs: number, limit: number): Promise<OutboxItem[]> {
    // One statement, outside any transaction of the caller: rows another instance holds are skipped,
    // not waited for, and each row goes to one taker only.
    return this.s.q<OutboxItem[]>`
      WITH taken AS (
        UPDATE push_outbox SET state = 'sending', claimed_at = ${now}, lease_until = ${now + leaseMs},
          attempts = attempts + 1
        WHERE id IN (
          SELECT id FROM push_outbox
          WHERE (state = 'waiting' AND due_at <= ${now}) OR (state = 'sending' AND lease_until <= ${now})
          ORDER BY due_at LIMIT ${limit} FOR UPDATE SKIP LOCKED)
        RETURNING *)
      SELECT t.id, t.subscription_id, t.listing_id, t.journey_id, t.count, t.author_name, t.address,
             t.excerpt, t.attempts, t.claimed_at, s.kind, s.endpoint, s.p256dh, s.auth
      FROM taken t JOIN push_subscriptions s ON s.id = t.subscription_id`;
  }

  async delivered(id: number, claimedAt: number): Promise<void> {
    await this.s.q`
      UPDATE push_outbox SET state = 'sent', lease_until = NULL
      WHERE id = ${id} AND claimed_at = ${claimedAt} AND state = 'sending'`;
  }

  retry(id: number, claimedAt: number, dueAt: number): Promise<void> {
    return this.s.atomic(async (q) => {
      // Comments that came while it was being sent wait in a newer notification: one for both.
      const [twin] = await q<{ id: number; count: number }[]>`
        SELECT w.id, o.count FROM push_outbox o JOIN push_outbox w
          ON w.subscription_id = o.subscription_id AND w.listing_id = o.listing_id AND w.state = 'waiting'
        WHERE o.id = ${id} AND o.claimed_at = ${claimedAt} AND o.state = 'sending'
        FOR UPDATE OF w`;
      if (twin) {
        await q`UPDATE push_outbox SET count = count + ${twin.count} WHERE id = ${twin.id}`;
        await q`UPDATE push_news SET outbox_id = ${twin.id} WHERE outbox_id = ${id}`;
        await q`DELETE FROM push_outbox WHERE id = ${id} AND claimed_at = ${claimedAt}`;
      } else {
        await q`
          UPDATE push_outbox SET state = 'waiting', due_at = ${dueAt}, lease_until = NULL
          WHERE id = ${id} AND claimed_at = ${claimedAt} AND state = 'sending'`;
      }
    });
  }

  withdraw(commentId: number): Promise<void> {
    return this.s.atomic(async (q) => {
      await q`
        DELETE FROM push_outbox WHERE count <= 1 AND state <> 'sent'
          AND id IN (SELECT outbox_id FROM push_news WHERE comment_id = ${commentId})`;
      await q`
        UPDATE push_outbox o SET count = o.count - 1,
          author_name = coalesce(latest.author_name, o.author_name),
          excerpt = coalesce(latest.excerpt, o.excerpt)
        FROM push_news mine
        LEFT JOIN LATERAL (
          SELECT n.author_name, n.excerpt FROM push_news n
          WHERE n.outbox_id = mine.outbox_id AND n.comment_id <> ${commentId}
          ORDER BY n.comment_id DESC LIMIT 1) latest ON true
        WHERE mine.comment_id = ${commentId} AND mine.outbox_id = o.id AND o.state <> 'sent'`;
      await q`DELETE FROM push_news WHERE comment_id = ${commentId}`;
    });
  }

  async drop(id: number, claimedAt: number): Promise<void> {
    await this.s.q`DELETE FROM push_outbox WHERE id = ${id} AND claimed_at = ${claimedAt}`;
  }

  async prune(before: number): Promise<void> {
    await this.s.q`DELETE FROM push_outbox WHERE state = 'sent' AND claimed_at < ${before}`;
  }

  async keepTicket(
    ticketId: string,
    subscriptionId: number,
    dueAt: number,
    expiresAt: number,
  ): Promise<void> {
    await this.s.q`
      INSERT INTO push_tickets (ticket_id, subscription_id, due_at, expires_at)
      VALUES (${ticketId}, ${subscriptionId}, ${dueAt}, ${expiresAt}) ON CONFLICT DO NOTHING`;
  }

  claimTickets(now: number, leaseMs: number, limit: number): Promise<PushTicket[]> {
    // As the outbox's claim: rows another instance holds are skipped, each goes to one taker.
    return this.s.q<PushTicket[]>`
      UPDATE push_tickets SET due_at = ${now + leaseMs}
      WHERE ticket_id IN (
        SELECT ticket_id FROM push_tickets WHERE due_at <= ${now}
        ORDER BY due_at LIMIT ${limit} FOR UPDATE SKIP LOCKED)
      RETURNING ticket_id, subscription_id, expires_at`;
  }

  async forgetTickets(ticketIds: readonly string[]): Promise<void> {
    if (ticketIds.length === 0) return;
    await this.s.q`DELETE FROM push_tickets WHERE ticket_id = ANY(${[...ticketIds]}::text[])`;
  }
}
