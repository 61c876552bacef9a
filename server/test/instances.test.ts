// Several instances of the service on one PostgreSQL database, each a process of its own.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import postgres from 'postgres';
import {
  call,
  family,
  mintInvite,
  openStream,
  seenEverywhere,
  sleep,
  suiteInstances,
  uniqueEmail,
  type StreamReader,
} from './helpers.js';
import { startCluster } from './pg/cluster.js';
import { TEST_STORE } from './stores.js';

type Comment = { id: string; body: string; created_at: string };

// `skip` becomes false on PostgreSQL; on another store it is the text, which the runner reports as
// the reason for skipping.
describe(
  'three instances on one database',
  { skip: TEST_STORE !== 'postgres' && 'runs on PostgreSQL' },
  () => {
    const suite = suiteInstances();
    // The instances of one call share a database. `urls` and `started` go by the same index, so
    // killing `started[0]` takes down `urls[0]`.
    const instances = suite.start;

    // Publishing is a toggle, so the single call after creation leaves the home visible to the
    // circle. A later call on the same home hides it again.
    async function newHome(base: string, token: string, address: string) {
      const home = (await call(base, 'POST', '/vennor/listings', { token, body: { address } })).body;
      await call(base, 'POST', `/vennor/listings/${home.id}/publish`, { token });
      return home.id as string;
    }

    // Reads the thread through a chosen instance, often a different one from where the comments
    // were posted.
    const thread = async (base: string, id: string, token: string) =>
      (await call(base, 'GET', `/vennor/listings/${id}/comments`, { token })).body as Comment[];

    // Expects streams opened before the first comment of `list`, and a `list` read after the last
    // one. Waiting for the count alone would not do: ids 1, 2, 2 reach the length of 1, 2, 3, and
    // only the comparison in order exposes the repeat and the gap.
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
      // All on one thread, one after another: on a busy machine the burst takes longer than the
      // default waits give one request, and this test asks for every one of them to go through.
      const { urls } = await instances(3, {
        VENNOR_DATABASE_WAIT_MS: '60000',
        VENNOR_DATABASE_RETRY_MS: '60000',
      });
      const f = await family(urls[0]);
      const id = await newHome(urls[0], f.couple.token, 'Busy Blvd');
      const viewers = [f.couple.token, f.team.token, f.circle.token];
      // Three viewers on three instances make nine streams, open before the first post so that
      // each has to deliver all 200 comments.
      const streams = await Promise.all(urls.flatMap((u) => viewers.map((t) => openStream(u, id, t))));
      streams.forEach((s) => assert.equal(s.status, 200));
      // `i % 3` picks the instance and `Math.floor(i / 3) % 3` the author, so any nine posts in a
      // row from a multiple of nine cover every pair. Post 5, for example, goes to `urls[2]` from
      // `viewers[1]`.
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
      // Compared as sets, since the answers come in posting order and the thread in its own.
      // Together with the length of 200 this means no comment is missing or doubled.
      assert.deepEqual(new Set(list.map((c) => c.id)), new Set(posted.map((p) => p.body.id)));
      // The times are compared as text, which follows time as long as they share one format. Equal
      // times fail as well, so posts from different instances must not share a stamp.
      for (let i = 1; i < list.length; i++)
        assert.ok(list[i].created_at > list[i - 1].created_at, 'strictly increasing');
      await assertEveryStreamGot(streams, list);
    });

    test('a session ended at one instance is refused by every other within the same second', async () => {
      // A cap of two sessions per account makes the last case reachable with two more sign-ins.
      const { urls } = await instances(3, { VENNOR_SESSIONS_PER_ACCOUNT: '2' });
      const f = await family(urls[0]);
      const email = f.couple.email;
      const signIn = async (at: string) =>
        (await call(at, 'POST', '/vennor/auth/login', { body: { email, password: f.couple.password } })).body
          .token as string;
      const readAt = async (u: string, token: string) =>
        (await call(u, 'GET', '/vennor/listings', { token })).status;
      /**
       * Ends `token` by `end` at the instance `at`, having had it served by every instance just
       * before: `at` refuses it at once, and every other within the second.
       */
      async function endedEverywhere(token: string, at: string, end: (at: string) => Promise<unknown>) {
        // Every instance accepts the token first, so one that remembers accepted tokens has this
        // one in memory when it ends elsewhere.
        for (const u of urls) assert.equal(await readAt(u, token), 200);
        await end(at);
        // Checked without waiting: the instance that did it has no news to wait for. The others
        // get a short time, below.
        assert.equal(await readAt(at, token), 401, 'the instance that ended it');
        await seenEverywhere(
          urls.filter((u) => u !== at),
          async (u) => (await readAt(u, token)) === 401,
          'a session ended',
        );
      }
      // Signing out at one instance.
      const a = await signIn(urls[0]);
      await endedEverywhere(a, urls[1], (at) => call(at, 'POST', '/vennor/auth/logout', { token: a }));
      // Switching project at one instance ends the token it was asked with.
      const b = await signIn(urls[1]);
      // The switch goes to the journey the couple is already in; what matters is that it retires
      // the token it was asked with.
      await endedEverywhere(b, urls[2], (at) =>
        call(at, 'POST', `/vennor/projects/${f.couple.sign.journey_id}/switch`, { token: b }),
      );
      // The account's cap: two newer sign-ins at another instance end the oldest.
      const c = await signIn(urls[2]);
      // With a cap of two, the first new sign-in leaves `c` as one of the two newest sessions, and
      // the second pushes it out.
      await endedEverywhere(c, urls[0], async (at) => {
        await signIn(at);
        await signIn(at);
      });
    });

    test('an invite accepted at two instances at once is taken once', async () => {
      const { urls } = await instances(2);
      const f = await family(urls[0]);
      // Whether two requests really overlap is up to timing, so the race is run five times, each
      // with a fresh invite.
      for (let round = 0; round < 5; round++) {
        const invite = await mintInvite(urls[0], f.couple.token, 'circle');
        // The two requests use different addresses, so the invite is the only thing they can clash
        // over.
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
        // Either instance may win, so the statuses are sorted before comparing: one 200 and one
        // 410 for the used invite.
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
      // Both streams are on the second instance while every change is made at the first, so their
      // ending has to travel between the two.
      const circle = await openStream(urls[1], id, f.circle.token);
      const team = await openStream(urls[1], id, f.team.token);
      // `newHome` published the home, so this toggle makes it private.
      await call(urls[0], 'POST', `/vennor/listings/${id}/publish`, { token: f.couple.token });
      // Waited for before the private comment is posted, so that the final check for zero events
      // covers a comment the circle must not see.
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
      // The team's stream has to outlive the unpublishing, and receiving this comment proves it.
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
      // Opened on the two instances that survive, since a stream on the first would die with it.
      const streams = await Promise.all(urls.slice(1).map((u) => openStream(u, id, f.team.token)));
      const acked: string[] = [];
      await Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          call(urls[i % 3], 'POST', `/vennor/listings/${id}/comments`, {
            token: f.couple.token,
            body: { body: `burst ${i}` },
          }).then(
            (r) => {
              // Only comments answered with 200 are promised to be kept. The kill comes with the
              // 40th of them, while other posts of the 150 are still under way.
              if (r.status === 200) acked.push(r.body.id);
              if (acked.length === 40) started[0].child.kill('SIGKILL');
            },
            () => undefined,
          ),
        ),
      );
      // Makes sure the process is gone, and by that signal, before the survivors are tested.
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
      // The thread may hold more than `acked`: a comment can be committed just before the instance
      // dies without answering. So the check goes one way, while the streams are compared with the
      // full thread.
      for (const c of acked) assert.ok(stored.has(c), `acknowledged comment ${c} is kept`);
      await assertEveryStreamGot(streams, list);
    });

    test('the listening connection killed from the database side: streams still get every comment', async () => {
      const { url, urls } = await instances(2);
      const f = await family(urls[0]);
      const id = await newHome(urls[0], f.couple.token, 'Flaky Ln');
      const streams = await Promise.all(urls.map((u) => openStream(u, id, f.team.token)));
      // Even numbers are posted at one instance and odd ones at the other.
      const post = (i: number) =>
        call(urls[i % 2], 'POST', `/vennor/listings/${id}/comments`, {
          token: f.couple.token,
          body: { body: `n${i}` },
        });
      // A connection past the service, used to write rows and to cut the instances' connections.
      const admin = postgres(url, { max: 1, onnotice: () => undefined });
      // Rows inserted directly need an existing account as their author.
      const [team] = await admin`SELECT account_id FROM memberships WHERE role = 'team'`;
      let count = 0;
      try {
        // Each round adds five posted and three inserted comments, so the streams must reach 8, 16
        // and then 24. The ten posted at the end bring the thread to 34.
        for (let round = 0; round < 3; round++) {
          for (let i = 0; i < 5; i++) assert.equal((await post(count++)).status, 200);
          // Comments committed while no instance could hear of them (their news is lost with the
          // connection): only the catch-up after listening again can bring them to the streams.
          const [{ last }] =
            await admin`SELECT max(created_at) AS last FROM comments WHERE listing_id = ${id}`;
          // The stamps count up from the thread's newest comment, so these rows sort after
          // everything the streams have already sent.
          for (let i = 1; i <= 3; i++, count++) {
            await admin`
            INSERT INTO comments (listing_id, author_id, body, created_at)
            VALUES (${id}, ${team.account_id}, ${`unheard ${count}`}, ${new Date(Date.parse(last) + i).toISOString()})`;
          }
          // `pg_stat_activity` shows the last statement of an idle connection, which finds the
          // ones that wait after LISTEN. The filter on the current database spares other tests,
          // and the one on the pid spares this connection.
          const killed = await admin`
          SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND query ILIKE 'listen%' AND pid <> pg_backend_pid()`;
          // At least one listener per instance. Fewer would mean the query missed one and the
          // round proved nothing about it.
          assert.ok(killed.length >= 2, `listeners ended: ${killed.length}`);
          for (const s of streams) await s.waitFor(count, 10_000);
        }
        // And posted while they listen again.
        await Promise.all(Array.from({ length: 10 }, () => post(count++)));
      } finally {
        // Runs on failure too; an open connection could keep the test process alive.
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
        // The third argument puts these instances on the test's own cluster.
        const { urls } = await instances(2, {}, cluster.url());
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
        // `count` goes up only on a 200, so a failed post is repeated with the same number until
        // 14 have succeeded. The deadline is looked at only after a failure, so slow successes do
        // not end the test.
        while (count < 14) {
          const r = await post(count);
          if (r.status === 200) count++;
          else if (Date.now() > deadline) assert.fail(`still ${r.status} after the restart: ${r.text}`);
        }
        const list = await thread(urls[1], id, f.couple.token);
        // Also shows that a post answered with an error left no comment behind: one that did would
        // make the thread longer than `count`.
        assert.equal(list.length, count);
        await assertEveryStreamGot(streams, list);
      } finally {
        // The instances go first, so that none is still using the cluster when it stops. Both
        // steps run even if the test failed.
        suite.endAll();
        cluster.stop();
      }
    });
    test('wrong passwords spread over two instances meet the back-off at the same count as on one', async () => {
      const cases = [
        { key: 'email', settings: { VENNOR_SIGNIN_FAILURES_PER_ACCOUNT: '3' }, sameEmail: true },
        { key: 'address', settings: { VENNOR_SIGNIN_FAILURES_PER_ADDRESS: '4' }, sameEmail: false },
      ];
      // One limit is lowered per case and the other left at 1000, so only the limit under test can
      // refuse.
      for (const c of cases) {
        const settings = {
          VENNOR_SIGNIN_FAILURES_PER_ACCOUNT: '1000',
          VENNOR_SIGNIN_FAILURES_PER_ADDRESS: '1000',
          ...c.settings,
        };
        // Each on a database of its own, so that the address starts afresh.
        const [one, two] = [await instances(1, settings), await instances(2, settings)];
        // Tries run one after another, because the place of the first refusal is what is checked.
        // One shared email counts towards the account; a new email each time leaves the address as
        // the only thing in common.
        const tries = async (bases: string[]) => {
          const email = uniqueEmail('guessed');
          const statuses = [];
          for (const [i, base] of bases.entries()) {
            const r = await call(base, 'POST', '/vennor/auth/login', {
              body: { email: c.sameEmail ? email : uniqueEmail(`spray${i}`), password: `guess number ${i}` },
            });
            statuses.push(r.status);
            if (r.status === 429)
              assert.equal(r.body.error, 'Too many wrong passwords. Try again in 1 second.');
          }
          return statuses;
        };
        // The single setting of the case is the number of wrong passwords allowed: 3 or 4.
        const free = Number(Object.values(c.settings)[0]);
        // For a limit of 3 that is 401, 401, 401, 429, 429.
        const expected = [...Array(free).fill(401), 429, 429];
        assert.deepEqual(
          await tries(Array(free + 2).fill(one.urls[0])),
          expected,
          `${c.key} on one instance`,
        );
        // Alternating between the two, with a limit of 3 the fourth try lands on the second
        // instance, which has seen just one failure itself. It can refuse only by a count shared
        // with the first.
        assert.deepEqual(
          await tries(Array.from({ length: free + 2 }, (_, i) => two.urls[i % 2])),
          expected,
          `${c.key} over two instances`,
        );
      }
    });

    const streamCaps = { VENNOR_STREAMS_PER_SESSION: '2', VENNOR_STREAMS_PER_ACCOUNT: '3' };
    /** A stream's answer: its status, and a refusal's Retry-After and text (an opened one is closed). */
    const streamAnswer = async (base: string, id: string, token: string) => {
      // `fetch` resolves once the headers are in, so an opened stream can be told from a refused
      // one without reading it. Aborting it keeps this probe from holding a place.
      const ac = new AbortController();
      const r = await fetch(`${base}/vennor/listings/${id}/stream?token=${token}`, { signal: ac.signal });
      if (r.status === 200) {
        ac.abort();
        return [200];
      }
      return [r.status, r.headers.get('retry-after'), ((await r.json()) as { error: string }).error];
    };

    test('streams of one session and of one account opened on two instances are capped in total', async () => {
      const { urls } = await instances(2, streamCaps);
      const f = await family(urls[0]);
      const id = await newHome(urls[0], f.couple.token, 'Crowded Ct');
      // One stream on each instance: neither holds two by itself, yet together they fill the
      // session's cap.
      const held = [
        await openStream(urls[0], id, f.couple.token),
        await openStream(urls[1], id, f.couple.token),
      ];
      held.forEach((s) => assert.equal(s.status, 200));
      for (const u of urls)
        assert.deepEqual(await streamAnswer(u, id, f.couple.token), [
          429,
          '10',
          'This session already follows 2 live threads. Close one first.',
        ]);

      // A second session of the same account starts with no streams of its own, so its first one
      // fits and brings the account to three. Its next would be only the second of the session, so
      // the account's cap is what refuses it.
      const again = await call(urls[1], 'POST', '/vennor/auth/login', {
        body: { email: f.couple.email, password: f.couple.password },
      });
      held.push(await openStream(urls[1], id, again.body.token));
      assert.equal(held[2].status, 200);
      assert.deepEqual(await streamAnswer(urls[0], id, again.body.token), [
        429,
        '10',
        'This account already follows 3 live threads. Close one first.',
      ]);

      // A stream closed on one instance gives its place back on the other.
      held[0].close();
      let reopened: StreamReader | undefined;
      // The freed place may take a moment to show on the other instance, so opening is retried
      // every 100 ms, up to 50 times.
      for (let i = 0; i < 50 && reopened?.status !== 200; i++) {
        await sleep(100);
        reopened = await openStream(urls[1], id, f.couple.token);
      }
      assert.equal(reopened?.status, 200);
      [...held, reopened!].forEach((s) => s.close());
    });

    test('the streams of a killed instance stop counting after their lapse; a live one’s keep counting', async (t) => {
      const lapseMs = 1500;
      const { urls, started } = await instances(2, {
        ...streamCaps,
        VENNOR_STREAM_LAPSE_MS: String(lapseMs),
      });
      const f = await family(urls[1]);
      const id = await newHome(urls[1], f.couple.token, 'Gone Gdns');
      const onKilled = await openStream(urls[0], id, f.couple.token);
      const onLive = await openStream(urls[1], id, f.couple.token);
      assert.deepEqual([onKilled.status, onLive.status], [200, 200]);
      // SIGKILL leaves the process no chance to sign its stream off, so the entry has to run out
      // by itself.
      started[0].child.kill('SIGKILL');
      await started[0].exited;
      const killedAt = Date.now();
      assert.equal((await streamAnswer(urls[1], id, f.couple.token))[0], 429, 'still counted at first');

      let freed: StreamReader | undefined;
      // With a lapse of 1500 ms this waits up to 8 seconds. Each attempt is refused until the dead
      // stream stops counting, and the first that succeeds takes its place.
      while (freed?.status !== 200 && Date.now() - killedAt < 4 * lapseMs + 2000) {
        await sleep(100);
        freed = await openStream(urls[1], id, f.couple.token);
      }
      const waited = Date.now() - killedAt;
      assert.equal(freed?.status, 200, `the killed instance's stream still counts after ${waited} ms`);
      t.diagnostic(`the killed instance's stream stopped counting ${waited} ms after it died`);

      // Past twice the lapse the live instance's two streams still count: its heartbeat keeps them.
      await sleep(2 * lapseMs);
      // By now `onLive` and `freed` fill the session's two places. After another 3 seconds a
      // refusal shows that neither has lapsed.
      assert.equal((await streamAnswer(urls[1], id, f.couple.token))[0], 429);
      onLive.close();
      freed!.close();
    });
  },
);
