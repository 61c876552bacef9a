import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { WorkQueue } from './work-queue.js';

/** The key derivation itself (scrypt); a test may hold it to see the queue fill. */
export type Kdf = (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const scrypt = promisify(crypto.scrypt) as Kdf;

const R = 8;
const P = 1;
const KEYLEN = 32;
// Hashes stored with a cost above this are refused rather than run: no stored value may ask for
// more memory than the service can spare.
const MAX_LOG2_N = 20;

export interface PasswordSettings {
  /** New hashes use N = 2^this. */
  scryptLog2N: number;
  /** Hashes worked on at once (each takes a thread of the pool and 128 × N × r bytes). */
  passwordChecksAtOnce: number;
  /** Hashes that may wait for their turn; one more is refused at once. */
  passwordQueue: number;
}

export interface Verdict {
  ok: boolean;
  /** The stored hash is of a weaker kind than new ones: store a new hash after a success. */
  outdated: boolean;
}

const BUSY = 'VENNOR is busy with other sign-ins. Please try again in a few seconds.';

/**
 * Password hashing with scrypt, its cost stored with each hash ("scrypt$N$r$p$salt$hash") so that
 * older hashes still verify. Every hash runs through one bounded queue: a flood of sign-ins waits
 * its turn up to a point and is then refused at once, instead of filling the thread pool that
 * files and the rest of the service share.
 */
export class Passwords {
  private readonly queue: WorkQueue;
  private readonly dummy: string;
  /** Hashes computed so far (lets tests see that two answers cost the same work). */
  computed = 0;

  constructor(
    private readonly s: PasswordSettings,
    private readonly kdf: Kdf = scrypt,
  ) {
    this.queue = new WorkQueue(s.passwordChecksAtOnce, s.passwordQueue, BUSY);
    // A stored value of today's cost that no password matches: random bytes, no hash to compute.
    this.dummy = ['scrypt', 2 ** s.scryptLog2N, R, P, crypto.randomBytes(16), crypto.randomBytes(KEYLEN)]
      .map((v) => (Buffer.isBuffer(v) ? v.toString('base64url') : v))
      .join('$');
  }

  async hash(password: string): Promise<string> {
    const N = 2 ** this.s.scryptLog2N;
    const salt = crypto.randomBytes(16);
    const hash = await this.scrypt(password, salt, KEYLEN, N, R, P);
    return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<Verdict> {
    const [kind, n, r, p, saltText, hashText] = stored.split('$');
    const [N, rr, pp] = [Number(n), Number(r), Number(p)];
    const sane =
      kind === 'scrypt' &&
      saltText &&
      hashText &&
      Number.isInteger(Math.log2(N)) &&
      Math.log2(N) <= MAX_LOG2_N &&
      rr >= 1 &&
      rr <= 32 &&
      pp >= 1 &&
      pp <= 16;
    if (!sane) return { ok: false, outdated: false };
    const expected = Buffer.from(hashText, 'base64url');
    const actual = await this.scrypt(
      password,
      Buffer.from(saltText, 'base64url'),
      expected.length,
      N,
      rr,
      pp,
    );
    const ok = actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
    return { ok, outdated: N < 2 ** this.s.scryptLog2N || rr !== R || pp < P };
  }

  /** Spends the work of one check, so an unknown email costs what a wrong password does. */
  async burn(password: string): Promise<void> {
    await this.verify(password, this.dummy);
  }

  private scrypt(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number) {
    return this.queue.run(() => {
      this.computed++;
      return this.kdf(password.normalize('NFC'), salt, keylen, {
        N,
        r,
        p,
        maxmem: 128 * N * r * p + 16 * 1024 * 1024,
      });
    });
  }
}
