// The JSON schemas the routes share, written once: the parts of requests (ids, codes, emails,
// names) and every answer. Fastify checks requests and writes answers by them (an answer's keys are
// written in the order its schema lists them, and a key it does not list is left out), and the
// API's description at /vennor/openapi.json is made from them.
import { listingAnswerSchema } from './listing-fields.js';

// ---- Parts of requests --------------------------------------------------------------------------

/** A path's `:id`: decimal text; anything else names nothing (`parseId`). */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

/** A path's invite `:code`, as pasted: a bare code or a whole link. */
export const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

/** An invite link's `:code`, of any length: the page answers a code too long to be one as unknown. */
export const linkCodeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string' } },
} as const;

/** A path's photo file `:key`. */
export const keyParams = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string' } },
} as const;

export const emailField = { type: 'string', maxLength: 320 } as const;
export const passwordField = { type: 'string', maxLength: 1024 } as const;
/** A display name, a professional title or a journey's name. */
export const nameField = { type: 'string', maxLength: 120 } as const;
/** A listing named in a body: its id as text, or as a number. */
export const listingIdField = { type: ['string', 'integer'], maxLength: 40 } as const;

/** The "since" query value of the thread's reads: the time of the last comment the viewer holds. */
export const sinceQuery = {
  type: 'object',
  properties: { since: { type: 'string', maxLength: 64 } },
} as const;

// ---- Answers ------------------------------------------------------------------------------------

/** An object answer whose every key is always there (null where it holds no value). */
function record<const P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

const text = { type: 'string' } as const;
const maybeText = { type: ['string', 'null'] } as const;
const flag = { type: 'boolean' } as const;
const role = { type: 'string', enum: ['couple', 'team', 'circle'] } as const;

/** No body: what a 204 answers. */
export const noAnswer = { description: 'No body.' } as const;

/** A liveness or readiness check that passed. */
export const okAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['ok'],
  properties: { ok: flag },
} as const;

const signInProperties = {
  token: text,
  role,
  name: text,
  folder: text,
  account_id: text,
  journey_id: text,
  journey_name: text,
} as const;

/** What every way of signing in answers: a new session, current in one journey. */
export const signInAnswer = record(signInProperties);

/** A message instead of a session: what happens next is in the person's mail. */
export const messageAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['message'],
  properties: { message: text },
} as const;

/**
 * An emailed link used: the email proved ("email" and "verified" alone), or taken over (then first
 * a session in a new journey). No key is listed as required: those are written first.
 */
export const verifiedAnswer = {
  type: 'object',
  additionalProperties: false,
  properties: { ...signInProperties, email: text, verified: flag },
} as const;

export const listingAnswer = listingAnswerSchema;
export const listingsAnswer = { type: 'array', items: listingAnswerSchema } as const;

export const listingAccessAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['may_edit', 'version'],
  properties: { may_edit: flag, version: { type: 'integer' } },
} as const;

export const deletedAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['deleted', 'id'],
  properties: { deleted: flag, id: text },
} as const;

const commentProperties = {
  id: text,
  listing_id: text,
  display_name: text,
  pro_title: maybeText,
  // Null for an author no longer in the journey.
  author_role: { type: ['string', 'null'], enum: ['couple', 'team', 'circle', null] },
  body: text,
  created_at: text,
  visibility: { type: 'string', enum: ['all', 'team'] },
  mine: flag,
} as const;

/** A comment as one viewer reads it (`viewerCommentJson`). */
export const commentAnswer = record(commentProperties);
export const commentsAnswer = { type: 'array', items: commentAnswer } as const;

/** A text the service's writers (or its AI provider) wrote. */
export const aiTextAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['text'],
  properties: { text },
} as const;

export const financeAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['metrics', 'text'],
  properties: {
    // The figures behind the text; which of them there are depends on what the home holds.
    metrics: { type: 'object', additionalProperties: true },
    text,
  },
} as const;

const intentProperties = {
  hopi: { type: 'number' },
  band: text,
  color: text,
  label: text,
  influence: { type: 'number' },
  skill_tag: text,
  signal: text,
} as const;

