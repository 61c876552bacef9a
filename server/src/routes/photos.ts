import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { nowIso, type PhotoRow, type Repositories } from '../db/index.js';
import { HttpError } from '../http-error.js';
import { idempotentAnswer, repeatedAnswer, sendWriteAnswer } from '../idempotency.js';
import type { Limits } from '../limits.js';
import { parseId, requireRole, viewerOf, type AppContext, type RouteScope, type Viewer } from '../context.js';
import { visibleListing } from '../listing-view.js';
import { PHOTO_KEY } from '../photos/library.js';
import { bytesAnswer, idParams, keyParams, noAnswer, photoAnswer, photosAnswer } from '../schemas.js';

const NO_SUCH_PHOTO = 'No such photo in this journey.';
const ONE_PHOTO = 'Send the photo as multipart/form-data, in one file part named "photo".';
// A photo never changes under its address: any cache of the person who may see it may keep it.
const KEPT_FOR_A_YEAR = 'private, max-age=31536000, immutable';

const megabytes = (n: number) =>
  `${(n / (1024 * 1024)).toLocaleString('en-US', { maximumFractionDigits: 1 })} MB`;

/** The one file part of an upload, whole, or the refusal a person reads. */
async function photoPart(req: FastifyRequest, maxBytes: number): Promise<Buffer> {
  const tooLarge = new HttpError(413, `That photo is too large: the most is ${megabytes(maxBytes)}.`);
  if (!req.isMultipart()) throw new HttpError(415, ONE_PHOTO);
  try {
    const part = await req.file({
      limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 9, headerPairs: 100 },
    });
    if (!part || part.fieldname !== 'photo') {
      part?.file.resume();
      throw new HttpError(400, ONE_PHOTO);
    }
    const bytes = await part.toBuffer();
    // The plugin may hand back a cut-off buffer for a file over the limit instead of failing.
    if (part.file.truncated || bytes.length > maxBytes) throw tooLarge;
    return bytes;
  } catch (err) {
    if (err instanceof HttpError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge;
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new HttpError(400, ONE_PHOTO);
    throw new HttpError(400, 'The upload was cut off or is not valid multipart/form-data.');
  }
}

/** Refuses one more photo of the viewer on the listing when a quota is reached. */
async function requirePhotoRoom(
  t: Repositories,
  limits: Limits,
  viewer: Viewer,
  listingId: number,
  addedBytes: number,
): Promise<void> {
  const lastMinute = new Date(Date.now() - 60_000).toISOString();
  if ((await t.photos.countBy(viewer.accountId, lastMinute)) >= limits.photosPerMinute) {
    throw new HttpError(
      429,
      `You have added ${limits.photosPerMinute} photos in the last minute, the most there can be. Wait a moment.`,
      60,
    );
  }
  if ((await t.photos.count(listingId)) >= limits.photosPerHome) {
    throw new HttpError(
      409,
      `This home has ${limits.photosPerHome} photos, the most it can. Delete some to add more.`,
    );
  }
  if ((await t.photos.journeyBytes(viewer.journeyId)) + addedBytes > limits.journeyPhotoBytes) {
    throw new HttpError(
      409,
      `This journey's photos take all the room it has (${megabytes(limits.journeyPhotoBytes)}). Delete some to add more.`,
    );
  }
}

