import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import net from 'node:net';
import { addressRefusal, EndpointRefused, guardedLookup } from './addresses.js';

/** A push service's answer: status, headers and the start of its body. */
export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface SendOptions {
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | string;
  timeoutMs: number;
  /** Connect only to public addresses (a stranger chose this URL). */
  guarded: boolean;
  /** Certificates trusted besides the system's (the tests' fake push service). */
  extraCa?: string;
}

// Push services answer with a short status text; anything past this is not read.
const MAX_REPLY_BYTES = 64 * 1024;

const agents = new Map<string, http.Agent>();

/** Agents, one per kind of connection; each request has its own connection, closed after it. */
function agentFor(url: URL, o: SendOptions): http.Agent {
  const key = `${url.protocol}|${o.guarded}|${o.extraCa ?? ''}`;
  let agent = agents.get(key);
  if (!agent) {
    const common = { keepAlive: false, timeout: o.timeoutMs };
    agent =
      url.protocol === 'https:'
        ? new https.Agent({
            ...common,
            ...(o.guarded ? { lookup: guardedLookup } : {}),
            ...(o.extraCa ? { ca: [...tls.rootCertificates, o.extraCa] } : {}),
          })
        : new http.Agent({ ...common, ...(o.guarded ? { lookup: guardedLookup } : {}) });
    agents.set(key, agent);
  }
  return agent;
}

/**
 * One request with a deadline for the whole exchange: connecting, sending and the answer. A slow
 * or silent service costs at most `timeoutMs`; a large answer is cut off, not buffered.
 */
export function send(target: string | URL, o: SendOptions): Promise<Reply> {
  const url = typeof target === 'string' ? new URL(target) : target;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (o.guarded && net.isIP(host)) {
    // An address written out is never resolved, so the resolver's check would not see it.
    const why = addressRefusal(host);
    if (why) return Promise.reject(new EndpointRefused(`the endpoint's address is refused: ${why}`));
  }
  return new Promise<Reply>((resolve, reject) => {
    const mod = url.protocol === 'https:' ? https : http;
    const req = mod.request(url, { method: o.method, headers: o.headers, agent: agentFor(url, o) });
    const timer = setTimeout(
      () =>
        req.destroy(
          Object.assign(new Error('the push service did not answer in time'), { code: 'ETIMEDOUT' }),
        ),
      o.timeoutMs,
    );
    req.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        if (size < MAX_REPLY_BYTES) chunks.push(c);
        size += c.length;
      });
      res.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).subarray(0, MAX_REPLY_BYTES).toString('utf8'),
        });
      });
    });
    req.end(o.body);
  });
}

/** Retry-After as milliseconds from `now` (seconds or an HTTP date), or null. */
export function retryAfterMs(value: string | string[] | undefined, now: number): number | null {
  const v = Array.isArray(value) ? value[0] : value;
  if (!v) return null;
  if (/^\s*\d+\s*$/.test(v)) return Number(v) * 1000;
  const at = Date.parse(v);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}
