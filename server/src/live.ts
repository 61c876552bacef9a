import type { ServerResponse } from 'node:http';
import { commentJson, seesTeamOnly } from './answers.js';
import { answerHandedOver } from './client-signal.js';
import type { CommentRow, Store, StoreEvent } from './db/index.js';

/** One open event stream: who watches which listing. */
export interface Watcher {
  listingId: number;
  role: string;
  /** The token hash of the session it was opened with. */
  session: string;
  res: ServerResponse;
}

// A viewer that stops reading is dropped rather than letting its backlog grow without bound.
const MAX_BACKLOG_BYTES = 1024 * 1024;

/** One event's bytes, encoded once for every stream: as they are, and as one chunk of a chunked answer. */
interface Frame {
  raw: Buffer;
  chunk: Buffer;
}

function frameOf(text: string): Frame {
  const raw = Buffer.from(text);
  return { raw, chunk: Buffer.concat([Buffer.from(`${raw.length.toString(16)}\r\n`), raw, CRLF]) };
}

const CRLF = Buffer.from('\r\n');
const BEAT = frameOf(':\n\n');
const commentFrame = (c: CommentRow) => frameOf(`data: ${JSON.stringify(commentJson(c))}\n\n`);

/**
 * Told when this instance has written a comment to the last of its streams: when it heard of the
 * commit and when that last write was made (both on the `performance.now()` clock).
 */
export type FanOutObserver = (commentId: number, heardAt: number, writtenAt: number) => void;

/** The streams of one listing on this instance, and the time of the last comment they were sent. */
interface Thread {
  watchers: Set<Watcher>;
  /** undefined until read from the store; null while the listing has no comment. */
  sent: string | null | undefined;
  /** The work on this thread, one step after another, so comments go out in their order. */
  queue: Promise<void>;
}

/**
 * The fan-out of new comments to the open event streams of each listing. It hears of every
 * committed comment through the store's events, from whichever instance wrote it: a comment that
 * travels with its event and follows the last one sent goes straight out; otherwise (a gap, a
 * comment too large for the event, the channel back after a drop) the thread is read back from the
 * store since the last comment sent, so each stream gets every comment once and in order.
 */
