import type { Accounts, SignedInRow } from '../store.js';
import type { News } from './scope.js';

export interface KeptSignInBounds {
  /** Sessions kept at most, and journeys' list versions as many. */
  entries: number;
  /** How long an entry is trusted after it was read from the database (ms). */
  maxAgeMs: number;
  /** How long after the channel last proved that it hears everything the entries are still trusted (ms). */
  trustMs: number;
}

interface KeptSession {
  row: Omit<SignedInRow, 'listVersion'>;
  at: number;
}

interface KeptVersion {
  v: number;
  at: number;
}

/**
 * The sessions (with the membership they are current in) and the journeys' list versions this
 * instance read lately, so that a signed-in read of an unchanged list needs no trip to the
 * database. They are kept true by the channel: every change they rest on (a session ended, a
 * membership changed, a list version moved) is told on it in the transaction that makes it, and is
 * heard here from every instance, and from this one's own writes as soon as they commit. So they
 * are trusted only while the channel is known to hear everything: they are dropped whole when its
 * listening connection drops or is replaced, and not used while its last proof (an instance's own
 * ping heard back) is older than `trustMs`. Each entry is also read again after `maxAgeMs`.
 *
 * A read from the database fills an entry only when nothing it rests on was heard of while the read
 * was under way: the read may have seen the state before that change.
 */
export class KeptSignIns {
  private readonly sessions = new Map<string, KeptSession>();
  private readonly versions = new Map<number, KeptVersion>();
  /** Move with every change heard of the sessions and memberships, and of the list versions. */
  private sessionTurn = 0;
  private versionTurn = 0;
  /** Since when everything committed is heard: the LISTEN in place (never, while in doubt). */
  private sinceAt = Infinity;
  /** When the last ping heard back since then was sent: the channel heard everything until it. */
  private sureAt = -Infinity;

  constructor(
    private readonly bounds: KeptSignInBounds,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The signed-in row of `tokenHash`, kept, or read by `read` (and kept when it may be). */
  async find(
    tokenHash: string,
    read: () => Promise<SignedInRow | undefined>,
  ): Promise<SignedInRow | undefined> {
    const now = this.now();
    if (this.trusted(now)) {
      const s = this.fresh(this.sessions, tokenHash, now);
      const v = s && this.fresh(this.versions, s.row.session.journey_id, now);
      if (s && v) return { ...s.row, listVersion: String(v.v) };
    }
    const turns = [this.sessionTurn, this.versionTurn];
    // A read that began before the LISTEN was in place may have seen what came before news missed.
    const heardAll = now >= this.sinceAt;
    const row = await read();
    if (!row?.member || this.bounds.entries <= 0 || !heardAll) return row;
    const at = this.now();
    if (this.sessionTurn === turns[0]) {
      const { listVersion: _, ...rest } = row;
      put(this.sessions, tokenHash, { row: rest, at }, this.bounds.entries);
    }
    // Versions only move up: a kept one holds everything heard since it was kept, so it is raised to
    // what was read (a newer one heard meanwhile stays); a new one is kept only as above.
    const v = Number(row.listVersion);
    const kept = this.versions.get(row.session.journey_id);
    if (kept && kept.v <= v) Object.assign(kept, { v, at });
    else if (!kept && this.versionTurn === turns[1])
      put(this.versions, row.session.journey_id, { v, at }, this.bounds.entries);
    return row;
  }

  /** The session's time of use was written by this instance. */
  touched(tokenHash: string, lastUsedAt: string): void {
    const s = this.sessions.get(tokenHash);
    if (s) s.row = { ...s.row, session: { ...s.row.session, last_used_at: lastUsedAt } };
  }

  /** News heard on the channel, or from a write of this instance that committed. */
  heard(n: News): void {
    if (n.kind === 'session') {
      this.sessionTurn++;
      this.sessions.delete(n.sessionHash);
    } else if (n.kind === 'member') {
      this.sessionTurn++;
      for (const [hash, s] of this.sessions)
        if (s.row.session.account_id === n.accountId && s.row.session.journey_id === n.journeyId)
          this.sessions.delete(hash);
    } else if (n.kind === 'version') {
      this.versionTurn++;
      const kept = this.versions.get(n.journeyId);
      if (kept && kept.v < n.v) kept.v = n.v;
    }
  }

  /** The channel may have missed news (its connection dropped or is replaced): nothing kept holds. */
  doubt(): void {
    this.sinceAt = Infinity;
    this.sureAt = -Infinity;
    this.sessionTurn++;
    this.versionTurn++;
    this.sessions.clear();
    this.versions.clear();
  }

  /**
   * A ping sent at `sentAt` (by `now`) was heard back: what was committed from the LISTEN until then
   * has been heard. Only a ping sent since the LISTEN counts.
   */
  sure(sentAt: number): void {
    if (sentAt >= this.sinceAt) this.sureAt = Math.max(this.sureAt, sentAt);
  }

  /** The channel hears everything committed from now on. */
  listening(): void {
    this.sinceAt = this.now();
  }

  /** The accounts with `findSignedIn` answered from here when it may be. */
  accounts(inner: Accounts): Accounts {
    return new Proxy(inner, {
      get: (target, key, receiver) => {
        if (key === 'findSignedIn')
          return (tokenHash: string) => this.find(tokenHash, () => target.findSignedIn(tokenHash));
        if (key === 'touchSession')
          return async (tokenHash: string, now: string) => {
            await target.touchSession(tokenHash, now);
            this.touched(tokenHash, now);
          };
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
  }

  private trusted(now: number): boolean {
    return now - this.sureAt <= this.bounds.trustMs;
  }

  private fresh<K, T extends { at: number }>(map: Map<K, T>, key: K, now: number): T | undefined {
    const entry = map.get(key);
    if (!entry) return undefined;
    if (now - entry.at <= this.bounds.maxAgeMs) return entry;
    map.delete(key);
    return undefined;
  }
}

/** Sets the entry, the oldest going first when the map is full. */
function put<K, T>(map: Map<K, T>, key: K, value: T, max: number): void {
  map.delete(key);
  if (map.size >= max) map.delete(map.keys().next().value as K);
  map.set(key, value);
}
