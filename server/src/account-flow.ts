// The ways into a journey, written once: signing in, starting a journey (with a new account or a
// known one), joining by invite (signed out or signed in), and the writes that put an account into
// a journey with a new session.
import {
  nowIso,
  type AccountRow,
  type InviteRow,
  type ProjectRow,
  type Repositories,
  type Role,
} from './db/index.js';
import type { AppContext, Viewer } from './context.js';
import { mailQuietly, offerTakeover, unverifiedAccount, type Entry } from './email-claims.js';
import { HttpError } from './http-error.js';
import { canonicalInviteCode, newToken, sha256 } from './secrets.js';
import type { Attempt } from './throttle.js';
import {
  cleanEmail,
  newAccountRefusal,
  passwordMatches,
  releasedOnFailure,
  requirePassword,
} from './credentials.js';
import { optionalText } from './optional-text.js';

/** What every way of signing in answers. */
export interface SignIn {
  token: string;
  role: Role;
  name: string;
  folder: string;
  /** The account and journey: the app keeps what it read per account and journey under them. */
  account_id: string;
  journey_id: string;
  journey_name: string;
}

/**
 * Opens a new session current in the membership's journey; beyond the account's cap, its sessions
 * used longest ago end. Call inside the write transaction.
 */
export async function openSession(
  t: Repositories,
  m: ProjectRow,
  sessionsPerAccount: number,
): Promise<SignIn> {
  const token = newToken();
  await t.accounts.createSession(sha256(token), m.account_id, m.journey_id, nowIso());
  await t.accounts.trimSessions(m.account_id, sessionsPerAccount);
  await t.accounts.setCurrentJourney(m.account_id, m.journey_id);
  return {
    token,
    role: m.role,
    name: m.display_name,
    folder: m.folder,
    account_id: String(m.account_id),
    journey_id: String(m.journey_id),
    journey_name: m.journey_name,
  };
}

/** Refuses to add the account to one more journey beyond its cap. Call inside the transaction. */
async function requireJourneyRoom(t: Repositories, accountId: number, max: number): Promise<void> {
  const held = (await t.journeys.projects(accountId)).length;
  if (held >= max) {
    throw new HttpError(
      409,
      `This account is part of ${held.toLocaleString('en-US')} journeys, the most it can be. Use one of them instead.`,
    );
  }
}

/** Who enters a journey, as what. */
interface Entering {
  accountId: number;
  journeyId: number;
  role: Role;
  displayName: string;
  proTitle: string | null;
  folder: string;
}

/** Adds the account to the journey and opens its session there. Call inside the transaction. */
async function enterJourney(ctx: AppContext, t: Repositories, e: Entering, now: string): Promise<SignIn> {
  await t.journeys.addMember({
    account_id: e.accountId,
    journey_id: e.journeyId,
    role: e.role,
    display_name: e.displayName,
    pro_title: e.proTitle,
    folder: e.folder,
    created_at: now,
  });
  return openSession(
    t,
    (await t.journeys.membership(e.accountId, e.journeyId))!,
    ctx.limits.sessionsPerAccount,
  );
}

/** A new journey of the account, which enters it as its couple. Call inside the transaction. */
export async function enterNewJourney(
  ctx: AppContext,
  t: Repositories,
  accountId: number,
  displayName: string,
  journeyName: string,
  now: string,
): Promise<SignIn> {
  const journeyId = await t.journeys.createJourney(journeyName, accountId, now);
  return enterJourney(
    ctx,
    t,
    { accountId, journeyId, role: 'couple', displayName, proTitle: null, folder: journeyName },
    now,
  );
}

// ---- The email and password given to sign in, to start or to join -----------------------------

/**
 * Whose the credentials are, checked before the transaction: the account whose password they
 * give, an email no account holds (its sign-up counted and its password hashed), or an account
 * whose password they do not give.
 */
type Entrant =
  | { kind: 'known'; account: AccountRow }
  | { kind: 'new'; signUp: Attempt; passwordHash: string }
  | { kind: 'wrong-password'; account: AccountRow };

