/*
 * Lists the journeys an account belongs to, starts another, switches the session to one of them
 * and labels one with a folder. Switch and folder share a membership lookup that refuses before
 * anything is written. The session is tied to its current journey, so switching replaces it and
 * the caller must go on with the token in the answer.
 */
import type { Repositories } from '../db/index.js';
import { HttpError } from '../http-error.js';
import { parseId, viewerOf, type AppContext, type RouteScope } from '../context.js';
import { openSession, startAnotherJourney } from '../account-flow.js';
import { folderAnswer, idParams, nameField, projectsAnswer, signInAnswer } from '../schemas.js';

const NOT_A_MEMBER = 'You are not part of that project.';

export function registerProjectRoutes(app: RouteScope, ctx: AppContext): void {
  const { store } = ctx;

  app.get('/projects', { schema: { response: { 200: projectsAnswer } } }, async (req) => {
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

  // Malformed id, unknown journey and someone else's journey all give the same 404, so the answer
  // never tells which it was. The repositories are a parameter so that the switch can look up
  // inside its transaction, while the folder route passes the plain store.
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
          properties: { journey_name: nameField },
        },
        response: { 200: signInAnswer },
      },
    },
    async (req) => startAnotherJourney(ctx, viewerOf(req), req.body.journey_name),
  );

  app.post(
    '/projects/:id/switch',
    { schema: { params: idParams, response: { 200: signInAnswer } } },
    async (req) => {
      const viewer = viewerOf(req);
      // The new token replaces the caller's: the session it came with ends.
      const signIn = await store.tx(async (t) => {
        const m = await membershipFor(t, viewer.accountId, req.params.id);
        // Comes after the membership check, so a refused switch keeps the caller's session, and
        // before openSession, which gets the per-account session limit.
        await t.accounts.deleteSession(viewer.sessionHash);
        return openSession(t, m, ctx.limits.sessionsPerAccount);
      });
      // Reached only once the transaction has succeeded: a refusal or rollback leaves live
      // connections alone.
      ctx.live.endSession(viewer.sessionHash);
      return signIn;
    },
  );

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
        response: { 200: folderAnswer },
      },
    },
    async (req) => {
      const viewer = viewerOf(req);
      const m = await membershipFor(store, viewer.accountId, req.params.id);
      const folder = req.body.folder.trim();
      if (!folder) throw new HttpError(400, 'A folder label cannot be empty.');
      // Spreading counts code points, not UTF-16 units: 120 emoji of two units each have length
      // 240 and still pass. The count is of the trimmed label.
      if ([...folder].length > 120) throw new HttpError(400, 'A folder label can be at most 120 characters.');
      await store.journeys.setFolder(viewer.accountId, m.journey_id, folder);
      return { folder };
    },
  );
}
