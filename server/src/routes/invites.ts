/*
 * Handles an invite from minting to use. The couple mint, list and withdraw invites for their own
 * journey, a signed-in person can look one up by its code and accept it, and a browser that opens
 * the link gets an HTML page. The row stores only the hash of the code's canonical form, so the
 * page brings a pasted code to that same form and hashes it before the lookup. An invite counts as
 * open while it is unused and its expiry lies after now.
 */
import { nowIso, type Role } from '../db/index.js';
import { HttpError } from '../http-error.js';
import { canonicalInviteCode, displayInviteCode, newInviteCode, sha256 } from '../secrets.js';
import { parseId, requireRole, viewerOf, type AppContext, type RouteScope } from '../context.js';
import { acceptInviteSignedIn, countedInvite } from '../account-flow.js';
import { optionalText } from '../optional-text.js';
import {
  bytesAnswer,
  codeParams,
  idParams,
  linkCodeParams,
  inviteOfferAnswer,
  mintedInviteAnswer,
  nameField,
  noAnswer,
  sentInvitesAnswer,
  signInAnswer,
} from '../schemas.js';

export const INVITE_DAYS = 14;

const ROLE_LABELS: Record<Role, string> = {
  couple: 'The Couple',
  team: 'Your Team',
  circle: 'Friends & Family',
};

/**
 * The roles are written out by hand here, so a role added to the Role type cannot be minted until
 * it is listed here too.
 */
const mintSchema = {
  body: {
    type: 'object',
    required: ['role'],
    additionalProperties: false,
    properties: {
      role: { type: 'string', enum: ['couple', 'team', 'circle'] },
      label: { type: ['string', 'null'], maxLength: 120 },
    },
  },
  response: { 200: mintedInviteAnswer },
} as const;

/**
 * The body may be null because the title is optional: the accept route reads it with `?.` and
 * passes undefined on when there is no body.
 */
const joinSchema = {
  params: codeParams,
  body: {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: { pro_title: nameField },
  },
  response: { 200: signInAnswer },
} as const;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: `<b> & "c"`
 * becomes `&lt;b&gt; &amp; &quot;c&quot;`. Both quote marks are covered, so the result also fits
 * inside a quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

