// Writes sent again with the same Idempotency-Key: one stored row, the first answer, on every store
// and across instances.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { call, family, startServer, type Answer, type Family, type TestServer } from './helpers.js';

/**
 * The family fixture leaves two homes in the couple's journey, so a cap of three leaves room for
 * exactly one more. Tests that add a home delete it again, or a later one would be refused. Both
 * instances in the nested suite run under these same limits.
 */
const LIMITS = { homesPerJourney: 3, commentsPerMinute: 1000 };

describe('writes sent again with the same Idempotency-Key', () => {
  let server: TestServer;
  let f: Family;
  let serial = 0;
  // Differs on every call, so no test can be answered from a key that another test stored.
  const newKey = () => `key-${process.pid}-${++serial}-${Math.random().toString(36).slice(2)}`;

  before(async () => {
    server = await startServer({ limits: LIMITS });
    f = await family(server.url);
  });
  after(() => server.close());

  // Only an undefined key leaves the header out. An empty string is still sent as a header, which
  // the malformed-key test relies on.
  const send = (base: string, token: string, p: string, body: unknown, key?: string) =>
    call(base, 'POST', p, { token, body, headers: key === undefined ? {} : { 'Idempotency-Key': key } });
  // The default base is evaluated at each call, so it reads the server after the hook has set it.
  const comment = (token: string, body: string, key?: string, base = server.url) =>
    send(base, token, `/vennor/listings/${f.hidden.id}/comments`, { body }, key);
  // Table and condition are spliced into the SQL text, so pass only literals there and give values
  // through the placeholders. PostgreSQL drivers commonly return a count as a string; Number()
  // keeps the strict comparisons with 1 or 0 working.
  const count = async (table: string, where: string, ...params: unknown[]) =>
    Number(
      (await server.db.sql<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, ...params))[0]
        .n,
    );

  // The replay header is what tells the two answers apart: absent on the one that wrote, 'true' on
  // the one repeated from it.
  function assertSameAnswer(first: Answer, again: Answer) {
    assert.equal(first.status, 200, first.text);
    assert.equal(again.status, 200, again.text);
    assert.equal(again.text, first.text, 'the first answer, byte for byte');
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal(first.headers.get('idempotent-replayed'), null);
  }

  test('a comment and a home sent twice are stored once and answered alike', async () => {
    const key = newKey();
    const first = await comment(f.couple.token, 'Sent from the basement', key);
    const again = await comment(f.couple.token, 'Sent from the basement', key);
    assertSameAnswer(first, again);
    assert.equal(await count('comments', 'body = ?', 'Sent from the basement'), 1);

    const homeKey = newKey();
    const home = { address: '3 Quiet Lane', price: 310000, baths: 2.5 };
    const a = await send(server.url, f.team.token, '/vennor/listings', home, homeKey);
    const b = await send(server.url, f.team.token, '/vennor/listings', home, homeKey);
    assertSameAnswer(a, b);
    assert.equal(await count('listings', 'address = ?', '3 Quiet Lane'), 1);
    // Brings the journey back from three homes to two; the limit test below needs that free place.
    await call(server.url, 'DELETE', `/vennor/listings/${a.body.id}`, { token: f.couple.token });
  });

  test('a key reused with another body, or on another route, is refused and stores nothing', async () => {
    const key = newKey();
    assert.equal((await comment(f.couple.token, 'First words', key)).status, 200);
    // Taken after the first comment is stored, so equality at the end means neither refused
    // request changed the data. Inside this test the name hides the imported hook.
    const before = await server.db.snapshot();
    const other = await comment(f.couple.token, 'Other words', key);
    assert.equal(other.status, 422, other.text);
    assert.match(other.body.error, /already used for a different request/);
    const elsewhere = await send(server.url, f.couple.token, '/vennor/listings', { address: '1 A St' }, key);
    assert.equal(elsewhere.status, 422, elsewhere.text);
    assert.equal(await server.db.snapshot(), before);
  });

  test('keys are per account: another account with the same key makes its own write', async () => {
    const key = newKey();
    const mine = await comment(f.couple.token, 'Mine', key);
    // Same key, path and text; only the token differs.
    const theirs = await comment(f.team.token, 'Mine', key);
    assert.equal(theirs.status, 200);
    assert.notEqual(theirs.body.id, mine.body.id);
    assert.equal(theirs.headers.get('idempotent-replayed'), null);
  });

  test('a refused write keeps no key: sent again once there is room, it is stored', async () => {
    // The journey holds two homes and may hold three.
    const fill = await send(server.url, f.couple.token, '/vennor/listings', { address: '5 Full St' });
    assert.equal(fill.status, 200);
    const key = newKey();
    // Two homes from the fixture plus the filler make three, so this fourth is over the cap.
    const refused = await send(server.url, f.couple.token, '/vennor/listings', { address: '6 Late St' }, key);
    assert.equal(refused.status, 409, refused.text);
    await call(server.url, 'DELETE', `/vennor/listings/${fill.body.id}`, { token: f.couple.token });
    // Key and body are unchanged from the refused request. Had the 409 been kept under the key, it
    // would come back here instead of a 200.
    const later = await send(server.url, f.couple.token, '/vennor/listings', { address: '6 Late St' }, key);
    assert.equal(later.status, 200, later.text);
    assert.equal(later.headers.get('idempotent-replayed'), null);
    assert.equal(await count('listings', 'address = ?', '6 Late St'), 1);
    await call(server.url, 'DELETE', `/vennor/listings/${later.body.id}`, { token: f.couple.token });
  });

  test('after its lifetime a key makes a new write; within it, a repeat does not', async () => {
    const key = newKey();
    const first = await comment(f.team.token, 'Old news', key);
    assert.equal(first.status, 200);
    // The argument is in hours, despite the name: 23 gives 23 × 3,600,000 = 82,800,000 ms before
    // now.
    const dayAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    // Ageing the stored row stands in for waiting. A replay at 23 hours and a new write at 25
    // place the end of the lifetime between the two.
    await server.db.sql('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', dayAgo(23), key);
    assert.equal((await comment(f.team.token, 'Old news', key)).headers.get('idempotent-replayed'), 'true');
    await server.db.sql('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', dayAgo(25), key);
    const fresh = await comment(f.team.token, 'Old news', key);
    assert.equal(fresh.status, 200);
    assert.equal(fresh.headers.get('idempotent-replayed'), null);
    assert.notEqual(fresh.body.id, first.body.id);
    // The first comment and the fresh one; the replay at 23 hours added none.
    assert.equal(await count('comments', 'body = ?', 'Old news'), 2);
    // The new write takes over the expired key's row rather than adding a second.
    assert.equal(await count('idempotency_keys', 'key = ?', key), 1);
  });

  test('a malformed key is refused before anything is written', async () => {
    // An empty key, one of 129 characters and one containing a space.
    for (const bad of ['', 'x'.repeat(129), 'two words']) {
      const r = await comment(f.couple.token, 'Bad key', bad);
      assert.equal(r.status, 400, `${JSON.stringify(bad)}: ${r.text}`);
    }
    assert.equal(await count('comments', 'body = ?', 'Bad key'), 0);
  });

  describe('two instances on one database', () => {
    let second: FastifyInstance;
    let secondUrl: string;
    before(async () => {
      // Built directly because startServer would open a fresh database, while this instance must
      // share the first one's. It is closed by the inner hook, before the outer one drops that
      // database.
      second = await buildApp({
        ...server.db.options,
        webDir: null,
        logger: false,
        limits: { scryptLog2N: 15, ...LIMITS },
      });
      await second.listen({ port: 0, host: '127.0.0.1' });
      secondUrl = `http://127.0.0.1:${(second.server.address() as AddressInfo).port}`;
    });
    after(() => second.close());

    test('the same write reaching both at once is stored once, and both answer alike', async () => {
      // A single attempt might not overlap, so the race is run several times, each round with its
      // own key and text.
      const rounds = 12;
      for (let i = 0; i < rounds; i++) {
        const key = newKey();
        const text = `At once ${i}`;
        const [a, b] = await Promise.all([
          comment(f.couple.token, text, key),
          comment(f.couple.token, text, key, secondUrl),
        ]);
        assert.equal(a.status, 200, a.text);
        assert.equal(b.status, 200, b.text);
        assert.equal(a.text, b.text);
        // Either instance may win. Zero replays would mean both claimed the write, two that
        // neither did.
        assert.equal(
          [a, b].filter((r) => r.headers.get('idempotent-replayed') === 'true').length,
          1,
          'one of the two wrote, the other was answered from it',
        );
        assert.equal(await count('comments', 'body = ?', text), 1);
      }
    });
  });
});
