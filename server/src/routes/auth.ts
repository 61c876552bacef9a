/*
 * Signs people in, accepts invites and signs them out. The account rules live in `signIn` and
 * `acceptInvite`, which also get the request's IP address; the handlers here only turn results
 * into statuses. Signing out is registered by a function of its own, because it needs a viewer
 * already known from the request, while the other two work from the body alone.
 */
import { viewerOf, type AppContext, type RouteScope } from '../context.js';
import { acceptInvite, signIn } from '../account-flow.js';
import { emailField, messageAnswer, nameField, noAnswer, passwordField, signInAnswer } from '../schemas.js';

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    additionalProperties: false,
    properties: { email: emailField, password: passwordField },
  },
  response: { 200: signInAnswer },
} as const;

/**
 * Both names may be left out, and `acceptInvite` then receives the body without them.
 */
const acceptSchema = {
  body: {
    type: 'object',
    required: ['token', 'email', 'password'],
    additionalProperties: false,
    properties: {
      token: { type: 'string', maxLength: 2048 },
      email: emailField,
      password: passwordField,
      display_name: nameField,
      pro_title: nameField,
    },
  },
  // 202: the email is held by an account that never proved it; a link to take it over was mailed.
  response: { 200: signInAnswer, 202: messageAnswer },
} as const;

export function registerAuthRoutes(app: RouteScope, ctx: AppContext): void {
  app.post('/auth/login', { schema: loginSchema }, async (req) => signIn(ctx, req.body, req.ip));

  app.post('/auth/accept-invite', { schema: acceptSchema }, async (req, reply) => {
    const accepted = await acceptInvite(ctx, req.body, req.ip);
    // The result is told apart by which key it has. A takeover answers with a message only, so the
    // caller is not signed in by this request.
    if ('takeover' in accepted) return reply.code(202).send(accepted.takeover);
    return reply.code(200).send(accepted.signIn);
  });
}

/** Signing out: the session of the bearer token ends, and with it its open streams. */
export function registerSignOutRoute(app: RouteScope, ctx: AppContext): void {
  app.post('/auth/logout', { schema: { response: { 204: noAnswer } } }, async (req, reply) => {
    const viewer = viewerOf(req);
    // The stored session goes first: were the streams ended before it, a client could reconnect
    // with a session that still exists. If the delete fails, the streams stay open and the caller
    // gets the error.
    await ctx.store.accounts.deleteSession(viewer.sessionHash);
    ctx.live.endSession(viewer.sessionHash);
    return reply.code(204).send();
  });
}
