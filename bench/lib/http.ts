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

/**
 * Shared by default, so later requests reuse open connections. Beyond 64 at once to one host,
 * requests wait in the agent, and that wait counts in a caller's timing.
 */
export const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 64 });

export function request(
  url: string,
  opts: { method?: string; token?: string; body?: unknown; agent?: http.Agent } = {},
): Promise<Answer> {
  // Any HTTP status resolves, so callers must check it; only a failed connection or a broken
  // answer rejects.
  return new Promise((resolve, reject) => {
    // Encoded first because content-length counts bytes, not characters: "é" is two.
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
        // Chunks are joined before decoding, so a character split across two of them survives.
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
