import { nowIso, type Repositories } from '../db/index.js';
import { HttpError } from '../http-error.js';
import { parseId, viewerOf, type AppContext, type RouteScope } from '../context.js';
import { nameSchema, openSession, optionalText, requireJourneyRoom } from '../session.js';

const idParams = { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } as const;
const NOT_A_MEMBER = 'You are not part of that project.';

export function registerProjectRoutes(app: RouteScope, ctx: AppContext): void {
  const { store } = ctx;

  app.get('/projects', async (req) => {
    const viewer = viewerOf(req);
    return (await store.journeys.projects(viewer.accountId)).map((p) => ({
      journey_id: String(p.journey_id),
      journey_name: p.journey_name,
      folder: p.folder,
      current: p.journey_id === viewer.journeyId,
      role: p.role,
      pro_title: p.pro_title,
    }));
  });

  const membershipFor = async (t: Repositories, accountId: number, id: string) => {
    const journeyId = parseId(id);
    const m = journeyId === null ? undefined : await t.journeys.membership(accountId, journeyId);
    if (!m) throw new HttpError(404, NOT_A_MEMBER);
    return m;
  };

  // A new journey of the signed-in account, made current as a switch would: the caller's session ends.
  app.post(
    '/projects',
    {
      schema: {
        body: {
          type: 'object',
          required: ['journey_name'],
          additionalProperties: false,
          properties: { journey_name: nameSchema },
        },
      },
    },
    async (req) => {
      const viewer = viewerOf(req);
      const name = optionalText(req.body.journey_name);
      if (!name) throw new HttpError(400, 'Give the new journey a name.');
      const signIn = await store.tx(async (t) => {
        await requireJourneyRoom(t, viewer.accountId, ctx.limits.journeysPerAccount);
        const account = await t.accounts.get(viewer.accountId);
        if (!account) throw new HttpError(401, 'Please sign in again — that session is not valid.');
        const now = nowIso();
        const journeyId = await t.journeys.createJourney(name, viewer.accountId, now);
        await t.journeys.addMember({
          account_id: viewer.accountId,
          journey_id: journeyId,
          role: 'couple',
          display_name: account.display_name,
          pro_title: null,
          folder: name,
          created_at: now,
        });
        await t.accounts.deleteSession(viewer.sessionHash);
        return openSession(
          t,
          (await t.journeys.membership(viewer.accountId, journeyId))!,
          ctx.limits.sessionsPerAccount,
        );
      });
      ctx.live.endSession(viewer.sessionHash);
      return signIn;
    },
  );

  app.post('/projects/:id/switch', { schema: { params: idParams } }, async (req) => {
    const viewer = viewerOf(req);
    // The new token replaces the caller's: the session it came with ends.
    const signIn = await store.tx(async (t) => {
      const m = await membershipFor(t, viewer.accountId, req.params.id);
      await t.accounts.deleteSession(viewer.sessionHash);
      return openSession(t, m, ctx.limits.sessionsPerAccount);
    });
    ctx.live.endSession(viewer.sessionHash);
    return signIn;
  });

  app.patch(
    '/projects/:id/folder',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['folder'],
          additionalProperties: false,
          properties: { folder: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (req) => {
      const viewer = viewerOf(req);
      const m = await membershipFor(store, viewer.accountId, req.params.id);
      const folder = req.body.folder.trim();
      if (!folder) throw new HttpError(400, 'A folder label cannot be empty.');
      if ([...folder].length > 120) throw new HttpError(400, 'A folder label can be at most 120 characters.');
      await store.journeys.setFolder(viewer.accountId, m.journey_id, folder);
      return { folder };
    },
  );
}
