// Several instances of the service on one PostgreSQL database, each a process of its own.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import postgres from 'postgres';
import {
  call,
  family,
  launchService,
  mintInvite,
  openStream,
  uniqueEmail,
  type Running,
  type StreamReader,
} from './helpers.js';
import { startCluster } from './pg/cluster.js';
import { newPgDatabase, TEST_STORE } from './stores.js';

type Comment = { id: string; body: string; created_at: string };

describe(
  'three instances on one database',
  { skip: TEST_STORE !== 'postgres' && 'runs on PostgreSQL' },
  () => {
    const running: Running[] = [];
    after(() => {
      for (const r of running)
        if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL');
    });

    async function instances(n: number, database?: string) {
      const url = database ?? (await newPgDatabase());
      const env = { VENNOR_DATABASE_URL: url, VENNOR_LISTEN_CHECK_MS: '300' };
      // Started together: the migrations take turns under their lock.
      const started = await Promise.all(Array.from({ length: n }, () => launchService(env)));
      running.push(...started);
      return { url, urls: started.map((s) => s.url), started };
    }

    async function newHome(base: string, token: string, address: string) {
      const home = (await call(base, 'POST', '/vennor/listings', { token, body: { address } })).body;
      await call(base, 'POST', `/vennor/listings/${home.id}/publish`, { token });
      return home.id as string;
    }

    const thread = async (base: string, id: string, token: string) =>
      (await call(base, 'GET', `/vennor/listings/${id}/comments`, { token })).body as Comment[];

    async function assertEveryStreamGot(streams: StreamReader[], list: Comment[]) {
      for (const s of streams) {
        await s.waitFor(list.length, 20_000);
        s.close();
        assert.deepEqual(
          s.events.map((e) => e.id),
          list.map((c) => c.id),
          'each comment once, in the thread order',
        );
      }
    }

    test('200 comments posted at once over three instances reach every stream on each, once and in order', async () => {
      const { urls } = await instances(3);
      const f = await family(urls[0]);
      const id = await newHome(urls[0], f.couple.token, 'Busy Blvd');
      const viewers = [f.couple.token, f.team.token, f.circle.token];
      const streams = await Promise.all(urls.flatMap((u) => viewers.map((t) => openStream(u, id, t))));
      streams.forEach((s) => assert.equal(s.status, 200));
      const posted = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          call(urls[i % 3], 'POST', `/vennor/listings/${id}/comments`, {
            token: viewers[Math.floor(i / 3) % 3],
            body: { body: `c${i}` },
          }),
        ),
      );
      posted.forEach((p) => assert.equal(p.status, 200, p.text));
      const list = await thread(urls[1], id, f.couple.token);
      assert.equal(list.length, 200);
      assert.deepEqual(new Set(list.map((c) => c.id)), new Set(posted.map((p) => p.body.id)));
      for (let i = 1; i < list.length; i++)
        assert.ok(list[i].created_at > list[i - 1].created_at, 'strictly increasing');
      await assertEveryStreamGot(streams, list);
    });

    test('an invite accepted at two instances at once is taken once', async () => {
      const { urls } = await instances(2);
      const f = await family(urls[0]);
      for (let round = 0; round < 5; round++) {
        const invite = await mintInvite(urls[0], f.couple.token, 'circle');
        const answers = await Promise.all(
          urls.map((u, i) =>
            call(u, 'POST', '/vennor/auth/accept-invite', {
              body: {
                token: invite.code,
                email: uniqueEmail(`race${i}`),
                password: 'pw-long-enough',
                display_name: `R${i}`,
              },
            }),
          ),
        );
        assert.deepEqual(
          answers.map((a) => a.status).sort(),
          [200, 410],
          answers.map((a) => a.text).join(' / '),
        );
      }
    });

    test('unpublishing ends the circle’s streams and deleting ends every stream, on every instance', async () => {
      const { urls } = await instances(2);
      const f = await family(urls[0]);
      const id = await newHome(urls[0], f.couple.token, 'Soon Private');
      const circle = await openStream(urls[1], id, f.circle.token);
      const team = await openStream(urls[1], id, f.team.token);
      await call(urls[0], 'POST', `/vennor/listings/${id}/publish`, { token: f.couple.token });
      await circle.ended;
      // The role is checked again on every request, whichever instance answers.
      assert.equal(
        (await call(urls[1], 'GET', `/vennor/listings/${id}/comments`, { token: f.circle.token })).status,
        404,
      );
      await call(urls[0], 'POST', `/vennor/listings/${id}/comments`, {
        token: f.couple.token,
        body: { body: 'private' },
      });
      await team.waitFor(1);
      await call(urls[0], 'DELETE', `/vennor/listings/${id}`, { token: f.couple.token });
      await team.ended;
      assert.deepEqual(
        team.events.map((e) => e.body),
        ['private'],
      );
      assert.equal(circle.events.length, 0);
    });

    test('an instance killed mid-burst: the others keep answering, no acknowledged comment is lost or missed', async () => {
      const { urls, started } = await instances(3);
      const f = await family(urls[1]);
      const id = await newHome(urls[1], f.couple.token, 'Sturdy St');
      const streams = await Promise.all(urls.slice(1).map((u) => openStream(u, id, f.team.token)));
      const acked: string[] = [];
      await Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          call(urls[i % 3], 'POST', `/vennor/listings/${id}/comments`, {
            token: f.couple.token,
            body: { body: `burst ${i}` },
          }).then(
            (r) => {
              if (r.status === 200) acked.push(r.body.id);
              if (acked.length === 40) started[0].child.kill('SIGKILL');
            },
            () => undefined,
          ),
        ),
      );
      assert.equal((await started[0].exited).signal, 'SIGKILL');
      for (const u of urls.slice(1)) {
        const r = await call(u, 'POST', `/vennor/listings/${id}/comments`, {
          token: f.couple.token,
          body: { body: 'after' },
        });
        assert.equal(r.status, 200);
        acked.push(r.body.id);
      }
      const list = await thread(urls[2], id, f.couple.token);
      const stored = new Set(list.map((c) => c.id));
      assert.equal(stored.size, list.length, 'no comment twice');
      for (const c of acked) assert.ok(stored.has(c), `acknowledged comment ${c} is kept`);
      await assertEveryStreamGot(streams, list);
    });

    test('the listening connection killed from the database side: streams still get every comment', async () => {
      const { url, urls } = await instances(2);
      const f = await family(urls[0]);
      const id = await newHome(urls[0], f.couple.token, 'Flaky Ln');
      const streams = await Promise.all(urls.map((u) => openStream(u, id, f.team.token)));
      const post = (i: number) =>
        call(urls[i % 2], 'POST', `/vennor/listings/${id}/comments`, {
          token: f.couple.token,
          body: { body: `n${i}` },
        });
      const admin = postgres(url, { max: 1, onnotice: () => undefined });
      const [team] = await admin`SELECT account_id FROM memberships WHERE role = 'team'`;
      let count = 0;
      try {
        for (let round = 0; round < 3; round++) {
          for (let i = 0; i < 5; i++) assert.equal((await post(count++)).status, 200);
          // Comments committed while no instance could hear of them (their news is lost with the
          // connection): only the catch-up after listening again can bring them to the streams.
          const [{ last }] =
            await admin`SELECT max(created_at) AS last FROM comments WHERE listing_id = ${id}`;
          for (let i = 1; i <= 3; i++, count++) {
            await admin`
            INSERT INTO comments (listing_id, author_id, body, created_at)
            VALUES (${id}, ${team.account_id}, ${`unheard ${count}`}, ${new Date(Date.parse(last) + i).toISOString()})`;
          }
          const killed = await admin`
          SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND query ILIKE 'listen%' AND pid <> pg_backend_pid()`;
          assert.ok(killed.length >= 2, `listeners ended: ${killed.length}`);
          for (const s of streams) await s.waitFor(count, 10_000);
        }
        // And posted while they listen again.
        await Promise.all(Array.from({ length: 10 }, () => post(count++)));
      } finally {
        await admin.end();
      }
      const list = await thread(urls[1], id, f.couple.token);
      assert.equal(list.length, count);
      await assertEveryStreamGot(streams, list);
    });

    test('the database restarting: the instances reconnect, and the streams miss nothing', async () => {
      // A cluster of this test's own: the run's shared one must not go down under the other tests.
      const cluster = await startCluster();
      try {
        const { urls } = await instances(2, cluster.url());
        const f = await family(urls[0]);
        const id = await newHome(urls[0], f.couple.token, 'Restart Rd');
        const streams = await Promise.all(urls.map((u) => openStream(u, id, f.team.token)));
        const post = (i: number) =>
          call(urls[i % 2], 'POST', `/vennor/listings/${id}/comments`, {
            token: f.couple.token,
            body: { body: `r${i}` },
          });
        for (let i = 0; i < 4; i++) assert.equal((await post(i)).status, 200);
        // Down long enough that the first attempts to listen again fail.
        await cluster.restart(1500);
        // The first requests after the restart may meet connections the restart cut.
        const deadline = Date.now() + 15_000;
        let count = 4;
        while (count < 14) {
          const r = await post(count);
          if (r.status === 200) count++;
          else if (Date.now() > deadline) assert.fail(`still ${r.status} after the restart: ${r.text}`);
        }
        const list = await thread(urls[1], id, f.couple.token);
        assert.equal(list.length, count);
        await assertEveryStreamGot(streams, list);
      } finally {
        for (const r of running.splice(0)) r.child.kill('SIGKILL');
        cluster.stop();
      }
    });
  },
);
