/*
 * Stores, reads, deletes and lists photo objects in one S3 bucket through a single client built in
 * the constructor. Callers deal in bare keys: the configured prefix is added on each request and
 * cut off again when listing, so a listed key can go straight back to `get` or `delete`. Failures
 * reach the caller as rejections, except a missing object on `get`, which is null. After `close`
 * the client must not be used again.
 */
import type { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { PhotoStorageSettings } from '../config.js';
import type { PhotoStorage, StoredObject } from './storage.js';

type S3Settings = Extract<PhotoStorageSettings, { kind: 's3' }>;

// DeleteObjects takes at most this many keys a call.
const DELETE_BATCH = 1000;

/** Photos in an S3-compatible bucket, which every instance of the service sees alike. */
export class S3PhotoStorage implements PhotoStorage {
  readonly shared = true;
  private readonly s3: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(s: S3Settings) {
    this.bucket = s.bucket;
    this.prefix = s.prefix;
    // Without both key halves, `credentials` stays undefined and the SDK falls back to its default
    // provider chain.
    this.s3 = new S3Client({
      region: s.region,
      endpoint: s.endpoint ?? undefined,
      forcePathStyle: s.forcePathStyle,
      credentials:
        s.accessKeyId && s.secretAccessKey
          ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey }
          : undefined,
      // S3-compatible stores other than AWS refuse the checksums newer SDKs add to every request.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.s3.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.prefix + key,
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    );
  }

  async get(key: string) {
    try {
      const r = await this.s3.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.prefix + key }));
      return { body: r.Body as Readable, size: r.ContentLength ?? 0 };
    } catch (err) {
      if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
      throw err;
    }
  }

  async delete(keys: string[]): Promise<void> {
    // 2,500 keys go out as 1,000, 1,000 and 500; an empty list sends no request.
    for (let i = 0; i < keys.length; i += DELETE_BATCH) {
      const batch = keys.slice(i, i + DELETE_BATCH);
      const r = await this.s3.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: batch.map((k) => ({ Key: this.prefix + k })), Quiet: true },
        }),
      );
      // S3 reports per-key failures inside a successful response, so without this check they would
      // pass unnoticed. Throwing here leaves later batches unsent.
      if (r.Errors?.length) throw new Error(`the bucket kept ${r.Errors.length} of the photos to delete`);
    }
  }

  async *list(): AsyncIterable<StoredObject> {
    let token: string | undefined;
    do {
      const page = await this.s3.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) {
        // An object without a date counts as modified now, so an age-based sweep treats it as new
        // and keeps it.
        if (o.Key) yield { key: o.Key.slice(this.prefix.length), modified: o.LastModified ?? new Date() };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async close(): Promise<void> {
    this.s3.destroy();
  }
}
