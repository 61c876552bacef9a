// Plain node:http requests, so that round trips are timed without a client library's own queueing.
import http from 'node:http';
import { nowMs } from './stats.js';

export interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
  /** When the whole answer had arrived (nowMs clock). */
  at: number;
}

export const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 64 });

export function request(
  url: string,
  opts: { method?: string; token?: string; body?: unknown; agent?: http.Agent } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = opts.body === undefined ? undefined : Buffer.from(JSON.stringify(opts.body));
    const headers: Record<string, string | number> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    if (payload) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = payload.length;
    }
    const req = http.request(
      url,
      { method: opts.method ?? 'GET', headers, agent: opts.agent ?? keepAlive },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(parts).toString(),
            headers: res.headers,
            at: nowMs(),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The duration of each of `times` sequential GETs of `url`, after `warmUp` unmeasured ones. */
export async function roundTrips(url: string, times: number, token?: string, warmUp = 50): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await request(url, { token });
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = nowMs();
    const r = await request(url, { token });
    if (r.status !== 200) throw new Error(`GET ${url} → ${r.status} ${r.body}`);
    out.push(r.at - t0);
  }
  return out;
}