export const intentAnswer = record(intentProperties);

const stepProperties = {
  title: text,
  text,
  next_step: maybeText,
  index: { type: 'integer' },
  total: { type: 'integer' },
} as const;

export const walkthroughAnswer = record(stepProperties);

/** A new invite: its code is shown this once and never kept. */
export const mintedInviteAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['code', 'role', 'label', 'accept_url', 'expires_at'],
  properties: { code: text, role, label: maybeText, accept_url: text, expires_at: text },
} as const;

const sentInviteProperties = {
  id: text,
  role,
  label: maybeText,
  created_at: text,
  expires_at: text,
  used: flag,
  used_at: maybeText,
  used_by_name: maybeText,
  expired: flag,
} as const;

export const sentInvitesAnswer = {
  type: 'array',
  items: record(sentInviteProperties),
} as const;

export const inviteOfferAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['journey_name', 'role', 'expires_at'],
  properties: { journey_name: text, role, expires_at: text },
} as const;

const projectProperties = {
  journey_id: text,
  journey_name: text,
  folder: text,
  current: flag,
  role,
  pro_title: maybeText,
} as const;

export const projectsAnswer = {
  type: 'array',
  items: record(projectProperties),
} as const;

export const folderAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['folder'],
  properties: { folder: text },
} as const;

const memberProperties = {
  id: text,
  display_name: text,
  role,
  pro_title: maybeText,
  joined_at: text,
  you: flag,
} as const;

export const membersAnswer = {
  type: 'array',
  items: record(memberProperties),
} as const;

export const pushKeyAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['public_key'],
  properties: { public_key: text },
} as const;

const photoProperties = {
  id: text,
  url: text,
  thumb_url: text,
  width: { type: 'integer' },
  height: { type: 'integer' },
  created_at: text,
  author_name: text,
  cover: flag,
  // Whether the viewer may delete it or make it the cover.
  may_manage: flag,
} as const;

export const photoAnswer = record(photoProperties);
export const photosAnswer = { type: 'array', items: photoAnswer } as const;

/** Android's statement that the app may open this service's invite links. */
export const assetLinksAnswer = {
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['relation', 'target'],
    properties: {
      relation: { type: 'array', items: text },
      target: {
        type: 'object',
        additionalProperties: false,
        required: ['namespace', 'package_name', 'sha256_cert_fingerprints'],
        properties: {
          namespace: text,
          package_name: text,
          sha256_cert_fingerprints: { type: 'array', items: text },
        },
      },
    },
  },
} as const;

/** iOS's: "components" for iOS 13 and later, "paths" for older ones. */
export const appSiteAssociationAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['applinks'],
  properties: {
    applinks: {
      type: 'object',
      additionalProperties: false,
      required: ['details'],
      properties: {
        details: {
          type: 'array',
          items: {
            type: 'object',
            additionalProperties: false,
            properties: {
              appIDs: { type: 'array', items: text },
              components: {
                type: 'array',
                items: {
                  type: 'object',
                  additionalProperties: false,
                  required: ['/'],
                  properties: { '/': text },
                },
              },
              appID: text,
              paths: { type: 'array', items: text },
            },
          },
        },
      },
    },
  },
} as const;

/** The API as OpenAPI describes it: every route, from these schemas. */
export const apiDescription = {
  openapi: '3.1.0',
  info: {
    title: 'VENNOR',
    version: '1.0.0',
    description:
      'The VENNOR service. Signed-in routes take the session token as "Authorization: Bearer <token>" (the event stream as its "token" query value); every refusal answers {"error": text}.',
  },
};

export const openApiAnswer = {
  type: 'object',
  additionalProperties: true,
  description: 'This description (OpenAPI 3.1).',
} as const;

/** An answer that is not JSON, described for the API's readers (Fastify writes none of it). */
export function bytesAnswer(contentType: string, description: string) {
  return { description, content: { [contentType]: { schema: { type: 'string' } } } };
}
