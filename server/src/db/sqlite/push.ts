/*
 * Keeps push subscriptions, notifications and phone tickets in SQLite. A comment enters through
 * enqueue, which adds it to a waiting outbox row or starts one per device; claim then moves due
 * rows to 'sending' under a lease, and delivered, retry or drop settles them. The id together with
 * claimed_at is the claim: once a row has been taken again at another time, reports under the old
 * one match nothing. push_news records which comments a row tells of, so that withdraw can take
 * one back out.
 */
import type {
  CommentNews,
  LiveSessions,
  OutboxItem,
  Push,
  PushTarget,
  PushTicket,
  VapidKeys,
} from '../store.js';
import type { Db, Sync } from './database.js';

// The devices of the listing's journey that may hear of a comment on it: every member's but the
// author's, the circle's only while the listing is published and the comment is not team-only,
// and only those of live sessions.
const TARGETS = `
  SELECT s.id FROM push_subscriptions s
  JOIN sessions se ON se.token_hash = s.session_hash
  JOIN memberships m ON m.account_id = s.account_id AND m.journey_id = @journey
  WHERE s.account_id <> @author AND (m.role <> 'circle' OR @published = 1)
    AND se.last_used_at > @usedAfter AND se.created_at > @begunAfter`;

interface EnqueueParams {
  comment: number;
  journey: number;
  author: number;
  published: number;
  usedAfter: string;
  begunAfter: string;
  listing: number;
  name: string;
  address: string;
  excerpt: string;
  now: number;
  gather: number;
}

/** Devices to notify and the durable outbox; this process's one sender takes from it. */
export class SqlitePush implements Sync<Push> {
  private readonly keepKeys;
  private readonly readKeys;
  private readonly dropMoved;
  private readonly upsert;
  private readonly trim;
  private readonly unsubscribe;
  private readonly removeOne;
  private readonly listingOf;
  private readonly countTargets;
  private readonly gather;
  private readonly insertNew;
  private readonly due;
  private readonly take;
  private readonly item;
  private readonly markSent;
  private readonly waitingTwin;
  private readonly addToTwin;
  private readonly backToWaiting;
  private readonly remove;
  private readonly forget;
  private readonly link;
  private readonly moveLinks;
  private readonly dropLone;
  private readonly lessOne;
  private readonly unlink;
  private readonly keepOneTicket;
  private readonly dueTickets;
  private readonly forgetTicket;

