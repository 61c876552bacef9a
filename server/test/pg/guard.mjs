// Stops a test cluster once the process that started it has ended: its end closes this one's stdin.
// argv: <bin folder> <data folder> <temporary folder> [the command prefix that runs as the owner…]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const [bin, data, dir, ...asOwner] = process.argv.slice(2);
process.stdin.resume();
process.stdin.on('close', () => {
  if (fs.existsSync(path.join(data, 'postmaster.pid'))) {
    const [cmd, ...args] = [
      ...asOwner,
      path.join(bin, 'pg_ctl'),
      '-D',
      data,
      '-m',
      'immediate',
      '-w',
      'stop',
    ];
    try {
      execFileSync(cmd, args, { stdio: 'ignore' });
    } catch {
      // Already stopped.
    }
  }
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
