import type { Readable } from 'node:stream';
import type { PhotoStorageSettings } from '../config.js';
import { DiskPhotoStorage } from './disk-storage.js';
import { S3PhotoStorage } from './s3-storage.js';

/** One stored object, as the sweep sees it. */
export interface StoredObject {
  key: string;
  modified: Date;
}

/**
 * Where the bytes of photos are kept, whichever kind of storage the settings name. Keys are the
 * service's own (random, of [A-Za-z0-9_-] and one dot): no outside text ever becomes a key.
 */
export interface PhotoStorage {
  /** Whether every instance of the service sees the same objects (a bucket; a local folder does not). */
  readonly shared: boolean;
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The object's bytes as a stream and its size, or null when there is none under that key. */
  get(key: string): Promise<{ body: Readable; size: number } | null>;
  /** Removes the objects; a key with no object is no error. */
  delete(keys: string[]): Promise<void>;
  /** Every object, in no particular order. */
  list(): AsyncIterable<StoredObject>;
  close(): Promise<void>;
}

export function openPhotoStorage(settings: PhotoStorageSettings): PhotoStorage {
  return settings.kind === 'disk' ? new DiskPhotoStorage(settings.dir) : new S3PhotoStorage(settings);
}
