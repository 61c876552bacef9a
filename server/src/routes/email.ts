/*
 * Redeems the code of an emailed link inside one transaction. The code's hash is exchanged for a
 * claim, and the claim's kind picks the path. A 'verify' claim marks the account it names as
 * verified and answers without a sign-in. Otherwise the address moves to a newly created account,
 * which then enters a journey, so that answer carries a sign-in as well.
 */
import { nowIso } from '../db/index.js';
import { HttpError } from '../http-error.js';
import type { AppContext, RouteScope } from '../context.js';
import { sha256 } from '../secrets.js';
import { enterInvitedJourney, enterNewJourney } from '../account-flow.js';
import { verifiedAnswer } from '../schemas.js';

const verifySchema = {
  body: {
    type: 'object',
    required: ['code'],
    additionalProperties: false,
    properties: { code: { type: 'string', maxLength: 200 } },
  },
  response: { 200: verifiedAnswer },
} as const;

const USED = 'That link has expired or has been used already.';

/** Using an emailed link: an account's email proved, or an unproved email taken over. */
export function registerEmailRoutes(app: RouteScope, ctx: AppContext): void {
  const { store } = ctx;

  app.post('/auth/verify', { schema: verifySchema }, async (req) => {
    if (!ctx.mailer) throw new HttpError(404, 'This service does not verify emails.');
    return store.tx(async (t) => {
      const now = nowIso();
      // Trimmed before hashing: a space or line break copied along with the code would give
      // another hash.
      const claim = await t.accounts.takeEmailClaim(sha256(req.body.code.trim()), now);
      if (!claim) throw new HttpError(410, USED);
      const holder = await t.accounts.findByEmail(claim.email);
      if (claim.kind === 'verify') {
        // The address is looked up afresh, so a claim whose account no longer holds it gets the
        // same 410 as an unknown code.
        if (!holder || holder.id !== claim.account_id) throw new HttpError(410, USED);
        await t.accounts.setUnverified(holder.id, false);
        return { email: claim.email, verified: true };
      }
      // A takeover: the address leaves the account that never proved it, for a new one that has.
      if (holder && !holder.unverified) {
        throw new HttpError(409, 'The owner of this email has confirmed it meanwhile. Sign in instead.');
      }
      // Released before the create below, so the address is never on two accounts at once.
      if (holder) await t.accounts.releaseEmail(holder.id);
      const accountId = await t.accounts.create(claim.email, claim.display_name!, claim.password_hash!, now);
      const name = claim.display_name!;
      const signIn =
        claim.invite_hash !== null
          ? await enterInvitedJourney(
              ctx,
              t,
              claim.invite_hash,
              { id: accountId, name },
              claim.pro_title,
              now,
            )
          : await enterNewJourney(ctx, t, accountId, name, claim.journey_name!, now);
      return { ...signIn, email: claim.email, verified: true };
    });
  });
}