async function invitePage(ctx: AppContext, address: string, pasted: string): Promise<string> {
  const canonical = canonicalInviteCode(pasted);
  // Text that fails this pattern is not looked up at all; the page then shows it back just as it
  // was pasted.
  const valid = /^[A-Z0-9]{4,64}$/.test(canonical);
  const code = valid ? displayInviteCode(canonical) : pasted;
  // The attempt is taken before the lookup, and for malformed codes too. It is released only when
  // an invite is found, even a used or expired one, so wrong guesses are what stay counted.
  const attempt = await ctx.throttle.invite(address);
  const invite = valid ? await ctx.store.invites.find(sha256(canonical)) : undefined;
  if (invite) await attempt.release();
  const now = nowIso();
  let status: string;
  // The order matters: an invite both used and past its date reads as used. An expiry equal to now
  // is already expired, and `usable` below must draw the same line, or the page would offer
  // buttons under a refusal.
  if (!invite) status = 'This invite code is not known to VENNOR. Check the link with whoever sent it.';
  else if (invite.used_by !== null) status = 'This invite has already been used.';
  else if (invite.expires_at <= now) status = 'This invite has expired. Ask for a new one.';
  else status = `You are invited to join “${invite.journey_name}” as ${ROLE_LABELS[invite.role]}.`;
  // How to join, and the ways into the app, only for an invite that can still be used.
  const usable = invite !== undefined && invite.used_by === null && invite.expires_at > now;
  // The app's own link opens it where it is installed; the web build is the way in for everyone else.
  const inApp = `<a class="button" href="vennor://invite/${encodeURIComponent(code)}">Open in the app</a>`;
  const inBrowser = ctx.webAppServed
    ? ` <a class="button secondary" href="/?invite=${encodeURIComponent(code)}">Open VENNOR with this code</a>`
    : '';
  // Without the invite, the web build is still the way to sign in.
  const signIn = ctx.webAppServed
    ? '\n<p class="links"><a class="button secondary" href="/">Open VENNOR</a></p>'
    : '';
  // This is markup and goes into the page unescaped, so text placed in it has to be escaped right
  // here, as the code is.
  const howTo = usable
    ? `<p>Your invite code:</p>
<p class="code">${escapeHtml(code)}</p>
<p><strong>How to join</strong></p>
<ol>
<li>Open the VENNOR app and choose the <strong>Invite</strong> tab.</li>
<li>Paste this code (or this whole link) into <strong>Invite code</strong>.</li>
<li>Enter your name, email and a password, then press <strong>Join</strong>.</li>
</ol>
<p class="muted">Already have a VENNOR account? Use the same email and password: this project is added to it.</p>
<p class="links">${inApp}${inBrowser}</p>`
    : `<p>The code you opened:</p>
<p class="code">${escapeHtml(code)}</p>${signIn}`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>VENNOR invite</title>
<style>
body{font-family:system-ui,sans-serif;background:#FAF7F0;color:#1A1626;margin:0;padding:32px 16px}
main{max-width:440px;margin:0 auto;background:#fff;border:1px solid #E3DCCE;border-radius:18px;padding:24px}
h1{letter-spacing:4px;color:#B8892B;margin:0 0 4px}
.code{font-family:ui-monospace,monospace;font-size:22px;color:#6947E8;background:#F3EEE4;padding:10px 12px;border-radius:10px;word-break:break-all}
.muted{color:#63607A}
.button{display:inline-block;box-sizing:border-box;min-height:44px;line-height:24px;background:#6947E8;color:#fff;padding:10px 16px;border-radius:10px;text-decoration:none;margin:0 8px 8px 0}
.button.secondary{background:#fff;color:#6947E8;border:1px solid #6947E8}
</style>
</head>
<body>
<main>
<h1>VENNOR</h1>
<p class="muted">Your homebuying HQ</p>
<p>${escapeHtml(status)}</p>
${howTo}
</main>
</body>
</html>
`;
}

export function registerInviteRoutes(app: RouteScope, ctx: AppContext): void {
  const { store } = ctx;

  app.post('/invites', { schema: mintSchema }, async (req) => {
    const viewer = viewerOf(req);
    requireRole(viewer, ['couple'], 'Only the couple can invite people.');
    const label = optionalText(req.body.label);
    const code = newInviteCode();
    const now = new Date();
    // Days of exactly 24 hours in UTC: an invite minted on 1 March at 10:00 UTC expires on 15
    // March at 10:00 UTC.
    const expires = new Date(now.getTime() + INVITE_DAYS * 24 * 3600 * 1000);
    await store.tx(async (t) => {
      const { invites } = await t.journeys.usage(viewer.journeyId);
      // With a limit of 50, the fiftieth invite is made while 49 exist, and the next request finds
      // 50 and is refused. The count and the create share one transaction.
      if (invites >= ctx.limits.invitesPerJourney) {
        throw new HttpError(
          409,
          `This journey has ${invites.toLocaleString('en-US')} invites, the most it can. Withdraw unused ones to make more.`,
        );
      }
      await t.invites.create({
        code_hash: sha256(canonicalInviteCode(code)),
        journey_id: viewer.journeyId,
        role: req.body.role,
        label,
        created_by: viewer.accountId,
        created_at: now.toISOString(),
        expires_at: expires.toISOString(),
      });
    }, viewer);
    // The only answer here that hands out a newly made code. The row holds just its hash, so a
    // lost code cannot be read back and a new invite has to be minted.
    return {
      code,
      role: req.body.role,
      label,
      accept_url: `${ctx.publicUrl()}/invite/${code}`,
      expires_at: expires.toISOString(),
    };
  });

  // The couple's own view of the invites they sent; the codes themselves are never kept.
  app.get('/invites', { schema: { response: { 200: sentInvitesAnswer } } }, async (req) => {
    const viewer = viewerOf(req);
    requireRole(viewer, ['couple'], 'Only the couple can see the invites.');
    // Read once, so the whole list is judged against the same moment. In the rows below, a used
    // invite is not reported as expired, however old it is.
    const now = nowIso();
    return (await store.invites.list(viewer.journeyId)).map((i) => ({
      id: String(i.id),
      role: i.role,
      label: i.label,
      created_at: i.created_at,
      expires_at: i.expires_at,
      used: i.used_at !== null,
      used_at: i.used_at,
      used_by_name: i.used_by_name,
      expired: i.used_at === null && i.expires_at <= now,
    }));
  });

  app.delete(
    '/invites/:id',
    { schema: { params: idParams, response: { 204: noAnswer } } },
    async (req, reply) => {
      const viewer = viewerOf(req);
      requireRole(viewer, ['couple'], 'Only the couple can withdraw invites.');
      const id = parseId(req.params.id);
      // An id that does not parse takes the 'missing' outcome without a store call, so it gets the
      // same 404 as an unknown one.
      const outcome = id === null ? 'missing' : await store.invites.withdraw(viewer.journeyId, id);
      if (outcome === 'missing') throw new HttpError(404, 'No such invite in this journey.');
      if (outcome === 'used')
        throw new HttpError(409, 'That invite has already been used; it cannot be withdrawn.');
      return reply.code(204).send();
    },
  );

  // What an invite offers, for a person signed in already who opened its link.
  app.get(
    '/invites/:code',
    { schema: { params: codeParams, response: { 200: inviteOfferAnswer } } },
    async (req) => {
      // Called for its check alone: it throws 401 when the request has no viewer, before the code
      // is looked up.
      viewerOf(req);
      const invite = await countedInvite(ctx, req.ip, req.params.code);
      return { journey_name: invite.journey_name, role: invite.role, expires_at: invite.expires_at };
    },
  );

  // Joins with the account signed in now; the answer is a session in the new journey.
  app.post('/invites/:code/accept', { schema: joinSchema }, async (req) =>
    acceptInviteSignedIn(ctx, viewerOf(req), req.params.code, req.body?.pro_title, req.ip),
  );
}

/** The page an invite link opens in a browser: what the invite is, and how to join. */
export function registerInvitePage(app: RouteScope, ctx: AppContext): void {
  app.get(
    '/invite/:code',
    {
      schema: {
        params: linkCodeParams,
        response: { 200: bytesAnswer('text/html', 'What the invite is, and how to join.') },
      },
    },
    async (req, reply) => {
      // Refused before the page is built, so an overlong code takes no attempt from the throttle.
      if (req.params.code.length > 200) throw new HttpError(404, 'No such invite.');
      // The link's path contains the code, so the page is kept out of caches and its address out
      // of the Referer header. The content policy allows inline styles and no other loaded
      // content: a script, image or outside stylesheet added to the page would be blocked until
      // the policy names it.
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Frame-Options', 'DENY')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        );
      // Unknown, used and expired invites are also answered with 200; the page's text tells them
      // apart.
      return invitePage(ctx, req.ip, req.params.code);
    },
  );
}
