import fs from 'node:fs';
import type { Store } from './db/index.js';
import { HttpError } from './http-error.js';
import type { Limits } from './limits.js';

const MB = 1024 * 1024;
// How long one look at the disk and the database is trusted: a burst of writes looks once.
const FRESH_MS = 1000;

export const STORAGE_FULL = 'VENNOR has run out of room to store anything new. Please try again later.';

/**
 * Whether there is room for writes: the disk of the store's files keeps its free reserve, and the
 * database stays under its bound. A write refused here is refused whole, before it starts, with
 * 507, rather than failing half-way when the disk is full.
 */
export class StorageRoom {
  private last = 0;
  private look: Promise<boolean> | null = null;
  private room = true;

  constructor(
    private readonly store: Store,
    private readonly limits: Pick<Limits, 'minFreeDiskMb' | 'databaseMaxMb'>,
    private readonly now: () => number = Date.now,
  ) {}

  async require(): Promise<void> {
    if (!(await this.hasRoom())) throw new HttpError(507, STORAGE_FULL, 60);
  }

  private hasRoom(): Promise<boolean> {
    if (this.now() - this.last < FRESH_MS) return Promise.resolve(this.room);
    this.look ??= this.measure()
      .then((room) => {
        this.room = room;
        this.last = this.now();
        return room;
      })
      .finally(() => (this.look = null));
    return this.look;
  }

  private async measure(): Promise<boolean> {
    const { minFreeDiskMb, databaseMaxMb } = this.limits;
    if (this.store.folder && minFreeDiskMb > 0) {
      const disk = await fs.promises.statfs(this.store.folder);
      if (disk.bavail * disk.bsize < minFreeDiskMb * MB) return false;
    }
    if (databaseMaxMb > 0 && (await this.store.size()) > databaseMaxMb * MB) return false;
    return true;
  }
}

/** Whether an error is the store's disk or database being full (SQLite's and PostgreSQL's codes). */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC';
}
