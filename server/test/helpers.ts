import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import type { DatabaseSettings } from '../src/config.js';
import type { SignedInRow } from '../src/db/store.js';
import { listingInput, type ListingInput } from '../src/listing-fields.js';
import { newPgDatabase, testDatabase, type TestDatabase } from './stores.js';

export interface TestServer {
  url: string;
  app: FastifyInstance;
  /** The server's data, reachable from outside it. */
  db: TestDatabase;
  close(): Promise<void>;
}

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-test-'));
}

/**
 * A real server on an ephemeral loopback port, over a fresh database of the tests' store, with
 * `database` settings of its own beside the address on PostgreSQL.
 */
export async function startServer(
  options: Partial<AppOptions> = {},
  database: Partial<DatabaseSettings> = {},
): Promise<TestServer> {
  const db = await testDatabase();
  const app = await buildApp({
    ...db.options,
    database: db.options.database && { ...db.options.database, ...database },
    webDir: null,
    logger: false,
    ...options,
    // Cheaper password hashes than in production keep the suites quick; the cost is a setting.
    // Every account a suite makes comes from one address: sign-ups are slowed only where a test asks.
    limits: { scryptLog2N: 15, signUpsPerAddress: 100_000, ...options.limits },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    db,
    close: async () => {
      await app.close();
      await db.drop();
    },
  };
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
  /** Gives up on the request (a client's own deadline). */
  signal?: AbortSignal;
}

/** One request the way the app sends it: JSON content type always, bearer token when held. */
export async function call(base: string, method: string, p: string, o: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...o.headers };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  const res = await fetch(base + p, {
    method,
    headers,
    body: o.raw !== undefined ? o.raw : o.body === undefined ? undefined : JSON.stringify(o.body),
    signal: o.signal,
  });
  const text = await res.text();
  let body: unknown = undefined;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  return { status: res.status, body, text, headers: res.headers };
}

export function client(base: string) {
  return (method: string, p: string, o?: CallOptions) => call(base, method, p, o);
}

let counter = 0;
export function uniqueEmail(who: string): string {
  counter += 1;
  return `${who}.${process.pid}.${counter}@example.com`;
}

export async function startJourney(base: string, name: string, journeyName?: string) {
  const email = uniqueEmail(name.toLowerCase());
  const r = await call(base, 'POST', '/vennor/journeys', {
    body: {
      email,
      password: 'pw-' + name + '-secret',
      display_name: name,
      ...(journeyName ? { journey_name: journeyName } : {}),
    },
  });
  if (r.status !== 200) throw new Error(`start failed: ${r.status} ${r.text}`);
  return { email, password: 'pw-' + name + '-secret', token: r.body.token as string, sign: r.body };
}

export async function mintInvite(base: string, token: string, role: string, label?: string) {
  const r = await call(base, 'POST', '/vennor/invites', {
    token,
    body: { role, ...(label ? { label } : {}) },
  });
  if (r.status !== 200) throw new Error(`mint failed: ${r.status} ${r.text}`);
  return r.body as { code: string; role: string; label: string | null; accept_url: string };
}

export async function joinByInvite(base: string, inviteToken: string, name: string, proTitle?: string) {
  const email = uniqueEmail(name.toLowerCase());
  const r = await call(base, 'POST', '/vennor/auth/accept-invite', {
    body: {
      token: inviteToken,
      email,
      password: 'pw-' + name + '-secret',
      display_name: name,
      ...(proTitle ? { pro_title: proTitle } : {}),
    },
  });
  if (r.status !== 200) throw new Error(`join failed: ${r.status} ${r.text}`);
  return { email, password: 'pw-' + name + '-secret', token: r.body.token as string, sign: r.body };
}

export async function addListing(base: string, token: string, body: Record<string, unknown>) {
  const r = await call(base, 'POST', '/vennor/listings', { token, body });
  if (r.status !== 200) throw new Error(`add failed: ${r.status} ${r.text}`);
  return r.body as Record<string, unknown> & { id: string };
}

/**
 * A journey with a couple, a team member, a circle member and two homes (one published), plus an
 * outsider couple with a home of their own in another journey.
 */