export function registerPhotoRoutes(app: RouteScope, ctx: AppContext): void {
  const { store, photos: library, limits } = ctx;

  const photoJson = (row: PhotoRow, coverUrl: string | null, viewer: Viewer) => {
    const url = library.url(row.file_key);
    return {
      id: String(row.id),
      url,
      thumb_url: library.url(row.thumb_key),
      width: row.width,
      height: row.height,
      created_at: row.created_at,
      author_name: row.author_name,
      cover: url === coverUrl,
      // Whether the viewer may delete it or make it the cover.
      may_manage: viewer.role === 'couple' || row.author_id === viewer.accountId,
    };
  };

  /** The photo with that id when the viewer may see its home; anything else reads as not found. */
  async function visiblePhoto(viewer: Viewer, id: string) {
    const n = parseId(id);
    const photo = n === null ? undefined : await store.photos.get(n);
    if (!photo || photo.journey_id !== viewer.journeyId) throw new HttpError(404, NO_SUCH_PHOTO);
    const listing = await visibleListing(ctx, viewer, photo.listing_id).catch(() => {
      throw new HttpError(404, NO_SUCH_PHOTO);
    });
    return { photo, listing };
  }

  const requireManager = (viewer: Viewer, photo: PhotoRow) => {
    if (viewer.role !== 'couple' && photo.author_id !== viewer.accountId) {
      throw new HttpError(403, 'Only the couple or the one who added a photo can change it.');
    }
  };

  app.register(async (scope) => {
    await scope.register(multipart, { throwFileSizeLimit: true });
    // The body is multipart (one file part, "photo"): read by the route, not by a schema.
    scope.post(
      '/listings/:id/photos',
      { schema: { params: idParams, response: { 200: photoAnswer } } },
      async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
        const viewer = viewerOf(req);
        const listing = await visibleListing(ctx, viewer, req.params.id);
        requireRole(viewer, ['couple', 'team'], 'Only the couple and their team can add photos.');
        // A photo sent again with its Idempotency-Key (its answer lost on the way) is not read again.
        const repeat = await repeatedAnswer(ctx, viewer, req);
        if (repeat) return sendWriteAnswer(reply, repeat);
        // Checked before the upload is read, and again when it is written.
        await requirePhotoRoom(store, limits, viewer, listing.id, 0);
        const file = await photoPart(req, limits.photoMaxBytes);
        const encoded = await library.encode(file);
        const bytes = encoded.photo.length + encoded.thumb.length;
        const { fileKey, thumbKey } = await library.keep(encoded);
        try {
          // Sent again while its first copy was being written: that copy's answer, and these files dropped.
          const answer = await idempotentAnswer(ctx, viewer, req, async (t) => {
            await requirePhotoRoom(t, limits, viewer, listing.id, bytes);
            const row = await t.photos.add({
              listing_id: listing.id,
              journey_id: viewer.journeyId,
              author_id: viewer.accountId,
              file_key: fileKey,
              thumb_key: thumbKey,
              width: encoded.width,
              height: encoded.height,
              bytes,
              created_at: nowIso(),
            });
            if (!row) throw new HttpError(404, 'That home was deleted meanwhile.');
            let cover = (await t.listings.get(listing.id))?.photo_url ?? null;
            // The first photo of a home without a photo address becomes its cover.
            if (!cover) {
              cover = library.url(fileKey);
              await t.listings.setPhotoUrl(listing.id, cover);
            }
            return photoJson(row, cover, viewer);
          });
          if (answer.replayed) await library.remove([fileKey, thumbKey]);
          return sendWriteAnswer(reply, answer);
        } catch (err) {
          await library.remove([fileKey, thumbKey]);
          throw err;
        }
      },
    );
  });

  app.get(
    '/listings/:id/photos',
    { schema: { params: idParams, response: { 200: photosAnswer } } },
    async (req) => {
      const viewer = viewerOf(req);
      const listing = await visibleListing(ctx, viewer, req.params.id);
      const rows = await store.photos.list(listing.id);
      const answers = rows.map((r) => photoJson(r, listing.photo_url, viewer));
      // The cover first, then the others oldest first.
      return [...answers.filter((a) => a.cover), ...answers.filter((a) => !a.cover)];
    },
  );

  app.delete(
    '/photos/:id',
    { schema: { params: idParams, response: { 204: noAnswer } } },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { photo } = await visiblePhoto(viewer, req.params.id);
      requireManager(viewer, photo);
      await store.tx(async (t) => {
        await t.photos.delete(photo.id);
        const listing = await t.listings.get(photo.listing_id);
        if (listing && listing.photo_url === library.url(photo.file_key)) {
          const [next] = await t.photos.list(photo.listing_id);
          await t.listings.setPhotoUrl(listing.id, next ? library.url(next.file_key) : null);
        }
      }, viewer);
      await library.forget([photo]);
      return reply.code(204).send();
    },
  );

  app.post(
    '/photos/:id/cover',
    { schema: { params: idParams, response: { 204: noAnswer } } },
    async (req, reply) => {
      const viewer = viewerOf(req);
      const { photo } = await visiblePhoto(viewer, req.params.id);
      requireManager(viewer, photo);
      await store.tx(async (t) => {
        if (await t.photos.get(photo.id))
          await t.listings.setPhotoUrl(photo.listing_id, library.url(photo.file_key));
      }, viewer);
      return reply.code(204).send();
    },
  );
}

/**
 * The photos' bytes, open to anyone who holds an address: an image element cannot send a token,
 * and the address's 128 random bits are the right to see it. Only a key some photo names is served.
 */
export function registerPhotoFiles(open: RouteScope, ctx: AppContext): void {
  open.get(
    '/photo-files/:key',
    { schema: { params: keyParams, response: { 200: bytesAnswer('image/jpeg', 'The photo.') } } },
    async (req, reply) => {
      const { key } = req.params;
      if (!PHOTO_KEY.test(key) || !(await ctx.store.photos.knownKeys([key])).has(key)) {
        throw new HttpError(404, 'No such photo.');
      }
      const object = await ctx.photos.storage.get(key);
      if (!object) throw new HttpError(404, 'No such photo.');
      return reply
        .type('image/jpeg')
        .header('Content-Length', String(object.size))
        .header('Cache-Control', KEPT_FOR_A_YEAR)
        .send(object.body);
    },
  );
}
