import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PhotoStorage, StoredObject } from './storage.js';

const KEY = /^[A-Za-z0-9_-]+\.[a-z]+$/;
// A photo being written; the sweep removes one left by a crash.
const PART = /^\.[0-9a-f]{16}\.part$/;

/** Photos in a folder of this machine: one file per object, written whole or not at all. */
export class DiskPhotoStorage implements PhotoStorage {
  readonly shared = false;

  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  private file(key: string): string {
    if (!KEY.test(key) && !PART.test(key)) throw new Error(`not a photo key: ${key}`);
    return path.join(this.dir, key);
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.file(key);
    // Written beside it, then renamed into place: a crash leaves a part file for the sweep, never a
    // cut-off photo under its key.
    const part = path.join(this.dir, `.${crypto.randomBytes(8).toString('hex')}.part`);
    const handle = await fs.promises.open(part, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.promises.rename(part, target);
    } catch (err) {
      await fs.promises.rm(part, { force: true });
      throw err;
    }
  }

  async get(key: string) {
    if (!KEY.test(key)) return null;
    try {
      const handle = await fs.promises.open(this.file(key), 'r');
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), size };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async delete(keys: string[]): Promise<void> {
    await Promise.all(keys.map((k) => fs.promises.rm(this.file(k), { force: true })));
  }

  async *list(): AsyncIterable<StoredObject> {
    const dir = await fs.promises.opendir(this.dir);
    for await (const entry of dir) {
      if (!entry.isFile()) continue;
      try {
        const st = await fs.promises.stat(path.join(this.dir, entry.name));
        yield { key: entry.name, modified: st.mtime };
      } catch {
        // Removed meanwhile.
      }
    }
  }

  async close(): Promise<void> {}
}
