// The outbox as processes see it: a sender killed mid-send, and several instances taking from one
// database. The services run as processes of their own, trusting the fake's certificate the way an
// operator's would (NODE_EXTRA_CA_CERTS).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, family, launchService, type Running } from './helpers.js';
import { FakeWebPush, until } from './push/fakes.js';
import { testDatabase, TEST_STORE, type TestDatabase } from './stores.js';

describe('the outbox across processes', () => {
  let webPush: FakeWebPush;
  const running: Running[] = [];
  const dbs: TestDatabase[] = [];
  before(async () => (webPush = await FakeWebPush.start()));
  after(async () => {
    for (const r of running)
      if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL');
    await Promise.all(running.map((r) => r.exited));
    await webPush.close();
    for (const db of dbs) await db.drop();
  });

  async function database(): Promise<{ db: TestDatabase; env: Record<string, string> }> {
    const db = await testDatabase();
    dbs.push(db);
    const env: Record<string, string> = db.options.database
      ? { VENNOR_DATABASE_URL: db.options.database.url, VENNOR_LISTEN_CHECK_MS: '300' }
      : { VENNOR_DB: db.options.dbFile };
    return {
      db,
      env: {
        ...env,
        NODE_EXTRA_CA_CERTS: webPush.caFile,
        VENNOR_PUSH_ALLOWED_HOSTS: 'localhost',
        VENNOR_PUSH_TIMEOUT_MS: '1500',
        VENNOR_PUSH_POLL_MS: '100',
        VENNOR_SCRYPT_LOG2_N: '14',
      },
    };
  }

  async function launch(env: Record<string, string>): Promise<Running> {
    const r = await launchService(env);
    running.push(r);
    return r;
  }

  const undelivered = async (db: TestDatabase) =>
    Number(
      (await db.sql<{ n: unknown }>("SELECT count(*) AS n FROM push_outbox WHERE state <> 'sent'"))[0].n,
    );

  test('a sender killed mid-send delivers the notification once after a restart', async () => {
    const { db, env } = await database();
    const first = await launch(env);
    const f = await family(first.url);
    const browser = webPush.browser();
    const r = await call(first.url, 'POST', '/vennor/push/subscriptions', {
      token: f.team.token,
      body: { kind: 'web', subscription: browser.subscription },
    });
    assert.equal(r.status, 204, r.text);
    webPush.answer(browser.device, 'hold');
    const posted = await call(first.url, 'POST', `/vennor/listings/${f.shown.id}/comments`, {
      token: f.couple.token,
      body: { body: 'Inspection is Tuesday at 9.' },
    });
    assert.equal(posted.status, 200);
    await until('the push service reached', () => webPush.received.some((x) => x.device === browser.device));
    first.child.kill('SIGKILL');
    await first.exited;
    assert.equal(browser.delivered().length, 0);

    await launch(env);
    await until('delivered after the restart', () => browser.delivered().length === 1);
    await until('the outbox done', async () => (await undelivered(db)) === 0);
    assert.equal(browser.delivered().length, 1, 'once');
    assert.equal(browser.delivered()[0].title, 'Ann on 7 Shown St');
    assert.equal(browser.delivered()[0].body, 'Inspection is Tuesday at 9.');
  });

  test(
    'three instances on one database deliver each notification once',
    { skip: TEST_STORE !== 'postgres' && 'runs on PostgreSQL' },
    async () => {
      const { db, env } = await database();
      const urls = (await Promise.all([0, 1, 2].map(() => launch(env)))).map((r) => r.url);
      const f = await family(urls[0]);
      const team = webPush.browser();
      const circle = webPush.browser();
      for (const [i, token, b] of [
        [1, f.team.token, team],
        [2, f.circle.token, circle],
      ] as const) {
        const r = await call(urls[i], 'POST', '/vennor/push/subscriptions', {
          token,
          body: { kind: 'web', subscription: b.subscription },
        });
        assert.equal(r.status, 204, r.text);
      }
      const homes: string[] = [];
      for (let i = 0; i < 24; i++) {
        const base = urls[i % 3];
        const home = (
          await call(base, 'POST', '/vennor/listings', {
            token: f.couple.token,
            body: { address: `${i} Elm St` },
          })
        ).body.id as string;
        await call(base, 'POST', `/vennor/listings/${home}/publish`, { token: f.couple.token });
        homes.push(home);
      }
      const posted = await Promise.all(
        homes.map((home, i) =>
          call(urls[i % 3], 'POST', `/vennor/listings/${home}/comments`, {
            token: f.couple.token,
            body: { body: `note ${i}` },
          }),
        ),
      );
      posted.forEach((p) => assert.equal(p.status, 200, p.text));
      for (const b of [team, circle])
        await until('every home told', () => b.delivered().length >= homes.length, 40_000);
      await until('the outbox done', async () => (await undelivered(db)) === 0, 40_000);
      for (const b of [team, circle]) {
        const got = b.delivered();
        assert.equal(got.length, homes.length, 'each once');
        assert.deepEqual(new Set(got.map((m) => m.listing_id)), new Set(homes));
        assert.deepEqual(
          new Set(got.map((m) => m.title)),
          new Set(homes.map((_, i) => `Ann on ${i} Elm St`)),
        );
      }
      // One notification was written per device and home, whichever instance took the comment.
      const takers = await db.sql<{ n: unknown }>('SELECT count(*) AS n FROM push_outbox');
      assert.equal(Number(takers[0].n), homes.length * 2);
    },
  );
});
