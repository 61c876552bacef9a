import crypto from 'node:crypto';
import postgres from 'postgres';
import type { StoreEvent, StoreListener } from '../store.js';
import { CHANNEL, payloadOf, type News } from './scope.js';

/** `at`: when it was sent, by the sender's `performance.now()`. */
type Ping = { kind: 'ping'; from: string; at: number };

/** What the instance's own memory of the database needs to hear of the channel. */
export interface ChannelWatcher {
  /** Every piece of news heard, in commit order. */
  heard(n: News): void;
  /** News may have been missed: the listening connection dropped or is being replaced. */
  doubt(): void;
  /** The LISTEN is in place (again): news committed from now on is heard. */
  listening(): void;
  /** A ping sent at `sentAt` (by `performance.now()`) came back: the channel heard until then. */
  sure(sentAt: number): void;
}

// The comments heard at commit before the channel brings them back, and through the channel before
// the commit answered: the latest few of each.
const HEARD_HERE_KEPT = 1000;

/** Adds the payload, the oldest going once the set holds the latest few. */
function remember(set: Set<string>, payload: string): void {
  set.add(payload);
  if (set.size > HEARD_HERE_KEPT) set.delete(set.values().next().value!);
}

/**
 * The instance's ear on the channel: one LISTEN connection of its own. It listens again at once
 * when that connection drops; a ping through the channel every `checkMs` also proves that it
 * hears, and when its own ping does not come back (the database was away when it tried, or the
 * connection hangs) the connection is replaced by a new one. Each time it listens again, the
 * listeners are told that events may have been missed; the watcher is told the moment it may miss
 * news, when it hears again, and each time its ping comes back.
 */
export class Channel {
  private readonly listeners = new Set<StoreListener>();
  private watcher: ChannelWatcher | null = null;
  private readonly id = crypto.randomUUID();
  private ear: postgres.Sql | null = null;
  private listened = 0;
  /** Whether the LISTEN is in place on the current connection, as far as its client knows. */
  private listening = false;
  private pinged = 0;
  private heard = 0;
  private pingedAt = 0;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly heardHere = new Set<string>();
  /** The comments heard through the channel lately: this instance's own among them are not heard again. */
  private readonly heardThere = new Set<string>();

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

  watch(watcher: ChannelWatcher): void {
    this.watcher = watcher;
  }

  subscribe(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * An event that this instance committed, heard at once rather than after the database's round
   * trip; the channel's own copy of it is not heard again.
   */
  hearHere(e: StoreEvent): void {
    const payload = payloadOf(e);
    // The channel's copy can come in before the commit's own answer: then it was heard already.
    if (this.heardThere.delete(payload)) return;
    remember(this.heardHere, payload);
    for (const l of this.listeners) l.event(e);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.ear?.end({ timeout: 0 });
  }

  // A connection of its own rather than the client's `listen`, so that its close is known at once.
  private async listen(): Promise<void> {
    this.deaf();
    const old = this.ear;
    const ear = postgres(this.url, {
      onnotice: () => undefined,
      ...this.connect,
      max: 1,
      max_lifetime: null,
      fetch_types: false,
      onclose: () => {
        if (this.ear !== ear || !this.listening || this.closed) return;
        this.deaf();
        // Listening again at once; when that fails, the next check replaces the connection.
        this.listenOn(ear).catch(() => undefined);
      },
      // The client hands every notification of the connection here (not in its typings).
      ...({
        onnotify: (channel: string, payload: string) => channel === CHANNEL && this.hear(payload),
      } as object),
    });
    this.ear = ear;
    await old?.end({ timeout: 0 }).catch(() => undefined);
    await this.listenOn(ear);
  }

  private async listenOn(ear: postgres.Sql): Promise<void> {
    await ear.unsafe(`LISTEN "${CHANNEL}"`);
    if (this.ear !== ear) return;
    this.listening = true;
    this.watcher?.listening();
    // Each time the LISTEN is in place: at the start, and after every reconnection.
    if (this.listened++ > 0) for (const l of this.listeners) l.resumed();
    void this.ping().catch(() => undefined);
  }

  private deaf(): void {
    this.listening = false;
    this.watcher?.doubt();
  }

  private hear(payload: string): void {
    if (this.heardHere.delete(payload)) return;
    let e: News | Ping;
    try {
      e = JSON.parse(payload) as News | Ping;
    } catch {
      return;
    }
    if (e.kind === 'ping') {
      if (e.from !== this.id) return;
      this.heard = this.pinged;
      this.watcher?.sure(e.at);
      return;
    }
    this.watcher?.heard(e);
    if (e.kind === 'comment') remember(this.heardThere, payload);
    if (e.kind !== 'version' && e.kind !== 'member') for (const l of this.listeners) l.event(e);
  }

  private async check(): Promise<void> {
    if (this.closed) return;
    try {
      // A ping sent just now (on listening again) may not be back yet: it is judged at the next check.
      if (this.heard < this.pinged && performance.now() - this.pingedAt < this.checkMs / 2) return;
      if (this.heard < this.pinged) {
        // The last ping never came back: this ear is deaf, whatever its client believes.
        this.heard = this.pinged;
        await this.listen();
      }
      await this.ping();
    } catch {
      // The database is out of reach: the next check tries again.
    }
  }

  private async ping(): Promise<void> {
    this.pinged++;
    this.pingedAt = performance.now();
    const ping: Ping = { kind: 'ping', from: this.id, at: this.pingedAt };
    await this.sql.notify(CHANNEL, JSON.stringify(ping));
  }
}