export class Live {
  private readonly threads = new Map<number, Thread>();
  /** Streams whose replay of what they missed has not run yet. */
  private readonly joining = new WeakSet<Watcher>();
  /** The time of the last comment each stream's viewer held when it opened it: none up to it is sent. */
  private readonly held = new WeakMap<Watcher, string>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: Store,
    heartbeatMs: number,
    private readonly onError: (err: unknown) => void = () => undefined,
    private readonly onFanOut?: FanOutObserver,
  ) {
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
    this.unsubscribe = store.subscribe({
      event: (e) => this.event(e),
      resumed: () => {
        for (const [listingId, t] of this.threads) this.step(t, () => this.catchUp(listingId, t));
      },
    });
  }

  /**
   * Registers an open stream once the thread's last comment is known; the returned function
   * removes it. With `since` (the time of the last comment the viewer holds), the stream is sent
   * the comments after it first, so that none posted while the viewer was joining is missed.
   */
  async watch(w: Watcher, since?: string): Promise<() => void> {
    let t = this.threads.get(w.listingId);
    if (!t) {
      const fresh: Thread = { watchers: new Set(), sent: undefined, queue: Promise.resolve() };
      this.threads.set(w.listingId, (t = fresh));
      this.step(fresh, async () => {
        fresh.sent = await this.store.comments.latestTime(w.listingId);
      });
    }
    if (since !== undefined) {
      this.joining.add(w);
      this.held.set(w, since);
    }
    t.watchers.add(w);
    if (since !== undefined) {
      const joined = t;
      // In the thread's turn: what it sends from now on comes after what this step sends, and the
      // steps before it, which the replay covers, send this viewer nothing.
      this.step(joined, async () => {
        let missed: CommentRow[];
        try {
          // A team-only comment is never replayed to the circle either.
          missed = await this.store.comments.list(w.listingId, since, seesTeamOnly(w.role));
        } catch (err) {
          // This viewer alone goes without: its app reads the thread again.
          this.onError(err);
          return this.end(w);
        }
        this.joining.delete(w);
        for (const c of missed) {
          if (joined.sent === undefined || joined.sent === null || c.created_at > joined.sent) break;
          this.write(w, commentFrame(c));
        }
      });
    }
    // A client that vanishes mid-write must not become an unhandled error.
    w.res.on('error', () => w.res.destroy());
    const remove = () => this.drop(w);
    w.res.once('close', remove);
    await t.queue;
    return remove;
  }

  /** The session has ended: end the streams it opened, here (its other instances hear of it from the store). */
  endSession(session: string): void {
    for (const t of [...this.threads.values()])
      for (const w of [...t.watchers]) if (w.session === session) this.end(w);
  }

  /** Ends every stream and stops the heartbeat (at shutdown). */
  close(): void {
    clearInterval(this.heartbeat);
    this.unsubscribe();
    for (const t of [...this.threads.values()]) for (const w of [...t.watchers]) this.end(w);
  }

  private event(e: StoreEvent): void {
    if (e.kind === 'session') return this.endSession(e.sessionHash);
    const t = this.threads.get(e.listingId);
    if (!t) return;
    const heard = performance.now();
    if (e.kind === 'listing') {
      this.step(t, async () => this.visibility(t, e.published));
      return;
    }
    if (e.kind === 'uncomment') {
      // In the thread's order: a stream that was sent the comment is then told it is gone.
      const frame = frameOf(`data: ${JSON.stringify({ id: String(e.commentId), deleted: true })}\n\n`);
      this.step(t, async () => {
        for (const w of [...t.watchers]) if (!this.joining.has(w)) this.write(w, frame);
      });
      return;
    }
    const direct = () => {
      this.visibility(t, e.published);
      if (t.sent !== undefined && t.sent !== null && e.createdAt <= t.sent) return true;
      if (!e.comment || e.previous !== t.sent) return false;
      this.send(t, [e.comment], heard);
      return true;
    };
    // In the thread's order, once the writer's answer is out, when it was written here: the writer
    // does not wait for the streams, and the streams wait for nothing else.
    const answered = answerHandedOver();
    this.step(t, async () => {
      await answered;
      if (!direct()) await this.catchUp(e.listingId, t, heard);
    });
  }

  /** Sends what the thread holds after the last comment sent, as the listing stands now. */
  private async catchUp(listingId: number, t: Thread, heard?: number): Promise<void> {
    const comments = await this.store.comments.list(listingId, t.sent ?? undefined, true);
    const listing = await this.store.listings.get(listingId);
    this.visibility(t, listing ? listing.published === 1 : null);
    this.send(t, comments, heard);
  }

  /** Ends the streams that may no longer see the listing: the circle's when unpublished, all when gone. */
  private visibility(t: Thread, published: boolean | null): void {
    if (published === true) return;
    for (const w of [...t.watchers]) if (published === null || w.role === 'circle') this.end(w);
  }

  /** Writes the comments not sent yet to every stream; `heard`: when the commit was heard of. */
  private send(t: Thread, comments: CommentRow[], heard?: number): void {
    for (const c of comments) {
      if (t.sent !== undefined && t.sent !== null && c.created_at <= t.sent) continue;
      t.sent = c.created_at;
      // Encoded once for all the streams; a team-only comment never goes to the circle's.
      const frame = commentFrame(c);
      for (const w of [...t.watchers]) if (this.gets(w, c)) this.write(w, frame);
      if (heard !== undefined && t.watchers.size > 0) this.onFanOut?.(c.id, heard, performance.now());
    }
  }

  /** Whether the stream is sent the comment as it goes out: after its replay, not one it holds, and one it may see. */
  private gets(w: Watcher, c: CommentRow): boolean {
    if (this.joining.has(w)) return false;
    const held = this.held.get(w);
    if (held !== undefined && c.created_at <= held) return false;
    return !c.team_only || seesTeamOnly(w.role);
  }

  private step(t: Thread, work: () => Promise<void>): void {
    t.queue = t.queue.then(work).catch((err: unknown) => {
      // The store could not be read: the streams are ended, and the app reconnects and catches up.
      this.onError(err);
      for (const w of [...t.watchers]) this.end(w);
    });
  }

  private beat(): void {
    for (const t of [...this.threads.values()]) for (const w of [...t.watchers]) this.write(w, BEAT);
  }

  private write(w: Watcher, frame: Frame): void {
    const { res } = w;
    const socket = res.socket;
    if (res.writableEnded || res.destroyed || !socket) return;
    if (res.writableLength > MAX_BACKLOG_BYTES) {
      res.destroy();
      return;
    }
    // Straight onto the socket, so that each stream's bytes leave now: the answer's own write would
    // hold them (corked) until the next tick, after every other stream's. Only while the answer
    // itself holds nothing back (its head waiting behind an earlier answer on the connection).
    if (res.writableLength > socket.writableLength) res.write(frame.raw);
    else socket.write(res.chunkedEncoding ? frame.chunk : frame.raw);
  }

  private drop(w: Watcher): void {
    const t = this.threads.get(w.listingId);
    if (!t?.watchers.delete(w)) return;
    if (t.watchers.size === 0 && this.threads.get(w.listingId) === t) this.threads.delete(w.listingId);
  }

  private end(w: Watcher): void {
    this.drop(w);
    w.res.end();
  }
}
