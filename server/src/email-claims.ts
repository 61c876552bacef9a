import type { Repositories } from './db/index.js';
import type { AppContext } from './context.js';
import { newToken, sha256 } from './secrets.js';

/** A message to one address. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Whatever sends the service's mail (a mail relay in production, a fake one in the tests). */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** How long an emailed link works. */
export const CLAIM_DAYS = 2;

/** What a takeover's new account enters: a journey of its own, or the journey of an invite. */
export type Entry = { journeyName: string } | { inviteHash: string; proTitle: string | null };

type Claim =
  | { kind: 'verify'; accountId: number }
  | { kind: 'takeover'; displayName: string; passwordHash: string; entry: Entry };

/**
 * Writes an emailed link's claim on `email` (inside the write's transaction) and answers the
 * function that mails it once the transaction has committed. Only a hash of the link's code is kept.
 */
export async function writeClaim(
  ctx: AppContext,
  t: Repositories,
  email: string,
  claim: Claim,
): Promise<() => Promise<void>> {
  const code = newToken();
  const now = new Date();
  const entry = claim.kind === 'takeover' ? claim.entry : null;
  await t.accounts.addEmailClaim({
    code_hash: sha256(code),
    kind: claim.kind,
    email,
    account_id: claim.kind === 'verify' ? claim.accountId : null,
    display_name: claim.kind === 'takeover' ? claim.displayName : null,
    password_hash: claim.kind === 'takeover' ? claim.passwordHash : null,
    journey_name: entry && 'journeyName' in entry ? entry.journeyName : null,
    invite_hash: entry && 'inviteHash' in entry ? entry.inviteHash : null,
    pro_title: entry && 'inviteHash' in entry ? entry.proTitle : null,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + CLAIM_DAYS * 24 * 3600 * 1000).toISOString(),
  });
  const link = `${ctx.publicUrl()}/verify/${code}`;
  const text =
    claim.kind === 'verify'
      ? `Open this link to confirm that this email is yours and keep your VENNOR account:\n\n${link}\n\nIt works for ${CLAIM_DAYS} days. If you did not start a journey on VENNOR, open it anyway: that lets you take this address back later.`
      : `Someone — we hope you — asked to ${entry && 'inviteHash' in entry ? 'join' : 'start'} a VENNOR journey with this email, which an account that has never confirmed it holds. Open this link to take the address over ${entry && 'inviteHash' in entry ? 'and join that journey' : 'for your new journey'}:\n\n${link}\n\nIt works for ${CLAIM_DAYS} days. If this was not you, ignore this message.`;
  return () =>
    ctx.mailer!.send({
      to: email,
      subject: claim.kind === 'verify' ? 'Confirm your email for VENNOR' : 'Take your email back on VENNOR',
      text,
    });
}

/**
 * With verification on, marks a new account unverified and writes its link (inside the
 * transaction); the function that mails the link after the commit, or null with verification off.
 */
export async function unverifiedAccount(
  ctx: AppContext,
  t: Repositories,
  accountId: number,
  email: string,
): Promise<(() => Promise<void>) | null> {
  if (!ctx.mailer) return null;
  await t.accounts.setUnverified(accountId, true);
  return writeClaim(ctx, t, email, { kind: 'verify', accountId });
}

/**
 * A new account asked for (starting a journey or joining by invite) with an email whose account
 * never proved it: the link that hands the address over to whoever opens it goes to that email,
 * and nothing else changes until then.
 */
export async function offerTakeover(
  ctx: AppContext,
  email: string,
  displayName: string,
  password: string,
  entry: Entry,
): Promise<{ message: string }> {
  const passwordHash = await ctx.passwords.hash(password);
  const send = await ctx.store.tx((t) =>
    writeClaim(ctx, t, email, { kind: 'takeover', displayName, passwordHash, entry }),
  );
  await mailQuietly(ctx, send);
  const then = 'inviteHash' in entry ? 'and join the journey' : 'for your new journey';
  return {
    message: `An account that has never confirmed this email holds it. We sent a link to ${email}: open it to take the address over ${then}.`,
  };
}

/** Sends a link's mail; a mail relay that fails loses that link, never the write before it. */
export async function mailQuietly(ctx: AppContext, send: (() => Promise<void>) | null): Promise<void> {
  if (!send) return;
  await send().catch((err: unknown) => console.error('a verification email could not be sent', err));
}
