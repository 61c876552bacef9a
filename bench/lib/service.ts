// Starts the service in a process of its own (bench/serve.ts) and talks to it over real HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { NewListing } from './listings.js';

export const BENCH_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT_DIR = path.resolve(BENCH_DIR, '..');
export const ARTIFACTS = path.join(BENCH_DIR, 'artifacts');

export interface Service {
  url: string;
  baselineUrl: string;
  dbFile: string;
  /** The PostgreSQL database it runs on, or null for its SQLite file. */
  databaseUrl: string | null;
  /** The service process's id (its memory is read from /proc). */
  pid: number;
  stop(): Promise<void>;
  /** Stops it at once, as a crash would. */
  kill(): void;
}

let serial = 0;

/**
 * A fresh service on a new database file in bench/artifacts (or on the PostgreSQL database given),
 * listening on a free loopback port.
 */
export async function startService(
  opts: { webDir?: string; name?: string; databaseUrl?: string } = {},
): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(ARTIFACTS, `svc-${opts.name ?? ''}${serial++}-`));
  const dbFile = path.join(dir, 'vennor.db');
  const log = fs.openSync(path.join(dir, 'service.log'), 'w');
  // BENCH_PROFILE=1 writes a CPU profile of each service process to bench/artifacts/prof.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${path.join(ARTIFACTS, 'prof')}`]
    : [];
  const args = [...profile, '--import', 'tsx', path.join(BENCH_DIR, 'serve.ts')];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      VENNOR_PORT: '0',
      VENNOR_HOST: '127.0.0.1',
      VENNOR_DB: dbFile,
      VENNOR_DATABASE_URL: opts.databaseUrl ?? '',
      VENNOR_WEB_DIR: opts.webDir ?? path.join(dir, 'no-web-build'),
      // One bench client does what many people would: 300 streams on one session, 10,000 comments
      // on one home as fast as they are answered, every account and connection from one address. The other limits keep their defaults.
      VENNOR_STREAMS_PER_SESSION: '1000',
      VENNOR_STREAMS_PER_ACCOUNT: '1000',
      VENNOR_COMMENTS_PER_HOME: '20000',
      VENNOR_COMMENTS_PER_MINUTE: '1000000',
      VENNOR_SIGNUPS_PER_ADDRESS: '100000',
      VENNOR_CONNECTIONS_PER_ADDRESS: '1000000',
      // …and uploads photos as fast as they are taken, many of them to one home.
      VENNOR_PHOTOS_PER_MINUTE: '1000000',
      VENNOR_PHOTOS_PER_HOME: '100000',
    },
    stdio: ['ignore', 'pipe', log],
  });
  fs.closeSync(log);
  const urls = await new Promise<Record<string, string>>((resolve, reject) => {
    let out = '';
    const found: Record<string, string> = {};
    const timer = setTimeout(
      () => reject(new Error(`service did not start; see ${dir}/service.log`)),
      30_000,
    );
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      for (const m of out.matchAll(/^(\w+) listening on (\S+)$/gm)) found[m[1]] = m[2];
      if (found.VENNOR && found.BASELINE) {
        clearTimeout(timer);
        resolve(found);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}; see ${dir}/service.log`));
    });
  });
  return {
    url: urls.VENNOR,
    baselineUrl: urls.BASELINE,
    dbFile,
    databaseUrl: opts.databaseUrl ?? null,
    pid: child.pid!,
    kill: () => child.kill('SIGKILL'),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export class ServiceError extends Error {}

/** One JSON request; a status other than 2xx is a failure with the service's error text. */
export async function call<T = unknown>(
  base: string,
  method: string,
  route: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(base + route, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new ServiceError(`${method} ${route} → ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

export interface Session {
  token: string;
}

let people = 0;

/** Starts a journey as a new couple account, so each caller has a project of its own. */
export async function newJourney(
  base: string,
  label = 'Bench',
): Promise<Session & { email: string; password: string }> {
  const email = `bench${process.pid}-${people++}-${Date.now()}@example.test`;
  const password = 'correct horse battery staple';
  const r = await call<{ token: string }>(base, 'POST', '/vennor/journeys', undefined, {
    email,
    password,
    display_name: `${label} Couple`,
    journey_name: `${label} journey`,
  });
  return { token: r.token, email, password };
}

/** Adds the homes through the API, `parallel` requests at a time; returns their ids in order. */
export async function addListings(
  base: string,
  token: string,
  listings: readonly NewListing[],
  parallel = 8,
): Promise<string[]> {
  const ids: string[] = new Array(listings.length);
  let next = 0;
  const worker = async () => {
    while (next < listings.length) {
      const i = next++;
      ids[i] = (await call<{ id: string }>(base, 'POST', '/vennor/listings', token, listings[i])).id;
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, listings.length) }, worker));
  return ids;
}
