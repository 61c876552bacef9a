import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.js';
import { bearerAuth, parseId, viewerOf, type AppContext } from './context.js';
import { openSession } from './session.js';

const idParams = { type: 'object', properties: { id: { type: 'string' } } } as const;
const NOT_A_MEMBER = 'You are not part of that project.';

export function registerProjectRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store } = ctx;
  const onRequest = bearerAuth(ctx);

  app.get('/vennor/projects', { onRequest }, async (req) => {
    const viewer = viewerOf(req);
    return store.journeys.projects(viewer.accountId).map((p) => ({
      journey_id: String(p.journey_id),
      journey_name: p.journey_name,
      folder: p.folder,
      current: p.journey_id === viewer.journeyId,
      role: p.role,
      pro_title: p.pro_title,
    }));
  });

  const membershipFor = (accountId: number, id: string) => {
    const journeyId = parseId(id);
    const m = journeyId === null ? undefined : store.journeys.membership(accountId, journeyId);
    if (!m) throw new HttpError(404, NOT_A_MEMBER);
    return m;
  };

  app.post<{ Params: { id: string } }>(
    '/vennor/projects/:id/switch',
    { onRequest, schema: { params: idParams } },
    async (req) => {
      const viewer = viewerOf(req);
      return store.tx(() => openSession(store, membershipFor(viewer.accountId, req.params.id)));
    },
  );

  app.patch<{ Params: { id: string }; Body: { folder: string } }>(
    '/vennor/projects/:id/folder',
    {
      onRequest,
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
      const m = membershipFor(viewer.accountId, req.params.id);
      const folder = req.body.folder.trim();
      if (!folder) throw new HttpError(400, 'A folder label cannot be empty.');
      if ([...folder].length > 120) throw new HttpError(400, 'A folder label can be at most 120 characters.');
      store.journeys.setFolder(viewer.accountId, m.journey_id, folder);
      return { folder };
    },
  );
}
