// The email and password a person gives to sign in, to start or to join: their form, what a new
// account needs, and whether a password is the account's (each check counted against guessing).
import type { AccountRow } from './db/index.js';
import type { AppContext } from './context.js';
import type { Attempt, SignInKeys } from './throttle.js';
import { HttpError } from './http-error.js';

/** Normalised email; refuses what cannot be one. */
export function cleanEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!email) throw new HttpError(400, 'Enter your email address.');
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new HttpError(400, 'That does not look like an email address.');
  return email;
}

export function requirePassword(password: string): void {
  if (!password.trim()) throw new HttpError(400, 'Enter a password.');
}

export const MIN_PASSWORD_CHARS = 10;

/** Why a password cannot be set for a new account, or null. Old accounts keep what they have. */
export function newPasswordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_CHARS) {
    return `Choose a password of at least ${MIN_PASSWORD_CHARS} characters.`;
  }
  return null;
}

/** Why a new account cannot be made from these, or null. */
export function newAccountRefusal(displayName: string | null, password: string): HttpError | null {
  if (!displayName) return new HttpError(400, 'Tell us your name.');
  const problem = newPasswordProblem(password);
  return problem ? new HttpError(400, problem) : null;
}

/**
 * Whether the password is the account's, after one password hash's work whether or not there is an
 * account (`spend` false: the caller hashes the password next anyway). The check is counted before
 * it runs, and refused outright while the email or the address is backing off; a wrong password
 * stays counted when `counts` (starting a journey with a new email is no guess), a right one is
 * released. A weaker stored hash is replaced on success.
 */
export async function passwordMatches(
  ctx: AppContext,
  keys: SignInKeys,
  password: string,
  account: AccountRow | undefined,
  { spend = true, counts = true }: { spend?: boolean; counts?: boolean } = {},
): Promise<boolean> {
  const attempt = await ctx.throttle.signIn(keys);
  try {
    if (!account) {
      if (spend) await ctx.passwords.burn(password);
      await (counts ? attempt.failed() : attempt.release());
      return false;
    }
    const verdict = await ctx.passwords.verify(password, account.password_hash);
    if (!verdict.ok) {
      await (counts ? attempt.failed() : attempt.release());
      return false;
    }
    await attempt.succeeded();
    if (verdict.outdated)
      await ctx.store.accounts.setPasswordHash(account.id, await ctx.passwords.hash(password));
    return true;
  } catch (err) {
    // Not checked after all (the password queue was full, the store failed): not a guess.
    await attempt.release();
    throw err;
  }
}

/** The work's result; when it fails, the attempt counted for it is released first. */
export async function releasedOnFailure<T>(attempt: Attempt, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    await attempt.release();
    throw err;
  }
}