export async function family(base: string) {
  const couple = await startJourney(base, 'Ann', 'Our Homebuying Journey');
  const team = await joinByInvite(
    base,
    (await mintInvite(base, couple.token, 'team')).code,
    'Brisa',
    'Realtor',
  );
  const circle = await joinByInvite(base, (await mintInvite(base, couple.token, 'circle')).code, 'Mom');
  const outsider = await startJourney(base, 'Otto', 'Elsewhere');
  const hidden = await addListing(base, couple.token, {
    address: '12 Hidden Ln',
    price: 500000,
    sqft: 2000,
    lot_acres: 0.3,
    beds: 3,
    baths: 2,
    notes: 'We love the light and the big yard. Must see again!',
    status: 'touring',
  });
  const shown = await addListing(base, couple.token, {
    address: '7 Shown St',
    price: 420000,
    sqft: 1700,
    lot_acres: 0.2,
    beds: 3,
    baths: 2.5,
    notes: 'Nice porch, but the kitchen is tiny.',
  });
  const pub = await call(base, 'POST', `/vennor/listings/${shown.id}/publish`, { token: couple.token });
  if (pub.body?.published !== true) throw new Error('publish failed');
  const foreign = await addListing(base, outsider.token, {
    address: '99 Other Rd',
    price: 300000,
    notes: 'ok',
  });
  return { couple, team, circle, outsider, hidden, shown, foreign };
}

export type Family = Awaited<ReturnType<typeof family>>;

export interface FamilyServer {
  readonly server: TestServer;
  readonly f: Family;
}

/**
 * For the suite it is called in: a server with a family of accounts, started before the suite's
 * tests and closed after them. Options may come from a function when they depend on something
 * the suite starts first.
 */
export function familyServer(options: Partial<AppOptions> | (() => Partial<AppOptions>) = {}): FamilyServer {
  let server: TestServer | undefined;
  let f: Family | undefined;
  before(async () => {
    server = await startServer(typeof options === 'function' ? options() : options);
    f = await family(server.url);
  });
  after(() => server?.close());
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started its server yet');
    return value;
  };
  return {
    get server() {
      return ready(server);
    },
    get f() {
      return ready(f);
    },
  };
}

export interface StreamReader {
  status: number;
  events: Record<string, unknown>[];
  comments: number;
  raw: string;
  waitFor(n: number, ms?: number): Promise<void>;
  ended: Promise<void>;
  close(): void;
}

/** Opens the event stream like the app does (after `since`, when given) and collects its events. */
export async function openStream(
  base: string,
  listingId: string,
  token: string,
  since?: string,
): Promise<StreamReader> {
  const ac = new AbortController();
  const after = since === undefined ? '' : `&since=${encodeURIComponent(since)}`;
  const res = await fetch(
    `${base}/vennor/listings/${listingId}/stream?token=${encodeURIComponent(token)}${after}`,
    {
      headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
      signal: ac.signal,
    },
  );
  const reader: StreamReader = {
    status: res.status,
    events: [],
    comments: 0,
    raw: '',
    waitFor: async () => {},
    ended: Promise.resolve(),
    close: () => ac.abort(),
  };
  if (res.status !== 200 || !res.body) {
    await res.body?.cancel();
    return reader;
  }
  let waiters: (() => void)[] = [];
  let buffer = '';
  const decoder = new TextDecoder('utf-8', { fatal: true });
  reader.ended = (async () => {
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        const text = decoder.decode(chunk, { stream: true });
        reader.raw += text;
        buffer += text;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (frame.startsWith(':')) {
            reader.comments += 1;
            continue;
          }
          const data = frame
            .split('\n')
            .filter((l) => l.startsWith('data:'))
            .map((l) => l.slice(5).trim())
            .join('');
          if (data) reader.events.push(JSON.parse(data));
        }
        waiters.forEach((w) => w());
        waiters = [];
      }
    } catch {
      // aborted by close()
    }
    waiters.forEach((w) => w());
  })();
  let done = false;
  reader.ended.then(() => (done = true));
  reader.waitFor = async (n, ms = 10_000) => {
    const deadline = Date.now() + ms;
    while (reader.events.length < n && !done) {
      if (Date.now() > deadline) throw new Error(`stream got ${reader.events.length} of ${n} events`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  };
  return reader;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A couple's session as a store reads it, with its membership unless `member` is false. */
export function sessionRow(
  hash: string,
  { journeyId = 1, accountId = 7, member = true } = {},
): Omit<SignedInRow, 'listVersion'> {
  const at = '2026-01-01T00:00:00.000Z';
  return {
    session: {
      token_hash: hash,
      account_id: accountId,
      journey_id: journeyId,
      created_at: at,
      last_used_at: at,
    },
    member: member
      ? {
          account_id: accountId,
          journey_id: journeyId,
          role: 'couple',
          display_name: 'Ann',
          pro_title: null,
          folder: 'Homes',
          created_at: at,
          journey_name: 'J',
        }
      : undefined,
  };
}

/** A home with an address and nothing else, to write straight into a store. */
export const blankListing: ListingInput = listingInput({ address: '1 Plain St' });

export interface Running {
  child: ChildProcess;
  url: string;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

// Every instance a test starts is ended with the test's process, even one a failed test lost track
// of: a live child holds its pipes open, and the process would wait for it for ever.
const launched = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of launched) child.kill('SIGKILL');
});

