// Fake push services for the tests: a Web Push service over https on loopback (its own self-signed
// certificate, which the service under test is told to trust) and Expo's push API over http. Both
// record what they were sent; each device's answers can be set ahead of time.
import crypto from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { tempDir } from '../helpers.js';

/** What a fake answers one request with: a status (and headers), or no answer at all (`hold`). */
export type FakeAnswer = { status: number; headers?: Record<string, string>; body?: string } | 'hold';

export interface Received {
  device: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The status it was answered with; undefined while held, or when the caller left first. */
  answered?: number;
  at: number;
}

async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** Waits for a condition, not for a time: the machine may be slow. */
export async function until<T>(
  what: string,
  probe: () => T | Promise<T>,
  ms = 20_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

abstract class Fake {
  readonly received: Received[] = [];
  protected readonly answers = new Map<string, FakeAnswer[]>();
  protected server!: http.Server;
  /** Requests held open, to be dropped when the test says. */
  protected readonly held = new Set<http.ServerResponse>();

  /** The next answers for one device, in order; then 201 (or the ticket "ok") again. */
  answer(device: string, ...answers: FakeAnswer[]): void {
    this.answers.set(device, [...(this.answers.get(device) ?? []), ...answers]);
  }

  protected respond(r: Received, res: http.ServerResponse, fallback: () => FakeAnswer): void {
    const a = this.answers.get(r.device)?.shift() ?? fallback();
    if (a === 'hold') {
      this.held.add(res);
      res.on('close', () => this.held.delete(res));
      return;
    }
    res.writeHead(a.status, a.headers);
    res.end(a.body ?? '', () => (r.answered = a.status));
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Requests to one device that it answered with success. */
  deliveredTo(device: string, ok = (s: number) => s >= 200 && s < 300): Received[] {
    return this.received.filter((r) => r.device === device && r.answered !== undefined && ok(r.answered));
  }

  async close(): Promise<void> {
    for (const res of this.held) res.destroy();
    this.server.closeAllConnections();
    await new Promise((r) => this.server.close(r));
  }
}

/** A browser's side of a subscription: its keys, and the payloads it can decrypt. */
export class FakeBrowser {
  private readonly ecdh = crypto.createECDH('prime256v1');
  private readonly auth = crypto.randomBytes(16);
  readonly device = crypto.randomBytes(6).toString('hex');

  constructor(
    readonly pushService: FakeWebPush,
    host = 'localhost',
  ) {
    this.ecdh.generateKeys();
    this.endpoint = `https://${host}:${pushService.port}/push/${this.device}`;
  }

  readonly endpoint: string;

  /** The subscription as a browser's PushSubscription.toJSON() writes it. */
  get subscription() {
    return {
      endpoint: this.endpoint,
      expirationTime: null,
      keys: {
        p256dh: this.ecdh.getPublicKey().toString('base64url'),
        auth: this.auth.toString('base64url'),
      },
    };
  }

  /** The payloads of the messages delivered to this browser, decrypted. */
  delivered(): Record<string, unknown>[] {
    return this.pushService.deliveredTo(this.device).map((r) => {
      assertAes128gcm(r);
      const text = ece.decrypt(r.body, {
        version: 'aes128gcm',
        privateKey: this.ecdh,
        authSecret: this.auth.toString('base64url'),
      });
      return JSON.parse(text.toString('utf8')) as Record<string, unknown>;
    });
  }
}

function assertAes128gcm(r: Received): void {
  if (r.headers['content-encoding'] !== 'aes128gcm') throw new Error('not an aes128gcm message');
  if (!/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/.test(String(r.headers.authorization))) {
    throw new Error(`no VAPID authorization: ${r.headers.authorization}`);
  }
}

/** A self-signed certificate for localhost and 127.0.0.1, made for this run. */
function certificate(): { key: string; cert: string; certFile: string } {
  const dir = tempDir();
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile };
}

/** The Web Push service: POST /push/<device> with an encrypted body, answered 201 by default. */
export class FakeWebPush extends Fake {
  /** The certificate (PEM) the service under test must trust, and its file for NODE_EXTRA_CA_CERTS. */
  ca = '';
  caFile = '';

  static async start(): Promise<FakeWebPush> {
    const fake = new FakeWebPush();
    const { key, cert, certFile } = certificate();
    fake.ca = cert;
    fake.caFile = certFile;
    fake.server = https.createServer({ key, cert }, async (req, res) => {
      const device = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1];
      const body = await readBody(req);
      if (req.method !== 'POST' || !device) return void res.writeHead(404).end();
      const r: Received = { device, headers: req.headers, body, at: Date.now() };
      fake.received.push(r);
      fake.respond(r, res, () => ({ status: 201 }));
    });
    await new Promise<void>((r) => fake.server.listen(0, '127.0.0.1', r));
    return fake;
  }

  browser(host?: string): FakeBrowser {
    return new FakeBrowser(this, host);
  }
}

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  [key: string]: unknown;
}

