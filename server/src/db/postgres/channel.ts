import crypto from 'node:crypto';
import type postgres from 'postgres';
import type { StoreEvent, StoreListener } from '../store.js';
import { CHANNEL } from './scope.js';

type Ping = { kind: 'ping'; from: string };

/**
 * The instance's ear on the channel: one LISTEN connection. The client listens again by itself
 * when that connection drops; a ping through the channel every `checkMs` also proves it hears, and
 * listens anew when its own ping does not come back. Each time it listens again, the listeners are
 * told that events may have been missed.
 */
export class Channel {
  private readonly listeners = new Set<StoreListener>();
  private readonly id = crypto.randomUUID();
  private handle: { unlisten(): Promise<void> } | null = null;
  private listened = 0;
  private pinged = 0;
  private heard = 0;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(
    private readonly sql: postgres.Sql<{ bigint: number }>,
    private readonly checkMs: number,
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

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.handle?.unlisten().catch(() => undefined);
  }

  private async listen(): Promise<void> {
    this.handle = await this.sql.listen(
      CHANNEL,
      (payload) => this.hear(payload),
      () => {
        // Called each time the LISTEN is in place: at the start, and after every reconnection.
        if (this.listened++ > 0) for (const l of this.listeners) l.resumed();
      },
    );
  }

  private hear(payload: string): void {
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
        // The last ping never came back: the LISTEN connection is gone without the client knowing.
        await this.handle?.unlisten().catch(() => undefined);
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
