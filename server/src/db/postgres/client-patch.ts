import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

// A line of the fix in patches/postgres+3.4.11.patch: when its socket closes, a connection fails
// every query it still holds, however the socket ended (the client skipped this after an error).
const FIX = 'if (query || sent.length)';

/**
 * Whether the installed `postgres` client carries our fix (applied by patch-package after every
 * install; an install with `--ignore-scripts` leaves it out). Without it, a restart of the database
 * can leave requests waiting or answered as if they had found no rows.
 */
export function clientPatched(): boolean {
  try {
    const entry = fileURLToPath(import.meta.resolve('postgres'));
    return fs.readFileSync(entry.replace(/index\.js$/, 'connection.js'), 'utf8').includes(FIX);
  } catch {
    return false;
  }
}
