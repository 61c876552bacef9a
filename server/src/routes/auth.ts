import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/index.js';
import { HttpError } from '../http-error.js';
import { burnPasswordCheck, canonicalInviteCode, hashPassword, verifyPassword } from '../secrets.js';
import type { AppContext } from './context.js';
import { usableInvite } from './invites.js';
import {
  cleanEmail,
  emailSchema,
  nameSchema,
  openSession,
  optionalText,
  passwordSchema,
  requirePassword,
} from './session.js';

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

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;

  app.post<{ Body: { email: string; password: string } }>(
    '/vennor/auth/login',
    { schema: loginSchema },
    async (req) => {
      const email = cleanEmail(req.body.email);
      requirePassword(req.body.password);
      const account = store.accounts.findByEmail(email);
      if (!account) {
        await burnPasswordCheck(req.body.password);
        throw new HttpError(401, WRONG_LOGIN);
      }
      if (!(await verifyPassword(req.body.password, account.password_hash))) {
        throw new HttpError(401, WRONG_LOGIN);
      }
      return store.tx(() => {
        const m =
          (account.current_journey_id !== null
            ? store.journeys.membership(account.id, account.current_journey_id)
            : undefined) ?? store.journeys.firstMembership(account.id);
        if (!m) throw new HttpError(403, 'This account is not part of any journey yet.');
        return openSession(store, m);
      });
    },
  );

  app.post<{
    Body: { token: string; email: string; password: string; display_name?: string; pro_title?: string };
  }>('/vennor/auth/accept-invite', { schema: acceptSchema }, async (req) => {
    const body = req.body;
    if (!canonicalInviteCode(body.token)) throw new HttpError(400, 'Enter the invite code.');
    const email = cleanEmail(body.email);
    requirePassword(body.password);
    const displayName = optionalText(body.display_name);
    const proTitle = optionalText(body.pro_title);

    const checkInvite = () => usableInvite(store, body.token);
    checkInvite();

    const existing = store.accounts.findByEmail(email);
    let passwordHash: string | null = null;
    if (existing) {
      if (!(await verifyPassword(body.password, existing.password_hash))) {
        throw new HttpError(401, 'An account with this email exists, and that is not its password.');
      }
    } else {
      if (!displayName) throw new HttpError(400, 'Tell us your name.');
      passwordHash = await hashPassword(body.password);
    }

    // Everything is checked again inside the transaction: the password work above yields the loop.
    return store.tx(() => {
      const invite = checkInvite();
      const now = nowIso();
      let accountId: number;
      let name: string;
      const account = store.accounts.findByEmail(email);
      if (existing) {
        if (!account) throw new HttpError(409, 'That account changed meanwhile. Please try again.');
        accountId = account.id;
        name = displayName ?? account.display_name;
        if (store.journeys.membership(accountId, invite.journey_id)) {
          throw new HttpError(409, 'You are already part of this journey — sign in instead.');
        }
      } else {
        if (account)
          throw new HttpError(409, 'An account with this email was just created. Sign in instead.');
        name = displayName as string;
        accountId = store.accounts.create(email, name, passwordHash as string, now);
      }
      if (!store.invites.use(invite.codeHash, accountId, now)) {
        throw new HttpError(410, 'That invite has already been used.');
      }
      store.journeys.addMember({
        account_id: accountId,
        journey_id: invite.journey_id,
        role: invite.role,
        display_name: name,
        pro_title: proTitle,
        folder: invite.journey_name,
        created_at: now,
      });
      return openSession(store, store.journeys.membership(accountId, invite.journey_id)!);
    });
  });
}
