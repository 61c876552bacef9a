import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// 2^15 × 8 × 128 bytes = 32 MiB of work memory per hash; maxmem is raised above Node's 32 MiB default.
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keylen: 32, maxmem: 64 * 1024 * 1024 };

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password.normalize('NFC'), salt, SCRYPT.keylen, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    hash.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const actual = await scrypt(
    password.normalize('NFC'),
    Buffer.from(saltText, 'base64url'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: SCRYPT.maxmem,
    },
  );
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of one password check, so an unknown email answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('not a real password');
  await verifyPassword(password, await dummyHash);
}

/** A new sign-in token: 32 random bytes, base64url. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

// No 0/O or 1/I, so a code read aloud or typed by hand survives.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 12;

/** A new invite code, grouped in fours for reading: "K7M2-PQ9X-R4TZ". */
export function newInviteCode(): string {
  let code = '';
  for (const byte of crypto.randomBytes(CODE_LENGTH)) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  return code.match(/.{4}/g)!.join('-');
}

/**
 * The canonical form of what a person pasted as an invite: the bare code, or a whole invite link
 * ("…/invite/CODE" or "…?invite=CODE"). Case, spaces and dashes do not matter.
 */
export function canonicalInviteCode(pasted: string): string {
  let text = pasted.trim();
  const fromQuery = /[?&]invite=([^&#]*)/.exec(text);
  const fromPath = /\/invite\/([^/?#]*)/.exec(text);
  const piece = fromQuery?.[1] ?? fromPath?.[1];
  if (piece !== undefined) {
    try {
      text = decodeURIComponent(piece.replace(/\+/g, ' '));
    } catch {
      text = piece;
    }
  }
  return text.toUpperCase().replace(/[\s-]+/g, '');
}

/** Display form of a canonical code. */
export function displayInviteCode(canonical: string): string {
  return canonical.match(/.{1,4}/g)?.join('-') ?? canonical;
}