async function entrantOf(
  ctx: AppContext,
  email: string,
  password: string,
  displayName: string | null,
  address: string,
): Promise<Entrant> {
  const existing = await ctx.store.accounts.findByEmail(email);
  // What a new account needs is asked only when there is none: a known email with a mistyped
  // password hears that it is not the account's. One password hash's work either way.
  const refusal = existing ? null : newAccountRefusal(displayName, password);
  const signedIn = await passwordMatches(ctx, { email, address }, password, existing, {
    spend: !!refusal,
    counts: !!refusal || !!existing,
  });
  if (signedIn) return { kind: 'known', account: existing! };
  if (refusal) throw refusal;
  if (existing) return { kind: 'wrong-password', account: existing };
  // A new account counts against its address's sign-ups, from before its password is hashed.
  const signUp = await ctx.throttle.signUp(address);
  return { kind: 'new', signUp, passwordHash: await releasedOnFailure(signUp, ctx.passwords.hash(password)) };
}

/**
 * The entrant's account, checked again inside the transaction (the password work before it yields
 * the loop), or made now for a new one: its id, the name it enters with, and whether it is new.
 */
async function accountInTx(
  t: Repositories,
  entrant: Exclude<Entrant, { kind: 'wrong-password' }>,
  email: string,
  displayName: string | null,
  now: string,
): Promise<{ id: number; name: string; created: boolean }> {
  const account = await t.accounts.findByEmail(email);
  if (entrant.kind === 'known') {
    // The email may have gone meanwhile, or gone over to a new account whose password is not the one
    // checked (taken over by its emailed link): either way the checked account is not there to enter.
    if (account?.id !== entrant.account.id) {
      throw new HttpError(409, 'That account changed meanwhile. Please try again.');
    }
    return { id: account.id, name: displayName ?? account.display_name, created: false };
  }
  if (account) throw new HttpError(409, 'An account with this email was just created. Sign in instead.');
  const name = displayName as string;
  return { id: await t.accounts.create(email, name, entrant.passwordHash, now), name, created: true };
}

/**
 * With verification on, an email held by an account that never proved it, given with another
 * password, is offered to be taken over by a link mailed to it; null when it cannot be.
 */
async function takeoverOffer(
  ctx: AppContext,
  holder: AccountRow,
  email: string,
  displayName: string | null,
  password: string,
  entry: Entry,
): Promise<{ message: string } | null> {
  if (!ctx.mailer || !holder.unverified) return null;
  // Whoever takes the address over gets a new account: its rules apply to what they sent.
  const newAccount = newAccountRefusal(displayName, password);
  if (newAccount) throw newAccount;
  return offerTakeover(ctx, email, displayName!, password, entry);
}

/** A takeover, or the new account's or known account's session, with its confirmation mailed. */
export type Entered = { signIn: SignIn } | { takeover: { message: string } };

/** The transaction's result; a new account's sign-up is released when it fails. */
function counted<T>(entrant: Entrant, written: Promise<T>): Promise<T> {
  return entrant.kind === 'new' ? releasedOnFailure(entrant.signUp, written) : written;
}

// ---- Signing in ---------------------------------------------------------------------------------

const WRONG_LOGIN = 'That email and password do not match an account.';

/** A session for the account, in the journey it was in last (or its first). */
export async function signIn(
  ctx: AppContext,
  body: { email: string; password: string },
  address: string,
): Promise<SignIn> {
  const email = cleanEmail(body.email);
  requirePassword(body.password);
  const account = await ctx.store.accounts.findByEmail(email);
  if (!(await passwordMatches(ctx, { email, address }, body.password, account)) || !account) {
    throw new HttpError(401, WRONG_LOGIN);
  }
  return ctx.store.tx(async (t) => {
    const m =
      (account.current_journey_id !== null
        ? await t.journeys.membership(account.id, account.current_journey_id)
        : undefined) ?? (await t.journeys.firstMembership(account.id));
    if (!m) throw new HttpError(403, 'This account is not part of any journey yet.');
    return openSession(t, m, ctx.limits.sessionsPerAccount);
  });
}

// ---- Starting a journey -------------------------------------------------------------------------

const DEFAULT_JOURNEY_NAME = 'Our Homebuying Journey';

