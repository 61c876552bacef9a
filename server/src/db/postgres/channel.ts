import crypto from 'node:crypto';
import postgres from 'postgres';
import type { StoreEvent, StoreListener } from '../store.js';
import { CHANNEL } from './scope.js';

type Ping = { kind: 'ping'; from: string };

// The payloads heard here before the channel brings them back: the latest few.
const HEARD_HERE_KEPT = 1000;

/**
 * The instance's ear on the channel: one LISTEN connection of its own. The client listens again by
 * itself when that connection drops; a ping through the channel every `checkMs` also proves that it
 * hears, and when its own ping does not come back (the database was away when the client tried, or
 * the connection hangs) the connection is replaced by a new one. Each time it listens again, the
 * listeners are told that events may have been missed.
 */
export class Channel {
  private readonly listeners = new Set<StoreListener>();
  private readonly id = crypto.randomUUID();
  private ear: postgres.Sql | null = null;
  private listened = 0;
  private pinged = 0;
  private heard = 0;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly heardHere = new Set<string>();

  constructor(
    private readonly url: string,
    private readonly sql: postgres.Sql<{ bigint: number }>,
    private readonly checkMs: number,
    /** The client's settings (connect timeout, back-off) for the listening connection too. */
    private readonly connect: postgres.Options<Record<string, never>> = {},
  ) {}

  async start(): Promise<void> {
    await this.listen();
    this.timer = setInterval(() => void this.check(), this.checkMs);
    this.timer.unref();
  }

  subscribe(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * An event that this instance committed, heard at once rather than after the database's round
   * trip; the channel's own copy of it is not heard again.
   */
  hearHere(e: StoreEvent, payload: string): void {
    this.heardHere.add(payload);
    if (this.heardHere.size > HEARD_HERE_KEPT) this.heardHere.delete(this.heardHere.values().next().value!);
    for (const l of this.listeners) l.event(e);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.ear?.end({ timeout: 0 });
  }

  private async listen(): Promise<void> {
    const old = this.ear;
    this.ear = postgres(this.url, { onnotice: () => undefined, ...this.connect, max: 1 });
    await old?.end({ timeout: 0 }).catch(() => undefined);
    await this.ear.listen(
      CHANNEL,
      (payload) => this.hear(payload),
      () => {
        // Called each time the LISTEN is in place: at the start, and after every reconnection.
        if (this.listened++ > 0) for (const l of this.listeners) l.resumed();
      },
    );
  }

  private hear(payload: string): void {
    if (this.heardHere.delete(payload)) return;
    let e: StoreEvent | Ping;
    try {
      e = JSON.parse(payload) as StoreEvent | Ping;
    } catch {
      return;
    }
    if (e.kind === 'ping') {
      if (e.from === this.id) this.heard = this.pinged;
      return;
    }
    for (const l of this.listeners) l.event(e);
  }

  private async check(): Promise<void> {
    if (this.closed) return;
    try {
      if (this.heard < this.pinged) {
        // The last ping never came back: this ear is deaf, whatever its client believes.
        this.heard = this.pinged;
        await this.listen();
      }
      this.pinged++;
      await this.sql.notify(CHANNEL, JSON.stringify({ kind: 'ping', from: this.id } satisfies Ping));
    } catch {
      // The database is out of reach: the next check tries again.
    }
  }
}
