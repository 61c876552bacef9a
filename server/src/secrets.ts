import crypto from 'node:crypto';

/** A new sign-in token: 32 random bytes, base64url. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

// Every signed-in request hashes its token: the one-shot form (Node 20.12 on) makes no Hash object.
const oneShot = typeof crypto.hash === 'function';

export function sha256(text: string): string {
  return oneShot
    ? crypto.hash('sha256', text, 'hex')
    : crypto.createHash('sha256').update(text, 'utf8').digest('hex');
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