export interface StartBody {
  email: string;
  password: string;
  display_name?: string;
  journey_name?: string;
}

/**
 * A new journey with its couple signed in: a new account, or a known one with its password. An
 * email held by an account that never proved it, given with another password, is offered to be
 * taken over by a link mailed to it instead.
 */
export async function startJourney(ctx: AppContext, body: StartBody, address: string): Promise<Entered> {
  const email = cleanEmail(body.email);
  requirePassword(body.password);
  const displayName = optionalText(body.display_name);
  const journeyName = optionalText(body.journey_name) ?? DEFAULT_JOURNEY_NAME;

  const entrant = await entrantOf(ctx, email, body.password, displayName, address);
  if (entrant.kind === 'wrong-password') {
    const takeover = await takeoverOffer(ctx, entrant.account, email, displayName, body.password, {
      journeyName,
    });
    if (takeover) return { takeover };
    throw new HttpError(
      401,
      'An account with this email already exists — enter its password to start another journey.',
    );
  }

  let mail: (() => Promise<void>) | null = null;
  const signIn = await counted(
    entrant,
    ctx.store.tx(async (t) => {
      const now = nowIso();
      const account = await accountInTx(t, entrant, email, displayName, now);
      if (account.created) mail = await unverifiedAccount(ctx, t, account.id, email);
      else await requireJourneyRoom(t, account.id, ctx.limits.journeysPerAccount);
      return enterNewJourney(ctx, t, account.id, account.name, journeyName, now);
    }),
  );
  await mailQuietly(ctx, mail);
  return { signIn };
}

/** Another journey of the signed-in account, made current as a switch would: its session ends. */
export async function startAnotherJourney(ctx: AppContext, viewer: Viewer, rawName: string): Promise<SignIn> {
  const name = optionalText(rawName);
  if (!name) throw new HttpError(400, 'Give the new journey a name.');
  const signIn = await ctx.store.tx(async (t) => {
    await requireJourneyRoom(t, viewer.accountId, ctx.limits.journeysPerAccount);
    const account = await t.accounts.get(viewer.accountId);
    if (!account) throw new HttpError(401, 'Please sign in again — that session is not valid.');
    await t.accounts.deleteSession(viewer.sessionHash);
    return enterNewJourney(ctx, t, viewer.accountId, account.display_name, name, nowIso());
  });
  ctx.live.endSession(viewer.sessionHash);
  return signIn;
}

// ---- Joining by invite --------------------------------------------------------------------------

export type UsableInvite = InviteRow & { codeHash: string };

/**
 * The invite a pasted code (or whole link) names, when it can still be used; the refusals are the
 * ones every way of accepting an invite gives.
 */
export async function usableInvite(t: Repositories, pasted: string): Promise<UsableInvite> {
  const code = canonicalInviteCode(pasted);
  if (!code) throw new HttpError(400, 'Enter the invite code.');
  if (!/^[A-Z0-9]{4,64}$/.test(code)) throw new HttpError(404, NOT_AN_INVITE);
  return usableInviteByHash(t, sha256(code));
}

const NOT_AN_INVITE = 'That invite code is not valid. Check it with whoever sent it.';

/** The invite whose code has this hash, when it can still be used. */
async function usableInviteByHash(t: Repositories, codeHash: string): Promise<UsableInvite> {
  const invite = await t.invites.find(codeHash);
  if (!invite) throw new HttpError(404, NOT_AN_INVITE);
  if (invite.used_by !== null) throw new HttpError(410, 'That invite has already been used.');
  if (invite.expires_at <= nowIso()) throw new HttpError(410, 'That invite has expired. Ask for a new one.');
  return { ...invite, codeHash };
}

/**
 * The usable invite a code names, the try counted against the address's wrong codes: a code that
 * names no invite stays counted, any other outcome is released.
 */
export async function countedInvite(ctx: AppContext, address: string, pasted: string): Promise<UsableInvite> {
  const attempt = await ctx.throttle.invite(address);
  try {
    const invite = await usableInvite(ctx.store, pasted);
    await attempt.release();
    return invite;
  } catch (err) {
    await (err instanceof HttpError && err.statusCode === 404 ? attempt.failed() : attempt.release());
    throw err;
  }
}

