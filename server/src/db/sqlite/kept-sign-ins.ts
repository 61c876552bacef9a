import type { SessionCacheSettings } from '../../config.js';
import type { SignedInRow } from '../store.js';
import type { Db } from './database.js';

type KeptRow = Omit<SignedInRow, 'listVersion'>;

/**
 * The sessions (with the membership they are current in) this process read lately, so that a
 * signed-in read of an unchanged file costs one look at the file's stamp instead of the session's
 * rows. The stamp is the file's `data_version`, which moves with every commit of another connection
 * or process, and this connection's count of rows it changed (`total_changes()`), which moves with
 * every write of its own: whatever changed in the file, everything kept is dropped at once, so
 * nothing kept is ever older than the file. An entry is kept only from a read made after the stamp
 * was looked at (a change in between moves the stamp the next request sees) and outside a
 * transaction (which may yet roll back).
 */
export class KeptSignIns {
  private readonly sessions = new Map<string, { row: KeptRow; at: number }>();
  private readonly dataVersion;
  private readonly changes;
  private stamp = { dataVersion: -1, changes: -1 };

  constructor(
    private readonly db: Db,
    private readonly bounds: SessionCacheSettings,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /**
   * The session of `tokenHash`, kept or read by `read` (and kept when it may be), with the file's
   * `data_version` as it was looked at before (the list version of what is read after it).
   */
  find(
    tokenHash: string,
    read: () => KeptRow | undefined,
  ): { row: KeptRow | undefined; dataVersion: number } {
    const dataVersion = this.dataVersion.get()!;
    const changes = this.changes.get()!;
    if (dataVersion !== this.stamp.dataVersion || changes !== this.stamp.changes) {
      this.sessions.clear();
      this.stamp = { dataVersion, changes };
    }
    const now = this.now();
    const kept = this.sessions.get(tokenHash);
    if (kept && now - kept.at <= this.bounds.maxAgeMs) return { row: kept.row, dataVersion };
    this.sessions.delete(tokenHash);
    const row = read();
    if (row?.member && this.bounds.entries > 0 && !this.db.inTransaction) {
      if (this.sessions.size >= this.bounds.entries) this.sessions.delete(this.sessions.keys().next().value!);
      this.sessions.set(tokenHash, { row, at: now });
    }
    return { row, dataVersion };
  }
}
