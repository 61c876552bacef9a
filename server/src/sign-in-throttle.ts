import type { SignInFailures } from './db/store.js';
import { HttpError } from './http-error.js';

/** The two things a run of guesses is counted against. */
export interface SignInKeys {
  /** The normalised email, whether or not an account has it (so both answer alike). */
  email: string;
  /** The client's address. */
  address: string;
}

/**
 * Failed sign-ins with growing back-off. One instance keeps the counts in memory; several share
 * them in their store, so that a guesser cannot spread the guesses over the instances.
 */
export interface SignInThrottle {
  /** Refuses with 429 and Retry-After while either key is backing off. */
  check(keys: SignInKeys): Promise<void>;
  failed(keys: SignInKeys): Promise<void>;
  /** A correct password clears the email's count (not the address's: one may guess at many). */
  succeeded(keys: SignInKeys): Promise<void>;
}

export interface ThrottleSettings {
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  signInMaxBackoffS: number;
}

interface Record {
  failures: number;
  last: number;
}

// Keys kept at most: the oldest go first, so a flood of made-up emails cannot fill the memory.
const MAX_KEYS = 100_000;

export class LocalSignInThrottle implements SignInThrottle {
  private readonly records = new Map<string, Record>();

  constructor(
    private readonly s: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async check(keys: SignInKeys): Promise<void> {
    refuseWhileBackingOff(
      Math.max(
        this.waitFor(`e:${keys.email}`, this.s.signInFailuresPerAccount),
        this.waitFor(`a:${keys.address}`, this.s.signInFailuresPerAddress),
      ),
    );
  }

  async failed(keys: SignInKeys): Promise<void> {
    for (const key of [`e:${keys.email}`, `a:${keys.address}`]) {
      const r = this.fresh(key);
      this.records.delete(key);
      this.records.set(key, { failures: (r?.failures ?? 0) + 1, last: this.now() });
    }
    while (this.records.size > MAX_KEYS) this.records.delete(this.records.keys().next().value!);
  }

  async succeeded(keys: SignInKeys): Promise<void> {
    this.records.delete(`e:${keys.email}`);
  }

  /** The record, unless it is old enough to be forgotten. */
  private fresh(key: string): Record | undefined {
    const r = this.records.get(key);
    if (r && this.now() - r.last > 2 * this.s.signInMaxBackoffS * 1000) {
      this.records.delete(key);
      return undefined;
    }
    return r;
  }

  private waitFor(key: string, free: number): number {
    return waitAfter(this.fresh(key), free, this.s.signInMaxBackoffS, this.now());
  }
}

/** The same counts kept in the store that every instance shares. */
export class SharedSignInThrottle implements SignInThrottle {
  private lastSweep = 0;

  constructor(
    private readonly failures: SignInFailures,
    private readonly s: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async check(keys: SignInKeys): Promise<void> {
    const now = this.now();
    const email = `e:${keys.email}`;
    const address = `a:${keys.address}`;
    const runs = await this.failures.read([email, address], this.forgetBefore(now));
    refuseWhileBackingOff(
      Math.max(
        waitAfter(runs.get(email), this.s.signInFailuresPerAccount, this.s.signInMaxBackoffS, now),
        waitAfter(runs.get(address), this.s.signInFailuresPerAddress, this.s.signInMaxBackoffS, now),
      ),
    );
  }

  async failed(keys: SignInKeys): Promise<void> {
    const now = this.now();
    await this.failures.bump([`e:${keys.email}`, `a:${keys.address}`], now, this.forgetBefore(now));
    // Runs nobody counts any more are dropped now and then, so made-up emails cannot pile up.
    if (now - this.lastSweep > 60_000) {
      this.lastSweep = now;
      await this.failures.forget(this.forgetBefore(now));
    }
  }

  async succeeded(keys: SignInKeys): Promise<void> {
    await this.failures.clear(`e:${keys.email}`);
  }

  private forgetBefore(now: number): number {
    return now - 2 * this.s.signInMaxBackoffS * 1000;
  }
}

/** Milliseconds left to wait: after `free` failures, 1 s, then doubling up to the longest. */
function waitAfter(r: Record | undefined, free: number, maxBackoffS: number, now: number): number {
  if (!r || r.failures < free) return 0;
  const backoff = Math.min(maxBackoffS, 2 ** Math.min(r.failures - free, 30)) * 1000;
  return Math.max(0, r.last + backoff - now);
}

function refuseWhileBackingOff(wait: number): void {
  if (wait > 0) {
    const s = Math.ceil(wait / 1000);
    const when = s < 90 ? `${s} second${s === 1 ? '' : 's'}` : `${Math.ceil(s / 60)} minutes`;
    throw new HttpError(429, `Too many wrong passwords. Try again in ${when}.`, s);
  }
}
