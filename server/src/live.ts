import type { ServerResponse } from 'node:http';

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

/** The fan-out of new comments to the open event streams of each listing. */
export class Live {
  private readonly watchers = new Map<number, Set<Watcher>>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs: number) {
    this.heartbeat = setInterval(() => this.beat(), heartbeatMs);
    this.heartbeat.unref();
  }

  /** Registers an open stream; the returned function removes it. */
  watch(w: Watcher): () => void {
    let set = this.watchers.get(w.listingId);
    if (!set) this.watchers.set(w.listingId, (set = new Set()));
    set.add(w);
    // A client that vanishes mid-write must not become an unhandled error.
    w.res.on('error', () => w.res.destroy());
    const remove = () => {
      const current = this.watchers.get(w.listingId);
      current?.delete(w);
      if (current?.size === 0) this.watchers.delete(w.listingId);
    };
    w.res.once('close', remove);
    return remove;
  }

  /** Sends one comment to every stream of its listing whose viewer may see it. */
  publish(listingId: number, published: boolean, comment: object): void {
    // Encoded once for all the streams.
    const frame = Buffer.from(`data: ${JSON.stringify(comment)}\n\n`);
    for (const w of this.watchersOf(listingId)) {
      if (w.role === 'circle' && !published) this.end(w);
      else this.send(w, frame);
    }
  }

  /** The listing is no longer visible to the circle: end their streams. */
  unpublished(listingId: number): void {
    for (const w of this.watchersOf(listingId)) if (w.role === 'circle') this.end(w);
  }

  /** The listing is gone: end every stream of it. */
  deleted(listingId: number): void {
    for (const w of this.watchersOf(listingId)) this.end(w);
  }

  /** The session has ended: end the streams it opened. */
  endSession(session: string): void {
    for (const set of [...this.watchers.values()])
      for (const w of [...set]) if (w.session === session) this.end(w);
  }

  count(listingId?: number): number {
    if (listingId !== undefined) return this.watchers.get(listingId)?.size ?? 0;
    let n = 0;
    for (const set of this.watchers.values()) n += set.size;
    return n;
  }

  /** Ends every stream and stops the heartbeat (at shutdown). */
  close(): void {
    clearInterval(this.heartbeat);
    for (const set of [...this.watchers.values()]) for (const w of [...set]) this.end(w);
  }

  private watchersOf(listingId: number): Watcher[] {
    return [...(this.watchers.get(listingId) ?? [])];
  }

  private beat(): void {
    for (const set of [...this.watchers.values()]) for (const w of [...set]) this.send(w, ':\n\n');
  }

  private send(w: Watcher, frame: string | Buffer): void {
    if (w.res.writableEnded || w.res.destroyed) return;
    if (w.res.writableLength > MAX_BACKLOG_BYTES) {
      w.res.destroy();
      return;
    }
    w.res.write(frame);
  }

  private end(w: Watcher): void {
    this.watchers.get(w.listingId)?.delete(w);
    if (this.watchers.get(w.listingId)?.size === 0) this.watchers.delete(w.listingId);
    w.res.end();
  }
}
