import { viewerOf, type AppContext, type RouteScope } from '../context.js';
import { acceptInvite, signIn } from '../account-flow.js';
import { emailSchema, nameSchema, passwordSchema } from '../session.js';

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

export function registerAuthRoutes(app: RouteScope, ctx: AppContext): void {
  app.post('/auth/login', { schema: loginSchema }, async (req) => signIn(ctx, req.body, req.ip));

  app.post('/auth/accept-invite', { schema: acceptSchema }, async (req) =>
    acceptInvite(ctx, req.body, req.ip),
  );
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
