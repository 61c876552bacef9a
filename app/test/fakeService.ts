// A real HTTP server on a loopback port standing in for the VENNOR service: each test says what
// to answer and reads back exactly what the app sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api } from '../src/services/api';

export interface Received {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body's bytes as they came. */
  raw: Buffer;
  /** The body read as JSON, or undefined when there was none. */
  json: unknown;
}

export interface Reply {
  status?: number;
  /** A value is sent as JSON; a string or bytes as they are. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type Handler = (req: Received, res: http.ServerResponse) => Reply | void | Promise<Reply | void>;

export interface FakeService {
  url: string;
  received: Received[];
  /** Answers `METHOD /path` (path without query, or with it when the route names one). */
  on(route: string, handler: Handler | Reply): void;
  /** Stops listening and drops every open connection: the service is out of reach. */
  stop(): Promise<void>;
  /** Listens again on the same address after `stop`. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeService(routes: Record<string, Handler | Reply> = {}): Promise<FakeService> {
  const table = new Map<string, Handler | Reply>(Object.entries(routes));
  const received: Received[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = raw.toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const path = req.url ?? '/';
      const r: Received = { method: req.method ?? 'GET', path, headers: req.headers, body, raw, json };
      received.push(r);
      const bare = path.split('?')[0];
      const handler = table.get(`${r.method} ${path}`) ?? table.get(`${r.method} ${bare}`);
      Promise.resolve(typeof handler === 'function' ? handler(r, res) : handler)
        .then((reply) => {
          if (res.writableEnded || res.headersSent) return;
          if (!reply && !handler) reply = { status: 404, body: { error: `no route ${r.method} ${bare}` } };
          if (!reply) return; // the handler writes the response itself
          const { status = 200, body: b, headers = {} } = reply;
          let payload: string | Buffer = '';
          const h: Record<string, string> = { ...headers };
          if (typeof b === 'string' || Buffer.isBuffer(b)) payload = b;
          else if (b !== undefined) {
            payload = JSON.stringify(b);
            h['content-type'] ??= 'application/json; charset=utf-8';
          }
          res.writeHead(status, h);
          res.end(payload);
        })
        .catch((e: unknown) => {
          res.writeHead(500);
          res.end(String(e));
        });
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      sockets.forEach((s) => s.destroy());
      if (!server.listening) resolve();
      else server.close(() => resolve());
    });
  await listen(0);
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    received,
    on: (route, handler) => void table.set(route, handler),
    stop,
    start: () => listen(port),
    close: stop,
  };
}

/** Points the real `Api` at a fake service with a fresh session. */
export function useService(
  service: FakeService,
  session: Partial<Pick<typeof Api, 'token' | 'role' | 'name' | 'folder' | 'journeyId'>> = {},
): void {
  Api.baseUrl = service.url;
  Api.token = session.token;
  Api.role = session.role;
  Api.name = session.name;
  Api.folder = session.folder;
  Api.journeyId = session.journeyId;
}

/**
 * A fake service for each test of the file or block it is called in: started before each test,
 * answering `routes`, with the real `Api` pointed at it under `session`, and closed after. The answer stands for the
 * service of the test that runs.
 */
export function fakeServiceEachTest(
  session: Parameters<typeof useService>[1] = {},
  routes: Record<string, Handler | Reply> = {},
): FakeService {
  let current: FakeService | undefined;
  beforeEach(async () => {
    current = await startFakeService(routes);
    useService(current, session);
  });
  afterEach(() => current?.close());
  const now = (): FakeService => {
    if (!current) throw new Error('the fake service runs only during a test');
    return current;
  };
  return {
    get url() {
      return now().url;
    },
    get received() {
      return now().received;
    },
    on: (route, handler) => now().on(route, handler),
    stop: () => now().stop(),
    start: () => now().start(),
    close: () => now().close(),
  };
}
