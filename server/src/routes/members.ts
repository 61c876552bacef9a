import { HttpError } from '../http-error.js';
import { parseId, requireRole, viewerOf, type AppContext, type RouteScope } from '../context.js';
import { idParams, membersAnswer, noAnswer } from '../schemas.js';

const NO_SUCH_MEMBER = 'No such member in this journey.';

/** The people of the current journey, as its couple sees them, and taking one out of it. */
export function registerMemberRoutes(app: RouteScope, ctx: AppContext): void {
  const { store } = ctx;

  app.get('/members', { schema: { response: { 200: membersAnswer } } }, async (req) => {
    const viewer = viewerOf(req);
    requireRole(viewer, ['couple'], 'Only the couple can see who is in this journey.');
    return (await store.journeys.members(viewer.journeyId)).map((m) => ({
      id: String(m.account_id),
      display_name: m.display_name,
      role: m.role,
      pro_title: m.pro_title,
      joined_at: m.created_at,
      you: m.account_id === viewer.accountId,
    }));
  });

  // The member's sessions in this journey end, and with them their open streams; what they wrote stays.
  app.delete(
    '/members/:id',
    { schema: { params: idParams, response: { 204: noAnswer } } },
    async (req, reply) => {
      const viewer = viewerOf(req);
      requireRole(viewer, ['couple'], 'Only the couple can remove someone from this journey.');
      const id = parseId(req.params.id);
      const member = id === null ? undefined : await store.journeys.membership(id, viewer.journeyId);
      if (!member) throw new HttpError(404, NO_SUCH_MEMBER);
      if (member.role === 'couple') {
        throw new HttpError(403, 'The couple own this journey: they cannot be removed from it.');
      }
      if (!(await store.journeys.removeMember(member.account_id, viewer.journeyId))) {
        throw new HttpError(404, NO_SUCH_MEMBER);
      }
      return reply.code(204).send();
    },
  );
}
