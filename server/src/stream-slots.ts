import { HttpError } from './http-error.js';

/** Who holds an open event stream. */
export interface StreamOwner {
  /** The session's token hash. */
  session: string;
  account: number;
}

/**
 * The count of open event streams by session, by account and in all. One instance keeps it in
 * memory; several instances would share it through one store (a row per open stream with the
 * instance's id and a heartbeat time, counted per owner, so a crashed instance's rows lapse).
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
    if (this.total >= this.caps.streamsTotal) {
      throw new HttpError(503, 'Too many live threads are open right now. Try again shortly.', RETRY_AFTER_S);
    }
    if ((this.bySession.get(owner.session) ?? 0) >= this.caps.streamsPerSession) {
      throw new HttpError(
        429,
        `This session already follows ${this.caps.streamsPerSession} live threads. Close one first.`,
        RETRY_AFTER_S,
      );
    }
    if ((this.byAccount.get(owner.account) ?? 0) >= this.caps.streamsPerAccount) {
      throw new HttpError(
        429,
        `This account already follows ${this.caps.streamsPerAccount} live threads. Close one first.`,
        RETRY_AFTER_S,
      );
    }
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

  /** Streams open now (for tests and health). */
  get open(): number {
    return this.total;
  }
}

function bump<K>(map: Map<K, number>, key: K, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n > 0) map.set(key, n);
  else map.delete(key);
}
