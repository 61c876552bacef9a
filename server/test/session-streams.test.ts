// An open event stream ends when its session ends, whatever ends it and wherever it is open.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  call,
  family,
  openStream,
  secondInstance,
  sleep,
  startServer,
  type StreamReader,
} from './helpers.js';
import type { AppOptions } from '../src/app.js';
import { TEST_STORE } from './stores.js';
import { sha256 } from '../src/secrets.js';

async function endsWithin(s: StreamReader, ms: number, what: string): Promise<void> {
  const ended = await Promise.race([s.ended.then(() => true), sleep(ms).then(() => false)]);
  s.close();
  assert.ok(ended, `${what}: the stream is still open after ${ms} ms`);
}

/** One server, or (on PostgreSQL) a second instance on its database where the stream is opened. */
async function servers(options: Partial<AppOptions>, streamOptions: Partial<AppOptions>, two: boolean) {
  const server = await startServer(options);
  const other = two ? await secondInstance(server, { ...options, ...streamOptions }) : null;
  return {
    url: server.url,
    db: server.db,
    streamUrl: other?.url ?? server.url,
    close: async () => {
      await other?.close();
      await server.close();
    },
  };
}

const layouts = [
  { name: 'one instance', two: false },
  ...(TEST_STORE === 'postgres' ? [{ name: 'the stream on another instance', two: true }] : []),
];

describe('a stream ends with its session', () => {
  for (const { name, two } of layouts) {
    test(`trimmed by the account's cap of sessions (${name})`, async () => {
      const s = await servers({ limits: { sessionsPerAccount: 1 } }, {}, two);
      try {
        const f = await family(s.url);
        const stream = await openStream(s.streamUrl, f.shown.id, f.circle.token);
        assert.equal(stream.status, 200);
        const again = await call(s.url, 'POST', '/vennor/auth/login', {
          body: { email: f.circle.email, password: f.circle.password },
        });
        assert.equal(again.status, 200);
        await endsWithin(stream, 5000, 'trimmed');
        const ended = await call(s.streamUrl, 'GET', '/vennor/listings', { token: f.circle.token });
        assert.equal(ended.status, 401);
      } finally {
        await s.close();
      }
    });

    test(`expired when idle, with nobody asking with its token again (${name})`, async () => {
      const s = await servers(
        { sessionSweepMs: 100 },
        // Where the stream is open no sweep runs: it hears of the end from the instance that swept.
        { sessionSweepMs: 3_600_000 },
        two,
      );
      try {
        const f = await family(s.url);
        const stream = await openStream(s.streamUrl, f.shown.id, f.circle.token);
        const kept = await openStream(s.streamUrl, f.shown.id, f.couple.token);
        // The circle's session was last used longer ago than the idle time; the couple's is in use.
        await s.db.sql(
          "UPDATE sessions SET last_used_at = '2020-01-01T00:00:00.000Z' WHERE token_hash = ?",
          sha256(f.circle.token),
        );
        await endsWithin(stream, 5000, 'idle');
        const posted = await call(s.url, 'POST', `/vennor/listings/${f.shown.id}/comments`, {
          token: f.couple.token,
          body: { body: 'still here' },
        });
        assert.equal(posted.status, 200);
        await kept.waitFor(1);
        assert.equal(kept.events[0].body, 'still here', 'a stream whose session lives goes on');
        kept.close();
      } finally {
        await s.close();
      }
    });
  }
});