/** Starts the service the way `npm start` does, and waits for its one listening line. */
export async function launchService(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      VENNOR_PORT: '0',
      VENNOR_HOST: '127.0.0.1',
      VENNOR_AI_URL: '',
      // Bursts of comments from one person, and every account from one address, as a test does.
      VENNOR_COMMENTS_PER_MINUTE: '100000',
      VENNOR_SIGNUPS_PER_ADDRESS: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  launched.add(child);
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      launched.delete(child);
      resolve({ code, signal });
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no listening line; stderr: ${err}`));
    }, 20_000);
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /^VENNOR listening on (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    void exited.then(() => reject(new Error(`exited early; stderr: ${err}`)));
  });
  return { child, url, stdout: () => out, stderr: () => err, exited };
}

/** `n` instances started at once: all of them, or none left running and the first failure thrown. */
export async function launchServices(n: number, env: Record<string, string>): Promise<Running[]> {
  const settled = await Promise.allSettled(Array.from({ length: n }, () => launchService(env)));
  const failed = settled.find((s) => s.status === 'rejected');
  if (!failed) return settled.map((s) => (s as PromiseFulfilledResult<Running>).value);
  for (const s of settled) if (s.status === 'fulfilled') s.value.child.kill('SIGKILL');
  throw failed.reason;
}

/**
 * The instances a suite starts on PostgreSQL databases of its choosing, all ended after the suite.
 * Call it inside the `describe`. Each instance proves its channel every 300 ms, so that a test
 * waits little for an instance to trust it.
 */
export function suiteInstances() {
  const running: Running[] = [];
  const endAll = () => {
    for (const r of running.splice(0))
      if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL');
  };
  after(endAll);
  return {
    /** Also ended after the suite: an instance a test launched by itself. */
    running,
    /** Ends every instance started so far, as a test does before it stops their database. */
    endAll,
    /**
     * `n` instances on `database` (a new one by default), started together: the migrations take
     * turns under their lock.
     */
    start: async (n: number, settings: Record<string, string> = {}, database?: string) => {
      const url = database ?? (await newPgDatabase());
      const started = await launchServices(n, {
        VENNOR_DATABASE_URL: url,
        VENNOR_LISTEN_CHECK_MS: '300',
        ...settings,
      });
      running.push(...started);
      return { url, urls: started.map((s) => s.url), started };
    },
  };
}

/**
 * Polls `check` at every instance until it holds there, and fails unless it held everywhere within
 * a second of the call (gives up at 5 s, to say where it did not).
 */
export async function seenEverywhere(
  urls: string[],
  check: (base: string) => Promise<boolean>,
  what: string,
): Promise<void> {
  const from = Date.now();
  await Promise.all(
    urls.map(async (u) => {
      while (!(await check(u))) {
        if (Date.now() - from > 5000) throw new Error(`${what}: not seen at ${u} after 5 s`);
        await sleep(20);
      }
    }),
  );
  const took = Date.now() - from;
  if (took >= 1000) throw new Error(`${what}: seen everywhere ${took} ms after it was answered`);
}

/**
 * One request like `call`, sent from a loopback source address of the caller's choosing
 * (127.x.y.z), so a test can be several clients at once.
 */
export function callFrom(
  from: string,
  base: string,
  method: string,
  p: string,
  o: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...o.headers };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  const payload = o.raw !== undefined ? o.raw : o.body === undefined ? undefined : JSON.stringify(o.body);
  if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
  const url = new URL(base + p);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        localAddress: from,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let body: unknown = undefined;
          try {
            body = text ? JSON.parse(text) : undefined;
          } catch {
            body = undefined;
          }
          const h = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
          resolve({ status: res.statusCode ?? 0, body, text, headers: h });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Another instance of the service on a test server's database, in this process. */
export async function secondInstance(server: TestServer, options: Partial<AppOptions> = {}) {
  const app = await buildApp({
    ...server.db.options,
    webDir: null,
    logger: false,
    ...options,
    limits: { scryptLog2N: 15, signUpsPerAddress: 100_000, ...options.limits },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, app, close: () => app.close() };
}

/** Uploads one photo the way a browser's form does: multipart/form-data, one file part. */
export async function uploadPhoto(
  base: string,
  token: string | undefined,
  listingId: string,
  bytes: Buffer,
  o: { field?: string; filename?: string; type?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const form = new FormData();
  form.append(
    o.field ?? 'photo',
    new Blob([new Uint8Array(bytes)], { type: o.type ?? 'image/jpeg' }),
    o.filename ?? 'photo.jpg',
  );
  const res = await fetch(`${base}/vennor/listings/${listingId}/photos`, {
    method: 'POST',
    headers: { ...o.headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: form,
  });
  const text = await res.text();
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  return { status: res.status, body, text, headers: res.headers };
}
