import type { OutboxItem, Store } from '../db/index.js';
import type { Limits } from '../limits.js';
import type { Outcome, Receipt } from './deliver.js';

export interface SenderLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

/** The wait before try number `attempt + 1`: doubling from a second, with jitter, capped. */
export function backoffMs(attempt: number, maxMs: number, random = Math.random()): number {
  const base = Math.min(maxMs, 1000 * 2 ** Math.max(0, attempt - 1));
  return Math.round(base * (0.5 + random / 2));
}

/** Asks the push service for the receipts of tickets: null when it could not be asked. */
export type ReceiptReader = (ticketIds: readonly string[]) => Promise<Map<string, Receipt> | null>;

// Receipts asked for at once: their answer stays well within what is read of a push service's reply.
const RECEIPTS_AT_ONCE = 200;
// Expo keeps a receipt for a day: a ticket not answered by then never will be.
const RECEIPTS_KEPT_MS = 24 * 3600_000;

/**
 * This process's sender: it takes due notifications from the outbox (never more than it has room
 * to send at once, so the backlog waits in the database, not in memory), sends each, and writes
 * back what came of it. A new comment wakes it; otherwise it looks every `pushPollMs`. A claim is a
 * lease: when a sender dies mid-send, the notification is taken again once the lease is up. A
 * phone's push service may learn only later that the app is gone: every `pushReceiptCheckMs` the
 * sender asks for the receipts come due and forgets the phones they name as gone.
 */
export class Sender {
  private inFlight = new Set<Promise<void>>();
  private passing = false;
  private again = false;
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  private lastPrune = 0;
  private lastReceipts = 0;
  private readonly unsubscribe: () => void;
  private readonly leaseMs: number;

  constructor(
    private readonly store: Store,
    private readonly send: (item: OutboxItem) => Promise<Outcome>,
    private readonly limits: Limits,
    private readonly log: SenderLog,
    private readonly receipts?: ReceiptReader,
  ) {
    // Longer than any one try can take, whatever the clocks of the instances.
    this.leaseMs = 2 * limits.pushTimeoutMs + 2000;
    this.unsubscribe = store.subscribe({
      event: (e) => {
        if (e.kind === 'comment') this.wake();
      },
      resumed: () => this.wake(),
    });
    this.timer = setInterval(() => this.wake(), limits.pushPollMs);
    this.timer.unref();
    this.wake();
  }

  /** Looks at the outbox now (or right after the look under way). */
  wake(): void {
    if (this.closed) return;
    if (this.passing) {
      this.again = true;
      return;
    }
    this.passing = true;
    void this.pass().finally(() => {
      this.passing = false;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  private async pass(): Promise<void> {
    const room = this.limits.pushAtOnce - this.inFlight.size;
    if (room <= 0) return;
    const now = Date.now();
    let items: OutboxItem[];
    try {
      if (now - this.lastPrune > Math.max(this.limits.pushGatherMs, 10_000)) {
        this.lastPrune = now;
        await this.store.push.prune(now - this.limits.pushGatherMs);
      }
      items = await this.store.push.claim(now, this.leaseMs, room);
    } catch (err) {
      // The store is out of reach: the next look tries again, and the outbox keeps everything.
      if (!this.closed) this.log.warn({ err }, 'the outbox could not be read');
      return;
    }
    if (this.receipts && now - this.lastReceipts >= this.limits.pushReceiptCheckMs) {
      this.lastReceipts = now;
      const work: Promise<void> = this.readReceipts(this.receipts, now).finally(() =>
        this.inFlight.delete(work),
      );
      this.inFlight.add(work);
    }
    for (const item of items) {
      const work: Promise<void> = this.handle(item).finally(() => {
        this.inFlight.delete(work);
        this.wake();
      });
      this.inFlight.add(work);
    }
    if (items.length === room) this.again = true;
  }

  private async handle(item: OutboxItem): Promise<void> {
    const outcome = await this.send(item).catch(
      (err: unknown): Outcome => ({ kind: 'retry', afterMs: null, why: String(err) }),
    );
    const push = this.store.push;
    try {
      switch (outcome.kind) {
        case 'delivered': {
          const now = Date.now();
          await push.delivered(item.id, item.claimed_at, now);
          if (outcome.ticket !== undefined) {
            const due = now + this.limits.pushReceiptDelayS * 1000;
            await push.keepTicket(outcome.ticket, item.subscription_id, due, now + RECEIPTS_KEPT_MS);
          }
          return;
        }
        case 'gone':
          return await push.removeSubscription(item.subscription_id);
        case 'failed':
          this.log.warn({ kind: item.kind, why: outcome.why }, 'a notification was refused');
          return await push.drop(item.id, item.claimed_at);
        case 'retry': {
          if (item.attempts >= this.limits.pushAttempts) {
            this.log.warn({ kind: item.kind, why: outcome.why }, 'a notification was given up');
            return await push.drop(item.id, item.claimed_at);
          }
          const maxMs = this.limits.pushMaxBackoffS * 1000;
          const wait = Math.min(maxMs, outcome.afterMs ?? backoffMs(item.attempts, maxMs));
          return await push.retry(item.id, item.claimed_at, Date.now() + wait);
        }
      }
    } catch (err) {
      // Not written back: the lease runs out and the notification is taken again.
      if (!this.closed) this.log.warn({ err }, 'what came of a notification could not be kept');
    }
  }

  /** Asks for the receipts come due; a phone named gone is forgotten, with its tickets. */
  private async readReceipts(read: ReceiptReader, now: number): Promise<void> {
    const push = this.store.push;
    try {
      const due = await push.claimTickets(now, this.leaseMs, RECEIPTS_AT_ONCE);
      if (due.length === 0) return;
      const answers = await read(due.map((t) => t.ticket_id));
      // Not answered: each is asked again once its claim lapses, until its receipt is gone.
      const done = due.filter((t) => (answers?.has(t.ticket_id) ?? false) || t.expires_at <= now);
      for (const t of due)
        if (answers?.get(t.ticket_id) === 'gone') await push.removeSubscription(t.subscription_id);
      await push.forgetTickets(done.map((t) => t.ticket_id));
      const undelivered = due.filter((t) => answers?.get(t.ticket_id) === 'error').length;
      if (undelivered > 0)
        this.log.warn({ undelivered }, 'the push service could not deliver some notifications');
    } catch (err) {
      if (!this.closed) this.log.warn({ err }, 'the receipts of notifications could not be read');
    }
  }

  /** Stops looking and waits for the sends under way (each bounded by its timeout). */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.unsubscribe();
    while (this.passing || this.inFlight.size > 0) {
      await Promise.allSettled([...this.inFlight]);
      if (this.passing) await new Promise((r) => setTimeout(r, 10));
    }
  }
}
