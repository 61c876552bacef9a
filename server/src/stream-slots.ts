import type { OpenStreams } from './db/store.js';
import { HttpError } from './http-error.js';

/** Who holds an open event stream. */
export interface StreamOwner {
  /** The session's token hash. */
  session: string;
  account: number;
}

/**
 * The count of open event streams by session, by account and in all. One instance keeps it in
 * memory; several share the counts by session and by account through their store. The count in
 * all stays each process's own: it guards that process's sockets.
 */
export interface StreamSlots {
  /** A slot for one more stream: resolves to the function that gives it back, or refuses. */
  take(owner: StreamOwner): Promise<() => void>;
}

export interface StreamCaps {
  streamsPerSession: number;
  streamsPerAccount: number;
  streamsTotal: number;
}

const RETRY_AFTER_S = 10;

export class LocalStreamSlots implements StreamSlots {
  private readonly bySession = new Map<string, number>();
  private readonly byAccount = new Map<number, number>();
  private total = 0;

  constructor(private readonly caps: StreamCaps) {}

  async take(owner: StreamOwner): Promise<() => void> {
    if (this.total >= this.caps.streamsTotal) throw tooManyInAll();
    if ((this.bySession.get(owner.session) ?? 0) >= this.caps.streamsPerSession)
      throw tooMany('session', this.caps);
    if ((this.byAccount.get(owner.account) ?? 0) >= this.caps.streamsPerAccount)
      throw tooMany('account', this.caps);
    this.total++;
    bump(this.bySession, owner.session, 1);
    bump(this.byAccount, owner.account, 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.total--;
      bump(this.bySession, owner.session, -1);
      bump(this.byAccount, owner.account, -1);
    };
  }
}

/** Streams counted by session and account in the store every instance shares. */
export class SharedStreamSlots implements StreamSlots {
  private total = 0;

  constructor(
    private readonly streams: OpenStreams,
    private readonly caps: StreamCaps,
  ) {}

  async take(owner: StreamOwner): Promise<() => void> {
    if (this.total >= this.caps.streamsTotal) throw tooManyInAll();
    // Counted here before the store answers, so a burst cannot pass the cap in all meanwhile.
    this.total++;
    let opened: Awaited<ReturnType<OpenStreams['open']>>;
    try {
      opened = await this.streams.open(owner, {
        perSession: this.caps.streamsPerSession,
        perAccount: this.caps.streamsPerAccount,
      });
    } catch (err) {
      this.total--;
      throw err;
    }
    if ('refused' in opened) {
      this.total--;
      throw tooMany(opened.refused, this.caps);
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.total--;
      // A row left behind by a failed delete lapses with its heartbeat once this instance stops.
      this.streams.close(opened.id).catch(() => undefined);
    };
  }
}

function tooManyInAll(): HttpError {
  return new HttpError(503, 'Too many live threads are open right now. Try again shortly.', RETRY_AFTER_S);
}

function tooMany(of: 'session' | 'account', caps: StreamCaps): HttpError {
  const cap = of === 'session' ? caps.streamsPerSession : caps.streamsPerAccount;
  return new HttpError(
    429,
    `This ${of} already follows ${cap} live threads. Close one first.`,
    RETRY_AFTER_S,
  );
}

function bump<K>(map: Map<K, number>, key: K, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n > 0) map.set(key, n);
  else map.delete(key);
}