/**
 * Expo's push API: POST /--/api/v2/push/send with a list of messages, answered with tickets, and
 * POST /--/api/v2/push/getReceipts with ticket ids, answered with their receipts ("ok" unless set).
 */
export class FakeExpo extends Fake {
  /** The device each ticket was given for. */
  readonly tickets = new Map<string, string>();
  /** Every receipt request's ticket ids. */
  readonly asked: string[][] = [];
  private readonly receipts = new Map<string, unknown>();

  get url(): string {
    return `http://127.0.0.1:${this.port}/--/api/v2/push/send`;
  }

  /** The receipt to give for the device's tickets from now on. */
  receiptFor(device: string, receipt: unknown): void {
    this.receipts.set(device, receipt);
  }

  static async start(): Promise<FakeExpo> {
    const fake = new FakeExpo();
    fake.server = http.createServer(async (req, res) => {
      const body = await readBody(req);
      if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
        const { ids } = JSON.parse(body.toString('utf8')) as { ids: string[] };
        fake.asked.push(ids);
        const data: Record<string, unknown> = {};
        for (const id of ids) {
          const device = fake.tickets.get(id);
          if (device !== undefined) data[id] = fake.receipts.get(device) ?? { status: 'ok' };
        }
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ data }));
        return;
      }
      if (req.method !== 'POST' || req.url !== '/--/api/v2/push/send') return void res.writeHead(404).end();
      let messages: ExpoMessage[];
      try {
        messages = JSON.parse(body.toString('utf8'));
      } catch {
        return void res.writeHead(400).end();
      }
      const device = Array.isArray(messages) && messages.length === 1 ? messages[0].to : '?';
      const r: Received = { device, headers: req.headers, body, at: Date.now() };
      fake.received.push(r);
      fake.respond(r, res, () => {
        const id = crypto.randomUUID();
        fake.tickets.set(id, device);
        return {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ data: [{ status: 'ok', id }] }),
        };
      });
    });
    await new Promise<void>((r) => fake.server.listen(0, '127.0.0.1', r));
    return fake;
  }

  /** The messages delivered to one phone token. */
  messagesTo(token: string): ExpoMessage[] {
    return this.deliveredTo(token, (s) => s === 200).map((r) => JSON.parse(r.body.toString('utf8'))[0]);
  }

  /** The receipt Expo gives later for a token whose app was removed after the ticket. */
  static readonly notRegisteredReceipt = {
    status: 'error',
    message: 'The device cannot receive push notifications anymore',
    details: { error: 'DeviceNotRegistered' },
  };

  /** The ticket Expo answers for a token that no longer belongs to an installed app. */
  static notRegistered(token: string): FakeAnswer {
    return {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        data: [
          {
            status: 'error',
            message: `"${token}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          },
        ],
      }),
    };
  }
}
