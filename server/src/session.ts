import { nowIso, type ProjectRow, type Repositories } from './db/index.js';
import { HttpError } from './http-error.js';
import { newToken, sha256 } from './secrets.js';

/** What every way of signing in answers. */
export interface SignIn {
  token: string;
  role: string;
  name: string;
  folder: string;
  journey_id: string;
  journey_name: string;
}

/** Opens a new session current in the membership's journey. Call inside the write transaction. */
export async function openSession(t: Repositories, m: ProjectRow): Promise<SignIn> {
  const token = newToken();
  await t.accounts.createSession(sha256(token), m.account_id, m.journey_id, nowIso());
  await t.accounts.setCurrentJourney(m.account_id, m.journey_id);
  return {
    token,
    role: m.role,
    name: m.display_name,
    folder: m.folder,
    journey_id: String(m.journey_id),
    journey_name: m.journey_name,
  };
}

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

/** Trimmed text, or null when blank. */
export function optionalText(raw: string | null | undefined): string | null {
  const t = raw?.trim();
  return t ? t : null;
}

export const emailSchema = { type: 'string', maxLength: 320 } as const;
export const passwordSchema = { type: 'string', maxLength: 1024 } as const;
export const nameSchema = { type: 'string', maxLength: 120 } as const;
