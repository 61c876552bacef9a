import { nowIso, type Repositories } from '../db/index.js';
import { HttpError } from '../http-error.js';
import type { Attempt } from '../throttle.js';
import { canonicalInviteCode } from '../secrets.js';
import { viewerOf, type AppContext, type RouteScope } from '../context.js';
import { countedInvite, usableInvite } from './invites.js';
import {
  cleanEmail,
  emailSchema,
  nameSchema,
  newAccountRefusal,
  openSession,
  optionalText,
  passwordMatches,
  releasedOnFailure,
  passwordSchema,
  requireJourneyRoom,
  requirePassword,
} from '../session.js';

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email: emailSchema, password: passwordSchema },
  },
} as const;

const acceptSchema = {
  body: {
    type: 'object',
    required: ['token', 'email', 'password'],
    additionalProperties: false,
    properties: {
      token: { type: 'string', maxLength: 2048 },
      email: emailSchema,
      password: passwordSchema,
      display_name: nameSchema,
      pro_title: nameSchema,
    },
  },
} as const;

const WRONG_LOGIN = 'That email and password do not match an account.';

export function registerAuthRoutes(app: RouteScope, ctx: AppContext): void {
  const { store } = ctx;

  app.post('/auth/login', { schema: loginSchema }, async (req) => {
    const email = cleanEmail(req.body.email);
    requirePassword(req.body.password);
    const account = await store.accounts.findByEmail(email);
    const keys = { email, address: req.ip };
    if (!(await passwordMatches(ctx, keys, req.body.password, account)) || !account) {
      throw new HttpError(401, WRONG_LOGIN);
    }
    return store.tx(async (t) => {
      const m =
        (account.current_journey_id !== null
          ? await t.journeys.membership(account.id, account.current_journey_id)
          : undefined) ?? (await t.journeys.firstMembership(account.id));
      if (!m) throw new HttpError(403, 'This account is not part of any journey yet.');
      return openSession(t, m, ctx.limits.sessionsPerAccount);
    });
  });

  app.post('/auth/accept-invite', { schema: acceptSchema }, async (req) => {
    const body = req.body;
    if (!canonicalInviteCode(body.token)) throw new HttpError(400, 'Enter the invite code.');
    const email = cleanEmail(body.email);
    requirePassword(body.password);
    const displayName = optionalText(body.display_name);
    const checkInvite = (t: Repositories) => usableInvite(t, body.token);
    // A professional title is taken only from someone joining the team; elsewhere it is dropped.
    const proTitle =
      (await countedInvite(ctx, req.ip, body.token)).role === 'team' ? optionalText(body.pro_title) : null;

    const existing = await store.accounts.findByEmail(email);
    // As when starting a journey: a new account's needs are asked only when there is no account.
    const refusal = existing ? null : newAccountRefusal(displayName, body.password);
    const keys = { email, address: req.ip };
    const signedIn = await passwordMatches(ctx, keys, body.password, existing, {
      spend: !!refusal,
      counts: !!refusal || !!existing,
    });
    let passwordHash: string | null = null;
    let signUp: Attempt | null = null;
    if (!signedIn) {
      if (refusal) throw refusal;
      if (existing) {
        throw new HttpError(401, 'An account with this email exists, and that is not its password.');
      }
      // A new account counts against its address's sign-ups, from before its password is hashed.
      signUp = await ctx.throttle.signUp(req.ip);
      passwordHash = await releasedOnFailure(signUp, ctx.passwords.hash(body.password));
    }

    // Everything is checked again inside the transaction: the password work above yields the loop.
    const written = store.tx(async (t) => {
      const invite = await checkInvite(t);
      const now = nowIso();
      let accountId: number;
      let name: string;
      const account = await t.accounts.findByEmail(email);
      if (existing) {
        if (!account) throw new HttpError(409, 'That account changed meanwhile. Please try again.');
        accountId = account.id;
        name = displayName ?? account.display_name;
        if (await t.journeys.membership(accountId, invite.journey_id)) {
          throw new HttpError(409, 'You are already part of this journey — sign in instead.');
        }
        await requireJourneyRoom(t, accountId, ctx.limits.journeysPerAccount);
      } else {
        if (account)
          throw new HttpError(409, 'An account with this email was just created. Sign in instead.');
        name = displayName as string;
        accountId = await t.accounts.create(email, name, passwordHash as string, now);
      }
      if (!(await t.invites.use(invite.codeHash, accountId, now))) {
        throw new HttpError(410, 'That invite has already been used.');
      }
      await t.journeys.addMember({
        account_id: accountId,
        journey_id: invite.journey_id,
        role: invite.role,
        display_name: name,
        pro_title: proTitle,
        folder: invite.journey_name,
        created_at: now,
      });
      return openSession(
        t,
        (await t.journeys.membership(accountId, invite.journey_id))!,
        ctx.limits.sessionsPerAccount,
      );
    });
    return signUp ? releasedOnFailure(signUp, written) : written;
  });
}

/** Signing out: the session of the bearer token ends, and with it its open streams. */
export function registerSignOutRoute(app: RouteScope, ctx: AppContext): void {
  app.post('/auth/logout', async (req, reply) => {
    const viewer = viewerOf(req);
    await ctx.store.accounts.deleteSession(viewer.sessionHash);
    ctx.live.endSession(viewer.sessionHash);
    return reply.code(204).send();
  });
}
