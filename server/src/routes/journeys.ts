import { nowIso } from '../db/index.js';
import { HttpError } from '../http-error.js';
import type { Attempt } from '../throttle.js';
import { mailQuietly, offerTakeover, unverifiedAccount } from '../email-claims.js';
import type { AppContext, RouteScope } from '../context.js';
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

const startSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: {
      email: emailSchema,
      password: passwordSchema,
      display_name: nameSchema,
      journey_name: nameSchema,
    },
  },
} as const;

export const DEFAULT_JOURNEY_NAME = 'Our Homebuying Journey';

export function registerJourneyRoutes(app: RouteScope, ctx: AppContext): void {
  const { store } = ctx;

  app.post('/journeys', { schema: startSchema }, async (req, reply) => {
    const email = cleanEmail(req.body.email);
    requirePassword(req.body.password);
    const displayName = optionalText(req.body.display_name);
    const journeyName = optionalText(req.body.journey_name) ?? DEFAULT_JOURNEY_NAME;

    const existing = await store.accounts.findByEmail(email);
    // What a new account needs is asked only when there is none: a known email with a mistyped
    // password hears that it is not the account's. One password hash's work either way.
    const refusal = existing ? null : newAccountRefusal(displayName, req.body.password);
    const keys = { email, address: req.ip };
    const signedIn = await passwordMatches(ctx, keys, req.body.password, existing, {
      spend: !!refusal,
      counts: !!refusal || !!existing,
    });
    let passwordHash: string | null = null;
    let signUp: Attempt | null = null;
    if (!signedIn) {
      if (refusal) throw refusal;
      if (existing && ctx.mailer && existing.unverified) {
        // Whoever takes the address over gets a new account: its rules apply to what they sent.
        const newAccount = newAccountRefusal(displayName, req.body.password);
        if (newAccount) throw newAccount;
        return reply
          .code(202)
          .send(await offerTakeover(ctx, email, displayName!, req.body.password, journeyName));
      }
      if (existing) {
        throw new HttpError(
          401,
          'An account with this email already exists — enter its password to start another journey.',
        );
      }
      // A new account counts against its address's sign-ups, from before its password is hashed.
      signUp = await ctx.throttle.signUp(req.ip);
      passwordHash = await releasedOnFailure(signUp, ctx.passwords.hash(req.body.password));
    }

    let mail: (() => Promise<void>) | null = null;
    const written = store.tx(async (t) => {
      const now = nowIso();
      const account = await t.accounts.findByEmail(email);
      let accountId: number;
      let name: string;
      if (existing) {
        if (!account) throw new HttpError(409, 'That account changed meanwhile. Please try again.');
        accountId = account.id;
        name = displayName ?? account.display_name;
        await requireJourneyRoom(t, accountId, ctx.limits.journeysPerAccount);
      } else {
        if (account)
          throw new HttpError(409, 'An account with this email was just created. Sign in instead.');
        accountId = await t.accounts.create(email, displayName as string, passwordHash as string, now);
        mail = await unverifiedAccount(ctx, t, accountId, email);
        name = displayName as string;
      }
      const journeyId = await t.journeys.createJourney(journeyName, accountId, now);
      await t.journeys.addMember({
        account_id: accountId,
        journey_id: journeyId,
        role: 'couple',
        display_name: name,
        pro_title: null,
        folder: journeyName,
        created_at: now,
      });
      return openSession(
        t,
        (await t.journeys.membership(accountId, journeyId))!,
        ctx.limits.sessionsPerAccount,
      );
    });
    const signIn = await (signUp ? releasedOnFailure(signUp, written) : written);
    await mailQuietly(ctx, mail);
    return signIn;
  });
}