/**
 * Uses the invite (checked again in this transaction) for the account and enters its journey; an
 * account that had one already must not be in it and must have room for one more.
 */
async function joinByInvite(
  ctx: AppContext,
  t: Repositories,
  invite: UsableInvite,
  account: { id: number; name: string; created: boolean },
  rawProTitle: string | undefined,
  alreadyMember: string,
  now: string,
): Promise<SignIn> {
  if (!account.created) {
    if (await t.journeys.membership(account.id, invite.journey_id)) throw new HttpError(409, alreadyMember);
    await requireJourneyRoom(t, account.id, ctx.limits.journeysPerAccount);
  }
  // A professional title is taken only from someone joining the team; elsewhere it is dropped.
  const proTitle = invite.role === 'team' ? optionalText(rawProTitle) : null;
  if (!(await t.invites.use(invite.codeHash, account.id, now))) {
    throw new HttpError(410, 'That invite has already been used.');
  }
  return enterJourney(
    ctx,
    t,
    {
      accountId: account.id,
      journeyId: invite.journey_id,
      role: invite.role,
      displayName: account.name,
      proTitle,
      folder: invite.journey_name,
    },
    now,
  );
}

export interface AcceptBody {
  token: string;
  email: string;
  password: string;
  display_name?: string;
  pro_title?: string;
}

/**
 * Joining signed out: a new account, or a known one with its password, enters the invite's journey.
 * An email held by an account that never proved it, given with another password, is offered to be
 * taken over (joining the invite's journey) by a link mailed to it instead.
 */
export async function acceptInvite(ctx: AppContext, body: AcceptBody, address: string): Promise<Entered> {
  if (!canonicalInviteCode(body.token)) throw new HttpError(400, 'Enter the invite code.');
  const email = cleanEmail(body.email);
  requirePassword(body.password);
  const displayName = optionalText(body.display_name);
  const checked = await countedInvite(ctx, address, body.token);

  const entrant = await entrantOf(ctx, email, body.password, displayName, address);
  if (entrant.kind === 'wrong-password') {
    const takeover = await takeoverOffer(ctx, entrant.account, email, displayName, body.password, {
      inviteHash: checked.codeHash,
      proTitle: optionalText(body.pro_title),
    });
    if (takeover) return { takeover };
    throw new HttpError(401, 'An account with this email exists, and that is not its password.');
  }
  let mail: (() => Promise<void>) | null = null;
  const signIn = await counted(
    entrant,
    ctx.store.tx(async (t) => {
      const invite = await usableInvite(t, body.token);
      const now = nowIso();
      const account = await accountInTx(t, entrant, email, displayName, now);
      if (account.created) mail = await unverifiedAccount(ctx, t, account.id, email);
      return joinByInvite(
        ctx,
        t,
        invite,
        account,
        body.pro_title,
        'You are already part of this journey — sign in instead.',
        now,
      );
    }),
  );
  await mailQuietly(ctx, mail);
  return { signIn };
}

/**
 * A takeover's new account (made in this transaction) enters the journey of the invite it was
 * asked for with, if that invite can still be used.
 */
export async function enterInvitedJourney(
  ctx: AppContext,
  t: Repositories,
  inviteHash: string,
  account: { id: number; name: string },
  proTitle: string | null,
  now: string,
): Promise<SignIn> {
  const invite = await usableInviteByHash(t, inviteHash);
  return joinByInvite(ctx, t, invite, { ...account, created: true }, proTitle ?? undefined, '', now);
}

/** Joining with the account signed in now: the answer is a session in the invite's journey. */
export async function acceptInviteSignedIn(
  ctx: AppContext,
  viewer: Viewer,
  code: string,
  rawProTitle: string | undefined,
  address: string,
): Promise<SignIn> {
  await countedInvite(ctx, address, code);
  return ctx.store.tx(async (t) =>
    joinByInvite(
      ctx,
      t,
      await usableInvite(t, code),
      { id: viewer.accountId, name: viewer.displayName, created: false },
      rawProTitle,
      'You are already part of this journey.',
      nowIso(),
    ),
  );
}
