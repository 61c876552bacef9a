import { seesTeamOnly, viewerCommentJson } from '../answers.js';
import { HttpError } from '../http-error.js';
import { requireWriterRoom } from '../quotas.js';
import { liveSessionsAt, parseId, viewerOf, type AppContext, type RouteScope } from '../context.js';
import { idempotentWrite } from '../idempotency.js';
import { excerptOf } from '../push/texts.js';
import { NO_SUCH_HOME, visibleListing } from '../listing-view.js';
import { commentAnswer, commentsAnswer, idParams, noAnswer, sinceQuery } from '../schemas.js';

export const MAX_COMMENT_CHARS = 4000;

const NO_SUCH_COMMENT = 'No such comment in this journey.';

// A date, optionally with a time and a zone: what this service writes, and what people type.
const ISO_8601 = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/** The "since" value as this service's own time text, or a refusal. */
export function sinceIso(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  const t = raw.trim();
  const m = ISO_8601.exec(t);
  // A time without a zone is read as UTC, whatever this machine's own zone is.
  const ms = m ? Date.parse(m[1] && !m[4] ? `${t.replace(' ', 'T')}Z` : t) : NaN;
  if (Number.isNaN(ms)) {
    throw new HttpError(400, '"since" must be an ISO 8601 time such as 2024-05-01T10:00:00.000Z.');
  }
  return new Date(ms).toISOString();
}

export function registerCommentRoutes(app: RouteScope, ctx: AppContext): void {
  const { store } = ctx;

  app.get(
    '/listings/:id/comments',
    {
      schema: {
        params: idParams,
        querystring: sinceQuery,
        response: { 200: commentsAnswer },
      },
    },
    async (req) => {
      const viewer = viewerOf(req);
      const listing = await visibleListing(ctx, viewer, req.params.id);
      const since = sinceIso(req.query.since);
      return (await store.comments.list(listing.id, since, seesTeamOnly(viewer.role))).map((c) =>
        viewerCommentJson(c, viewer.accountId),
      );
    },
  );

  app.post(
    '/listings/:id/comments',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['body'],
          additionalProperties: false,
          properties: {
            body: { type: 'string', maxLength: MAX_COMMENT_CHARS * 2 },
            // Left out (or "all"): the whole thread's readers; "team": the couple and the team only.
            visibility: { type: 'string', enum: ['all', 'team'] },
          },
        },
        response: { 200: commentAnswer },
      },
    },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const listing = await visibleListing(ctx, viewer, req.params.id);
      const teamOnly = req.body.visibility === 'team';
      if (teamOnly && !seesTeamOnly(viewer.role)) {
        throw new HttpError(403, 'Only the couple and their team can write team-only comments.');
      }
      const body = req.body.body.trim();
      if (!body) throw new HttpError(400, 'Write something first — the comment is empty.');
      if ([...body].length > MAX_COMMENT_CHARS) {
        throw new HttpError(400, `A comment can be at most ${MAX_COMMENT_CHARS} characters.`);
      }
      return idempotentWrite(ctx, viewer, req, reply, async (t) => {
        const now = new Date();
        const lastMinute = new Date(now.getTime() - 60_000).toISOString();
        if ((await t.comments.countBy(viewer.accountId, lastMinute)) >= ctx.limits.commentsPerMinute) {
          throw new HttpError(
            429,
            `You have posted ${ctx.limits.commentsPerMinute} comments in the last minute, the most there can be. Wait a moment.`,
            60,
          );
        }
        if ((await t.comments.count(listing.id)) >= ctx.limits.commentsPerHome) {
          throw new HttpError(
            409,
            `This home's thread is full: it holds ${ctx.limits.commentsPerHome.toLocaleString('en-US')} comments, the most it can.`,
          );
        }
        await requireWriterRoom(t, viewer, Buffer.byteLength(body), ctx.limits);
        const row = await t.comments.add(listing.id, viewer.accountId, body, now, teamOnly);
        // Deleted meanwhile: the same answer as when it was already gone.
        if (!row) throw new HttpError(404, NO_SUCH_HOME);
        // Its notifications are written with it: both are kept, or neither.
        await t.push.enqueue(
          {
            listingId: listing.id,
            commentId: row.id,
            authorId: viewer.accountId,
            authorName: row.display_name,
            excerpt: excerptOf(body),
            teamOnly,
          },
          now.getTime(),
          ctx.limits.pushGatherMs,
          liveSessionsAt(ctx.limits, now.getTime()),
        );
        return viewerCommentJson(row, viewer.accountId);
      });
    },
  );

  // A comment goes from the thread, its lists and its open streams: its author's, or any the couple choose.
  app.delete(
    '/comments/:id',
    { schema: { params: idParams, response: { 204: noAnswer } } },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const id = parseId(req.params.id);
      const comment = id === null ? undefined : await store.comments.find(id);
      if (!comment || comment.journey_id !== viewer.journeyId) throw new HttpError(404, NO_SUCH_COMMENT);
      // Where the viewer cannot see the home, its comments are not there either.
      await visibleListing(ctx, viewer, comment.listing_id).catch(() => {
        throw new HttpError(404, NO_SUCH_COMMENT);
      });
      if (comment.author_id !== viewer.accountId && viewer.role !== 'couple') {
        throw new HttpError(403, 'Only its author and the couple can delete a comment.');
      }
      await store.tx(async (t) => {
        if (!(await t.comments.remove(comment.id))) throw new HttpError(404, NO_SUCH_COMMENT);
        // Whoever was to be told of it and has not been yet is not told now.
        await t.push.withdraw(comment.id);
      });
      return reply.code(204).send();
    },
  );
}