  constructor(private readonly db: Db) {
    this.keepKeys = db.prepare<[string, string]>(
      'INSERT INTO push_keys (id, public_key, private_key) VALUES (1, ?, ?) ON CONFLICT (id) DO NOTHING',
    );
    this.readKeys = db.prepare<[], { publicKey: string; privateKey: string }>(
      'SELECT public_key AS publicKey, private_key AS privateKey FROM push_keys WHERE id = 1',
    );
    // Runs before the upsert, whose conflict branch changes the two keys alone: a row left from
    // another session would keep that session's hash and account.
    this.dropMoved = db.prepare<[string, string]>(
      'DELETE FROM push_subscriptions WHERE endpoint = ? AND session_hash <> ?',
    );
    // created_at is left as it was on a conflict, so subscribing again does not make a device
    // newer in the eyes of trim.
    this.upsert = db.prepare<[string, number, string, string, string | null, string | null, string]>(
      `INSERT INTO push_subscriptions (session_hash, account_id, kind, endpoint, p256dh, auth, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth`,
    );
    // Keeps the newest rows of the account: with a cap of 3 and five devices, the two oldest go.
    // The id settles equal times.
    this.trim = db.prepare<[number, number, number]>(
      `DELETE FROM push_subscriptions WHERE account_id = ? AND id NOT IN
         (SELECT id FROM push_subscriptions WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
    );
    this.unsubscribe = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE session_hash = ?');
    this.removeOne = db.prepare<[number]>('DELETE FROM push_subscriptions WHERE id = ?');
    this.listingOf = db.prepare<[number], { journey_id: number; address: string; published: number }>(
      'SELECT journey_id, address, published FROM listings WHERE id = ?',
    );
    this.countTargets = db
      .prepare<
        Omit<EnqueueParams, 'comment' | 'listing' | 'name' | 'address' | 'excerpt' | 'now' | 'gather'>,
        number
      >(`SELECT count(*) FROM (${TARGETS})`)
      .pluck();
    this.gather = db.prepare<EnqueueParams>(
      `UPDATE push_outbox SET count = count + 1, author_name = @name, excerpt = @excerpt
       WHERE listing_id = @listing AND state = 'waiting' AND subscription_id IN (${TARGETS})`,
    );
    // Starts a row for targets that have none waiting. It is due at once unless an earlier row for
    // the same device and listing was claimed recently: with now at 100000, that claim at 80000
    // and a gather of 60000, max(100000, 140000) gives 140000. With no earlier claim the inner max
    // is NULL, coalesce makes it 0 and now wins.
    this.insertNew = db.prepare<EnqueueParams>(
      `INSERT INTO push_outbox
         (subscription_id, listing_id, journey_id, state, count, author_name, address, excerpt, due_at)
       SELECT t.id, @listing, @journey, 'waiting', 1, @name, @address, @excerpt,
         max(@now, coalesce((SELECT max(o.claimed_at) FROM push_outbox o
           WHERE o.subscription_id = t.id AND o.listing_id = @listing AND o.state <> 'waiting') + @gather, 0))
       FROM (${TARGETS}) t
       WHERE NOT EXISTS (SELECT 1 FROM push_outbox w
         WHERE w.subscription_id = t.id AND w.listing_id = @listing AND w.state = 'waiting')`,
    );
    // A 'sending' row whose lease has run out counts as due again, so a sender that stopped
    // halfway does not strand its notification.
    this.due = db
      .prepare<[number, number, number], number>(
        `SELECT id FROM push_outbox
         WHERE (state = 'waiting' AND due_at <= ?) OR (state = 'sending' AND lease_until <= ?)
         ORDER BY due_at LIMIT ?`,
      )
      .pluck();
    this.take = db.prepare<[number, number, number]>(
      `UPDATE push_outbox SET state = 'sending', claimed_at = ?, lease_until = ?, attempts = attempts + 1
       WHERE id = ?`,
    );
    this.item = db.prepare<[number], OutboxItem>(
      `SELECT o.id, o.subscription_id, o.listing_id, o.journey_id, o.count, o.author_name, o.address,
              o.excerpt, o.attempts, o.claimed_at, s.kind, s.endpoint, s.p256dh, s.auth
       FROM push_outbox o JOIN push_subscriptions s ON s.id = o.subscription_id WHERE o.id = ?`,
    );
    // claimed_at stays on the sent row: insertNew measures the gather time from it and prune
    // judges age by it.
    this.markSent = db.prepare<[number, number]>(
      `UPDATE push_outbox SET state = 'sent', lease_until = NULL
       WHERE id = ? AND claimed_at = ? AND state = 'sending'`,
    );
    this.waitingTwin = db
      .prepare<[number, number], number>(
        `SELECT w.id FROM push_outbox o JOIN push_outbox w
           ON w.subscription_id = o.subscription_id AND w.listing_id = o.listing_id AND w.state = 'waiting'
         WHERE o.id = ? AND o.claimed_at = ? AND o.state = 'sending'`,
      )
      .pluck();
    this.addToTwin = db.prepare<[number, number]>(
      'UPDATE push_outbox SET count = count + (SELECT count FROM push_outbox WHERE id = ?) WHERE id = ?',
    );
    this.backToWaiting = db.prepare<[number, number, number]>(
      `UPDATE push_outbox SET state = 'waiting', due_at = ?, lease_until = NULL
       WHERE id = ? AND claimed_at = ? AND state = 'sending'`,
    );
    this.remove = db.prepare<[number, number]>('DELETE FROM push_outbox WHERE id = ? AND claimed_at = ?');
    this.forget = db.prepare<[number]>("DELETE FROM push_outbox WHERE state = 'sent' AND claimed_at < ?");
    // Every waiting notification of the targets now holds the comment, gathered or new.
    this.link = db.prepare<EnqueueParams>(
      `INSERT INTO push_news (outbox_id, comment_id, author_name, excerpt)
       SELECT w.id, @comment, @name, @excerpt FROM push_outbox w
       WHERE w.listing_id = @listing AND w.state = 'waiting' AND w.subscription_id IN (${TARGETS})`,
    );
    this.moveLinks = db.prepare<[number, number]>('UPDATE push_news SET outbox_id = ? WHERE outbox_id = ?');
    // Sent rows are left alone here and in lessOne; they still hold back the next notification for
    // their listing.
    this.dropLone = db.prepare<[number]>(
      `DELETE FROM push_outbox WHERE count <= 1 AND state <> 'sent'
         AND id IN (SELECT outbox_id FROM push_news WHERE comment_id = ?)`,
    );
    // Shows the newest remaining comment by id: a row holding comments 7, 8 and 9 that loses 9
    // goes from count 3 to 2 and takes the name and excerpt of 8. The coalesce keeps the present
    // text when no other link exists.
    this.lessOne = db.prepare<{ comment: number }>(
      `UPDATE push_outbox SET count = count - 1,
         author_name = coalesce((SELECT n.author_name FROM push_news n WHERE n.outbox_id = push_outbox.id
           AND n.comment_id <> @comment ORDER BY n.comment_id DESC LIMIT 1), author_name),
         excerpt = coalesce((SELECT n.excerpt FROM push_news n WHERE n.outbox_id = push_outbox.id
           AND n.comment_id <> @comment ORDER BY n.comment_id DESC LIMIT 1), excerpt)
       WHERE state <> 'sent' AND id IN (SELECT outbox_id FROM push_news WHERE comment_id = @comment)`,
    );
    this.unlink = db.prepare<[number]>('DELETE FROM push_news WHERE comment_id = ?');
    this.keepOneTicket = db.prepare<[string, number, number, number]>(
      `INSERT INTO push_tickets (ticket_id, subscription_id, due_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    );
    // Taking a ticket just moves its due_at to the end of the lease, in the same statement that
    // returns it. One that is not forgotten by then comes due again.
    this.dueTickets = db.prepare<[number, number, number], PushTicket>(
      `UPDATE push_tickets SET due_at = ?
       WHERE ticket_id IN (SELECT ticket_id FROM push_tickets WHERE due_at <= ? ORDER BY due_at LIMIT ?)
       RETURNING ticket_id, subscription_id, expires_at`,
    );
    this.forgetTicket = db.prepare<[string]>('DELETE FROM push_tickets WHERE ticket_id = ?');
  }

  /**
   * The insert does nothing once row 1 exists, so the pair read back may differ from the
   * candidate; callers must use the returned one.
   */
  vapidKeys(candidate: VapidKeys): VapidKeys {
    this.keepKeys.run(candidate.publicKey, candidate.privateKey);
    return this.readKeys.get()!;
  }

  subscribe(sessionHash: string, accountId: number, target: PushTarget, now: string, cap: number): void {
    this.db.transaction(() => {
      this.dropMoved.run(target.endpoint, sessionHash);
      this.upsert.run(sessionHash, accountId, target.kind, target.endpoint, target.p256dh, target.auth, now);
      this.trim.run(accountId, accountId, cap);
    })();
  }

  unsubscribeSession(sessionHash: string): number {
    return this.unsubscribe.run(sessionHash).changes;
  }

  removeSubscription(id: number): void {
    this.removeOne.run(id);
  }

  enqueue(news: CommentNews, now: number, gatherMs: number, live: LiveSessions): number {
    return this.db.transaction(() => {
      const listing = this.listingOf.get(news.listingId);
      if (!listing) return 0;
      const who = {
        journey: listing.journey_id,
        author: news.authorId,
        published: listing.published === 1 && !news.teamOnly ? 1 : 0,
        usedAfter: live.usedAfter,
        begunAfter: live.begunAfter,
      };
      const targets = this.countTargets.get(who)!;
      if (targets === 0) return 0;
      const p: EnqueueParams = {
        ...who,
        comment: news.commentId,
        listing: news.listingId,
        name: news.authorName,
        address: listing.address,
        excerpt: news.excerpt,
        now,
        gather: gatherMs,
      };
      // gather must come before insertNew, or a row just started with count 1 would be raised to 2
      // for the same comment. link comes last because it needs the new rows' ids.
      this.gather.run(p);
      this.insertNew.run(p);
      this.link.run(p);
      return targets;
    })();
  }

  claim(now: number, leaseMs: number, limit: number): OutboxItem[] {
    return this.db.transaction(() => {
      const ids = this.due.all(now, now, limit);
      for (const id of ids) this.take.run(now, now + leaseMs, id);
      // Read after the update, so claimed_at and attempts are those of this claim. The join in
      // item gives no row when the subscription is gone, and the filter leaves that id out.
      return ids.map((id) => this.item.get(id)).filter((i): i is OutboxItem => i !== undefined);
    })();
  }

  delivered(id: number, claimedAt: number): void {
    this.markSent.run(id, claimedAt);
  }

  retry(id: number, claimedAt: number, dueAt: number): void {
    this.db.transaction(() => {
      // Comments that came while it was being sent wait in a newer notification: one for both.
      const twin = this.waitingTwin.get(id, claimedAt);
      if (twin !== undefined) {
        // The unsent row's comments join the waiting one: counts 2 and 1 become 3, under the newer
        // name and excerpt. The twin keeps its own due time, so dueAt matters only in the other
        // branch.
        this.addToTwin.run(id, twin);
        // Links move before the old row goes, so a later withdraw of one of these comments still
        // finds the row that counts it.
        this.moveLinks.run(twin, id);
        this.remove.run(id, claimedAt);
      } else {
        this.backToWaiting.run(dueAt, id, claimedAt);
      }
    })();
  }

  withdraw(commentId: number): void {
    this.db.transaction(() => {
      // dropLone goes before lessOne: the other way round, a row with two comments would fall to 1
      // and then be deleted with the remaining comment untold. unlink is last since both find
      // their rows through push_news.
      this.dropLone.run(commentId);
      this.lessOne.run({ comment: commentId });
      this.unlink.run(commentId);
    })();
  }

  drop(id: number, claimedAt: number): void {
    this.remove.run(id, claimedAt);
  }

  prune(before: number): void {
    this.forget.run(before);
  }

  keepTicket(ticketId: string, subscriptionId: number, dueAt: number, expiresAt: number): void {
    this.keepOneTicket.run(ticketId, subscriptionId, dueAt, expiresAt);
  }

  claimTickets(now: number, leaseMs: number, limit: number): PushTicket[] {
    return this.dueTickets.all(now + leaseMs, now, limit);
  }

  forgetTickets(ticketIds: readonly string[]): void {
    this.db.transaction(() => {
      for (const id of ticketIds) this.forgetTicket.run(id);
    })();
  }
}
