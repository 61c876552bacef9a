// A throwaway PostgreSQL cluster for the tests: initdb and pg_ctl in a temporary folder, on a free
// loopback port, never a system cluster. A guard process stops it and removes the folder when the
// process that started it ends, however it ends (a failed test, Ctrl-C, SIGKILL).
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** Where Debian keeps the server programs (the newest version installed), or the PATH. */
export function pgBin(): string | null {
  if (process.env.VENNOR_PG_BIN) return process.env.VENNOR_PG_BIN;
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base)
    ? fs
        .readdirSync(base)
        .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length) return path.join(base, versions[0], 'bin');
  try {
    return path.dirname(execFileSync('which', ['initdb'], { encoding: 'utf8' }).trim());
  } catch {
    return null;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** The address of a database of this cluster (the "postgres" one by default). */
  url(database?: string): string;
  port: number;
  /**
   * Stops the server and starts it again after `downMs`: at once by default, as a crash and a
   * restart would, or by a fast shutdown (sessions told, then ended) as an operator's restart does.
   */
  restart(downMs: number, mode?: 'immediate' | 'fast'): Promise<void>;
  stop(): void;
}

/**
 * initdb refuses to run as root: as root the cluster runs as the "postgres" system user, on a
 * folder it owns; otherwise as the current user.
 */
function asOwner(): string[] {
  return process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
}

function run(argv: string[]): void {
  const [cmd, ...args] = [...asOwner(), ...argv];
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

export async function startCluster(): Promise<Cluster> {
  const bin = pgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb): apt-get install postgresql');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-pg-'));
  const data = path.join(dir, 'data');
  if (asOwner().length) execFileSync('chown', ['postgres:', dir]);
  run([
    path.join(bin, 'initdb'),
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '--no-sync',
    '-E',
    'UTF8',
    '--locale=C',
  ]);
  // Nothing here needs to survive a power cut; the service's own durability does not rest on it.
  const conf = [
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${dir}'`,
    'fsync = off',
    'full_page_writes = off',
    'max_connections = 300',
    "log_min_messages = 'fatal'",
  ];
  fs.appendFileSync(path.join(data, 'postgresql.conf'), `\n${conf.join('\n')}\n`);

  // The guard outlives nothing: it waits for this process's end, then stops the cluster.
  const guard = spawn(process.execPath, [path.join(HERE, 'guard.mjs'), bin, data, dir, ...asOwner()], {
    stdio: ['pipe', 'ignore', 'ignore'],
    detached: true,
  });
  guard.unref();

  let port = 0;
  const start = () =>
    run([
      path.join(bin, 'pg_ctl'),
      '-D',
      data,
      '-o',
      `-p ${port}`,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-t',
      '30',
      'start',
    ]);
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    try {
      start();
      break;
    } catch (err) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 3) {
        guard.stdin!.end();
        throw new Error(`PostgreSQL did not start: ${String(err)}\n${readLog(dir)}`);
      }
    }
  }
  let stopped = false;
  return {
    port,
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`,
    restart: async (downMs, mode = 'immediate') => {
      run([path.join(bin, 'pg_ctl'), '-D', data, '-m', mode, '-w', 'stop']);
      await new Promise((r) => setTimeout(r, downMs));
      start();
    },
    stop: () => {
      if (stopped) return;
      stopped = true;
      try {
        run([path.join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
        guard.stdin!.end();
      }
    },
  };
}

function readLog(dir: string): string {
  try {
    return fs.readFileSync(path.join(dir, 'log'), 'utf8');
  } catch {
    return '';
  }
}
