import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { PhotoRow, Store } from '../db/store.js';
import { HttpError } from '../http-error.js';
import { WorkQueue } from '../work-queue.js';
import type { Limits } from '../limits.js';
import { reencode, type EncodedPhoto } from './images.js';
import type { PhotoStorage } from './storage.js';

/** Where the photos' bytes are served, under the service's public address. */
export const PHOTO_FILES_PATH = '/vennor/photo-files/';

/** A storage key: 128 random bits and the file's kind. */
export const PHOTO_KEY = /^[A-Za-z0-9_-]{22}\.jpg$/;

const BUSY = 'VENNOR is busy with other photos. Please try again in a few seconds.';
const STORAGE_DOWN = 'Photos cannot be stored right now. Please try again in a moment.';

/**
 * The photos' bytes: decoding through one bounded queue, keeping them in the storage, and removing
 * them the moment their photo goes. The rows are the store's; this is everything else.
 */
export class PhotoLibrary {
  private readonly jobs: WorkQueue;

  constructor(
    readonly storage: PhotoStorage,
    private readonly limits: Limits,
    private readonly publicUrl: () => string,
    private readonly log: () => FastifyBaseLogger,
  ) {
    this.jobs = new WorkQueue(limits.photoJobsAtOnce, limits.photoQueue, BUSY);
  }

  /** The full address of a stored object: a phone cannot load a relative one. */
  url(key: string): string {
    return this.publicUrl() + PHOTO_FILES_PATH + key;
  }

  encode(file: Buffer): Promise<EncodedPhoto> {
    return this.jobs.run(() => reencode(file, this.limits.photoMaxPixels));
  }

  /** Keeps the photo and its thumbnail under new random keys; all or nothing. */
  async keep(encoded: EncodedPhoto): Promise<{ fileKey: string; thumbKey: string }> {
    const fileKey = newKey();
    const thumbKey = newKey();
    try {
      await Promise.all([
        this.storage.put(fileKey, encoded.photo, 'image/jpeg'),
        this.storage.put(thumbKey, encoded.thumb, 'image/jpeg'),
      ]);
    } catch (err) {
      this.log().error({ err }, 'a photo could not be stored');
      await this.remove([fileKey, thumbKey]);
      throw new HttpError(503, STORAGE_DOWN, 5);
    }
    return { fileKey, thumbKey };
  }

  /** Removes stored bytes now; what cannot be removed now is left to the sweep. */
  async remove(keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    try {
      await this.storage.delete(keys);
    } catch (err) {
      this.log().error({ err }, 'stored photo bytes could not be removed; the sweep will retry');
    }
  }

  forget(rows: PhotoRow[]): Promise<void> {
    return this.remove(rows.flatMap((r) => [r.file_key, r.thumb_key]));
  }

  /**
   * Removes stored objects older than `graceMs` that no photo names: what a crash between storing
   * the bytes and writing the row, or a failed removal, left behind. The number removed.
   */
  async sweep(store: Store, graceMs: number, now = Date.now()): Promise<number> {
    let removed = 0;
    let batch: string[] = [];
    const flush = async () => {
      const known = await store.photos.knownKeys(batch);
      const orphans = batch.filter((k) => !known.has(k));
      batch = [];
      if (orphans.length === 0) return;
      await this.storage.delete(orphans);
      removed += orphans.length;
    };
    for await (const o of this.storage.list()) {
      if (now - o.modified.getTime() <= graceMs) continue;
      batch.push(o.key);
      if (batch.length >= 500) await flush();
    }
    if (batch.length) await flush();
    return removed;
  }

  close(): Promise<void> {
    return this.storage.close();
  }
}

function newKey(): string {
  return `${crypto.randomBytes(16).toString('base64url')}.jpg`;
}
