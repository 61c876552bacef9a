import type { AttemptCounts, FailureRun } from './db/store.js';
import { HttpError } from './http-error.js';
import type { Limits } from './limits.js';

/** One count an attempt is held against: its key, and the attempts allowed before back-off begins. */
export interface Counted {
  key: string;
  free: number;
}

/** An attempt counted before its outcome is known; what comes of it decides whether it stays counted. */
export interface Attempt {
  /** It was no guess (a right password, a valid code, a refusal before any check): it counts no more. */
  release(): Promise<void>;
  /** It was a wrong guess: it stays counted, and the back-off runs from now, when that is known. */
  failed(): Promise<void>;
}

/** Who signs in from where. */
export interface SignInKeys {
  /** The normalised email, whether or not an account has it (so both answer alike). */
  email: string;
  /** The client's address. */
  address: string;
}

export type ThrottleSettings = Pick<
  Limits,
  | 'signInFailuresPerAccount'
  | 'signInFailuresPerAddress'
  | 'signInFailuresPerEmail'
  | 'signUpsPerAddress'
  | 'inviteFailuresPerAddress'
  | 'signInMaxBackoffS'
>;

/**
 * Attempts that guess (passwords, invite codes) or fill (new accounts), with growing back-off. Each
 * attempt is counted before the work it asks for, in one step with the check, so attempts sent at
 * once meet the count as attempts sent one by one do; those that turn out not to be guesses are
 * released. The counts live in memory on one instance, and in the shared store for several.
 *
 * A password is counted against its email from that address, its email from everywhere (a much
 * higher count) and the address: a stranger's guesses slow the stranger, and the owner signing in
 * from another address is slowed only once the email has been guessed at from very many places.
 */
export class Throttle {
  private lastSweep = 0;

  constructor(
    private readonly counts: AttemptCounts,
    private readonly s: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a password check; on success call `succeeded`, which also clears this address's run on the email. */
  async signIn(keys: SignInKeys): Promise<Attempt & { succeeded(): Promise<void> }> {
    const here = `p:${keys.email} ${keys.address}`;
    const attempt = await this.reserve(
      [
        { key: here, free: this.s.signInFailuresPerAccount },
        { key: `e:${keys.email}`, free: this.s.signInFailuresPerEmail },
        { key: `a:${keys.address}`, free: this.s.signInFailuresPerAddress },
      ],
      'Too many wrong passwords.',
    );
    return {
      release: () => attempt.release(),
      failed: () => attempt.failed(),
      succeeded: async () => {
        await attempt.release();
        await this.counts.clear([here]);
      },
    };
  }

  /** Counts a new account from the address. */
  signUp(address: string): Promise<Attempt> {
    return this.reserve(
      [{ key: `s:${address}`, free: this.s.signUpsPerAddress }],
      'Too many new accounts from your address.',
    );
  }

  /** Counts an invite code tried from the address; a code that names an invite is released. */
  invite(address: string): Promise<Attempt> {
    return this.reserve(
      [{ key: `i:${address}`, free: this.s.inviteFailuresPerAddress }],
      'Too many wrong invite codes.',
    );
  }

  private async reserve(counted: Counted[], refusal: string): Promise<Attempt> {
    const now = this.now();
    const forgetBefore = now - 2 * this.s.signInMaxBackoffS * 1000;
    let before = new Map<string, FailureRun>();
    const wait = await this.counts.reserve(
      counted.map((c) => c.key),
      now,
      forgetBefore,
      (runs) => {
        before = runs;
        return Math.max(
          ...counted.map((c) => waitAfter(runs.get(c.key), c.free, this.s.signInMaxBackoffS, now)),
        );
      },
    );
    // Runs nobody counts any more are dropped now and then, so made-up emails cannot pile up.
    if (now - this.lastSweep > 60_000) {
      this.lastSweep = now;
      await this.counts.forget(forgetBefore);
    }
    if (wait > 0) {
      const s = Math.ceil(wait / 1000);
      const when = s < 90 ? `${s} second${s === 1 ? '' : 's'}` : `${Math.ceil(s / 60)} minutes`;
      throw new HttpError(429, `${refusal} Try again in ${when}.`, s);
    }
    let released = false;
    return {
      failed: async () => {
        if (!released)
          await this.counts.touch(
            counted.map((c) => c.key),
            this.now(),
          );
      },
      release: async () => {
        if (released) return;
        released = true;
        await this.counts.release(
          counted.map((c) => ({ key: c.key, last: before.get(c.key)?.last ?? 0 })),
          now,
        );
      },
    };
  }
}

/** Milliseconds left to wait: after `free` attempts, 1 s, then doubling up to the longest. */
export function waitAfter(r: FailureRun | undefined, free: number, maxBackoffS: number, now: number): number {
  if (!r || r.failures < free) return 0;
  const backoff = Math.min(maxBackoffS, 2 ** Math.min(r.failures - free, 30)) * 1000;
  return Math.max(0, r.last + backoff - now);
}

// Keys kept at most: the oldest go first, so a flood of made-up emails cannot fill the memory.
const MAX_KEYS = 100_000;

/** The counts of one instance, in its memory: each step runs whole before the next begins. */
export class LocalAttemptCounts implements AttemptCounts {
  private readonly runs = new Map<string, FailureRun>();

  async reserve(
    keys: string[],
    now: number,
    forgetBefore: number,
    wait: (runs: Map<string, FailureRun>) => number,
  ): Promise<number> {
    const fresh = new Map<string, FailureRun>();
    for (const key of keys) {
      const r = this.runs.get(key);
      if (r && r.last >= forgetBefore) fresh.set(key, r);
    }
    const ms = wait(fresh);
    if (ms > 0) return ms;
    for (const key of keys) {
      this.runs.delete(key);
      this.runs.set(key, { failures: (fresh.get(key)?.failures ?? 0) + 1, last: now });
    }
    while (this.runs.size > MAX_KEYS) this.runs.delete(this.runs.keys().next().value!);
    return 0;
  }

  async release(keys: { key: string; last: number }[], reservedAt: number): Promise<void> {
    for (const { key, last } of keys) {
      const r = this.runs.get(key);
      if (!r) continue;
      r.failures = Math.max(0, r.failures - 1);
      if (r.last === reservedAt) r.last = last;
    }
  }

  async clear(keys: string[]): Promise<void> {
    for (const key of keys) this.runs.delete(key);
  }

  async touch(keys: string[], now: number): Promise<void> {
    for (const key of keys) {
      const r = this.runs.get(key);
      if (r) r.last = Math.max(r.last, now);
    }
  }

  async forget(before: number): Promise<void> {
    for (const [key, r] of this.runs) if (r.last < before) this.runs.delete(key);
  }
}
