/*
 * Ties a push target, either a browser subscription or an Expo token, to the caller's session.
 * Both kinds are checked in full and brought to one target shape before anything is stored.
 * Removal needs only the session, not the target.
 */
import { nowIso, type PushTarget } from '../db/index.js';
import { HttpError } from '../http-error.js';
import { viewerOf, type AppContext, type RouteScope } from '../context.js';
import { EndpointRefused } from '../push/index.js';
import { noAnswer, pushKeyAnswer } from '../schemas.js';

/** base64url text that decodes to `bytes` bytes. */
function isKey(value: string, bytes: number): boolean {
  // The pattern is needed because Node's decoder skips characters outside the alphabet instead of
  // failing. The length is that of the decoded bytes: 16 bytes are 22 characters unpadded, 65
  // bytes are 87.
  return /^[A-Za-z0-9_-]+={0,2}$/.test(value) && Buffer.from(value, 'base64url').length === bytes;
}

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

/**
 * Only "kind" is required here; which other part must come with it depends on its value, so the
 * handler checks that.
 */
const subscriptionBody = {
  type: 'object',
  required: ['kind'],
  properties: {
    kind: { type: 'string', enum: ['web', 'expo'] },
    token: { type: 'string', maxLength: 256 },
    subscription: {
      type: 'object',
      properties: {
        endpoint: { type: 'string', maxLength: 2048 },
        keys: {
          type: 'object',
          properties: {
            p256dh: { type: 'string', maxLength: 256 },
            auth: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
  },
} as const;

/** Notifications of new comments: the key browsers subscribe with, and this session's devices. */
export function registerPushRoutes(app: RouteScope, ctx: AppContext): void {
  app.get('/push/key', { schema: { response: { 200: pushKeyAnswer } } }, async () => ({
    public_key: ctx.push.publicKey,
  }));

  app.post(
    '/push/subscriptions',
    { schema: { body: subscriptionBody, response: { 204: noAnswer } } },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const b = req.body;
      let target: PushTarget;
      if (b.kind === 'web') {
        const s = b.subscription;
        if (!s) throw new HttpError(400, '"subscription" is required for a browser.');
        if (!s.endpoint) throw new HttpError(400, '"subscription.endpoint" is required.');
        const p256dh = s.keys?.p256dh;
        const auth = s.keys?.auth;
        // An uncompressed P-256 point is 65 bytes: the marker byte 4, then 32 bytes each for X and
        // Y.
        if (!p256dh || !isKey(p256dh, 65) || Buffer.from(p256dh, 'base64url')[0] !== 4) {
          throw new HttpError(
            400,
            '"subscription.keys.p256dh" must be the browser\'s P-256 key in base64url.',
          );
        }
        if (!auth || !isKey(auth, 16)) {
          throw new HttpError(
            400,
            '"subscription.keys.auth" must be the browser\'s 16-byte secret in base64url.',
          );
        }
        try {
          await ctx.push.checkEndpoint(s.endpoint);
        } catch (err) {
          // Only a refused endpoint is the client's mistake and becomes a 400 with its reason;
          // other failures pass on unchanged.
          if (err instanceof EndpointRefused) throw new HttpError(400, err.message);
          throw err;
        }
        target = { kind: 'web', endpoint: s.endpoint, p256dh, auth };
      } else {
        if (!b.token) throw new HttpError(400, '"token" is required for a phone.');
        if (!EXPO_TOKEN.test(b.token)) {
          throw new HttpError(400, '"token" must be an Expo push token such as ExponentPushToken[…].');
        }
        // The Expo token takes the endpoint's place; the keys are null because only browser
        // subscriptions have them.
        target = { kind: 'expo', endpoint: b.token, p256dh: null, auth: null };
      }
      await ctx.store.push.subscribe(
        viewer.sessionHash,
        viewer.accountId,
        target,
        nowIso(),
        ctx.limits.pushSubscriptionsPerAccount,
      );
      return reply.code(204).send();
    },
  );

  app.delete('/push/subscriptions', { schema: { response: { 204: noAnswer } } }, async (req, reply) => {
    // Goes by the session's hash alone, so the account's other sessions are not named here.
    await ctx.store.push.unsubscribeSession(viewerOf(req).sessionHash);
    return reply.code(204).send();
  });
}
