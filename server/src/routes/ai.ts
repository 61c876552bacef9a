/*
 * Answers questions about homes: a comparison, an opinion, a share caption, a finance summary, a
 * score of a home's notes and a walkthrough step. Routes that name homes load them through
 * `visibleListing` for the viewer, so an id the viewer may not see ends the request there. The
 * text routes build a complete answer first and pass it to `askProvider` with a one-sentence task.
 * Finance, notes scoring and walkthrough return the analysis result directly and never call
 * `askProvider` here.
 */
import {
  advisorOpinion,
  compareHomes,
  financeSummary,
  MAX_FIT_HOMES,
  scoreIntent,
  shareCaption,
  walkthroughStep,
} from '../analysis/index.js';
import { askProvider } from '../ai-provider.js';
import { HttpError } from '../http-error.js';
import { requireRole, viewerOf, type AppContext, type RouteScope } from '../context.js';
import { listingFacts } from '../listing-fields.js';
import { visibleListing } from '../listing-view.js';
import {
  aiTextAnswer,
  financeAnswer,
  intentAnswer,
  listingIdField as listingId,
  walkthroughAnswer,
} from '../schemas.js';

/**
 * Holds the request half only, so that each route can spread it and add its own 200 answer.
 */
const oneListing = {
  body: {
    type: 'object',
    required: ['listing_id'],
    additionalProperties: false,
    properties: { listing_id: listingId },
  },
} as const;

const oneListingText = { ...oneListing, response: { 200: aiTextAnswer } } as const;

/**
 * The schema's enum and the `Channel` type both come from this list: a channel added here does not
 * compile until `CHANNEL_FORMS` has a phrase for it.
 */
const CHANNELS = ['email', 'facebook', 'instagram'] as const;
type Channel = (typeof CHANNELS)[number];

const ADVISERS = ['couple', 'team'] as const;
const ADVISERS_ONLY = 'Only the couple and their team can use the advisor tools.';

/**
 * Each phrase completes "Rewrite this share text as …", so it starts in lower case and has no full
 * stop of its own.
 */
const CHANNEL_FORMS: Record<Channel, string> = {
  email: 'an e-mail: a first line "Subject: …", a blank line, then a short friendly message',
  facebook: 'a warm Facebook post of two or three sentences',
  instagram: 'an Instagram caption: one or two short lines, then a line of hashtags',
};

export function registerAiRoutes(app: RouteScope, ctx: AppContext): void {
  const { store } = ctx;

  app.post(
    '/ai/compare',
    {
      schema: {
        body: {
          type: 'object',
          required: ['listing_ids'],
          additionalProperties: false,
          properties: { listing_ids: { type: 'array', minItems: 2, maxItems: 3, items: listingId } },
        },
        response: { 200: aiTextAnswer },
      },
    },
    async (req) => {
      const viewer = viewerOf(req);
      requireRole(viewer, ADVISERS, ADVISERS_ONLY);
      const ids = req.body.listing_ids.map(String);
      // `minItems` counts entries, not different homes: the ids 7 and 7 pass the schema, but the
      // set holds one entry against two ids, which is a 400.
      if (new Set(ids).size !== ids.length) throw new HttpError(400, 'Pick two or three different homes.');
      const homes = [];
      // Loaded one after another in the order asked; the first home that cannot be seen rejects,
      // before the provider is asked anything.
      for (const id of ids) homes.push(listingFacts(await visibleListing(ctx, viewer, id)));
      const text = await askProvider(ctx.ai, {
        task: 'Compare these homes and say which one to tour first, and why.',
        builtIn: compareHomes(homes),
      });
      return { text };
    },
  );

  app.post('/ai/advisor', { schema: oneListingText }, async (req) => {
    const viewer = viewerOf(req);
    requireRole(viewer, ADVISERS, ADVISERS_ONLY);
    const home = listingFacts(await visibleListing(ctx, viewer, req.body.listing_id));
    const text = await askProvider(ctx.ai, {
      task: 'Give your honest opinion of this home for the buyers.',
      builtIn: advisorOpinion(home),
    });
    return { text };
  });

  app.post(
    '/ai/caption',
    {
      schema: {
        body: {
          type: 'object',
          required: ['listing_id', 'channel'],
          additionalProperties: false,
          properties: { listing_id: listingId, channel: { type: 'string', enum: CHANNELS } },
        },
        response: { 200: aiTextAnswer },
      },
    },
    async (req) => {
      const viewer = viewerOf(req);
      // The home is looked up before the role is checked, so a viewer who cannot see it gets the
      // lookup's error, and the 403 below is for those who can.
      const row = await visibleListing(ctx, viewer, req.body.listing_id);
      requireRole(viewer, ['couple'], 'Only the couple can share a home.');
      // A matter of the home's state, not of who asks: the couple can send the same request again
      // once it is published, hence 409.
      if (row.published !== 1) {
        throw new HttpError(409, 'Publish this home to your circle before sharing it.');
      }
      const channel = req.body.channel;
      // Only the built-in caption goes to the provider: it never holds the notes.
      const text = await askProvider(ctx.ai, {
        task: `Rewrite this share text as ${CHANNEL_FORMS[channel]}. Do not add private details.`,
        builtIn: shareCaption(listingFacts(row), channel),
      });
      return { text };
    },
  );

  app.post('/ai/finance', { schema: { ...oneListing, response: { 200: financeAnswer } } }, async (req) => {
    const viewer = viewerOf(req);
    requireRole(viewer, ADVISERS, ADVISERS_ONLY);
    const row = await visibleListing(ctx, viewer, req.body.listing_id);
    // Only the homes the model may learn from are read: a journey of many homes costs no more.
    const shortlist = (await store.listings.fittingSet(viewer.journeyId, row.id, MAX_FIT_HOMES)).map(
      listingFacts,
    );
    // The home and its shortlist both pass through `listingFacts`, so the summary compares records
    // of one shape.
    return financeSummary(listingFacts(row), shortlist, ctx.finance);
  });

  app.post('/ai/hopi', { schema: { ...oneListing, response: { 200: intentAnswer } } }, async (req) => {
    const viewer = viewerOf(req);
    requireRole(viewer, ADVISERS, ADVISERS_ONLY);
    const row = await visibleListing(ctx, viewer, req.body.listing_id);
    // Null, empty and blank notes all stop here: "   " trims to an empty string. Past this line
    // the notes are known to be text, and they are scored untrimmed.
    if (!row.notes?.trim()) throw new HttpError(422, 'This home has no notes to score yet.');
    return scoreIntent(row.notes, row.status);
  });

  app.post(
    '/ai/walkthrough',
    {
      schema: {
        body: {
          type: 'object',
          required: ['step'],
          additionalProperties: false,
          properties: { step: { type: 'string', maxLength: 64 } },
        },
        response: { 200: walkthroughAnswer },
      },
    },
    async (req) => {
      const viewer = viewerOf(req);
      // No role is refused outright; the role goes into the lookup instead, and a step it does not
      // yield becomes the 404 below.
      const step = walkthroughStep(req.body.step.trim(), viewer.role);
      if (!step)
        throw new HttpError(404, `There is no walkthrough step called "${req.body.step.slice(0, 64)}".`);
      return step;
    },
  );
}
