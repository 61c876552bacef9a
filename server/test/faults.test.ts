// Instances of the service on a PostgreSQL cluster of this file's own, put through what a database
// does to its clients: restarts fast and immediate, its backends terminated, a table locked, being
// away. Each instance is a process of its own on a loopback port; every load is bounded.
import { after, before, describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import postgres from 'postgres';
import {
  call,
  family,
  launchService,
  openStream,
  sleep,
  suiteInstances,
  type Answer,
  type Running,
} from './helpers.js';
import { startCluster, type Cluster } from './pg/cluster.js';
import { startFaultProxy } from './pg/fault-proxy.js';
import { TEST_STORE } from './stores.js';

type Comment = { id: string; body: string; created_at: string };

/** Waits until `check` holds, or fails with `what` after `ms`. */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what} within ${ms} ms`);
    await sleep(25);
  }
}

/** An answer, or null when the request failed or took longer than a client waits. */
/**
 * Locks one table from another client until released: every statement of the service on that
 * table waits on the lock, holding its connection.
 */
async function lockTable(url: string, table: 'comments' | 'memberships') {
  const locker = postgres(url, { max: 1, onnotice: () => undefined });
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let locked!: () => void;
  const isLocked = new Promise<void>((r) => (locked = r));
  const lock = locker
    .begin(async (sql) => {
      await sql`LOCK TABLE ${sql(table)} IN ACCESS EXCLUSIVE MODE`;
      locked();
      await held;
    })
    .catch(() => undefined);
  await isLocked;
  return {
    release,
    end: async () => {
      release();
      await lock;
      await locker.end();
    },
  };
}

const answer = (base: string, method: string, p: string, o: Parameters<typeof call>[3] = {}) =>
  call(base, method, p, { ...o, signal: AbortSignal.timeout(15_000) }).catch(() => null);

describe(
  'instances under database faults',
  { skip: TEST_STORE !== 'postgres' && 'runs on PostgreSQL' },
  () => {
    let cluster: Cluster;
    // Registered before the cluster's own hook, so the instances end before their database does.
    const suite = suiteInstances();
    const running = suite.running;
    let serial = 0;
    const faultRefusals: Answer[] = [];
    before(async () => {
      cluster = await startCluster();
    });
    after(() => cluster?.stop());

    /** Plain SQL on the cluster from outside the service, on a connection of its own. */
    async function admin<T>(database: string, work: (sql: postgres.Sql) => Promise<T>): Promise<T> {
      const sql = postgres(cluster.url(database), { max: 1, onnotice: () => undefined });
      try {
        return await work(sql);
      } finally {
        await sql.end({ timeout: 1 });
      }
    }

    async function newDatabase() {
      const database = `faults_${process.pid}_${serial++}`;
      await admin('postgres', (sql) => sql.unsafe(`CREATE DATABASE "${database}"`));
      return database;
    }

    async function instances(n: number, settings: Record<string, string> = {}) {
      const database = await newDatabase();
      return { database, ...(await suite.start(n, settings, cluster.url(database))) };
    }

    /** A new database reached through a fault proxy, which closes after the test: its address. */
    async function behindProxy(t: TestContext) {
      const proxy = await startFaultProxy(cluster.port);
      t.after(() => proxy.close());
      const url = new URL(cluster.url(await newDatabase()));
      url.port = String(proxy.port);
      return { proxy, url: url.toString() };
    }

    const terminateAll = (database: string) =>
      admin(
        database,
        (sql) => sql`
          SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );

    /**
     * Writers that each post a comment or add a home, one request after another, spread over the
     * instances, until stopped: what was acknowledged, and how every request was answered.
     */
    function writeLoad(urls: string[], token: string, listingId: string, writers: number) {
      const comments: string[] = [];
      const homes: string[] = [];
      const statuses: number[] = [];
      const refusals: Answer[] = [];
      let stopped = false;
      const loops = Array.from({ length: writers }, async (_, w) => {
        for (let i = 0; !stopped; i++) {
          const base = urls[(w + i) % urls.length];
          const home = i % 4 === 3;
          const r = home
            ? await answer(base, 'POST', '/vennor/listings', {
                token,
                body: { address: `${w}-${i} Load Ln` },
              })
            : await answer(base, 'POST', `/vennor/listings/${listingId}/comments`, {
                token,
                body: { body: `w${w} #${i}` },
              });
          statuses.push(r?.status ?? 0);
          if (r?.status === 200) (home ? homes : comments).push(String(r.body.id));
          else if (r) refusals.push(r);
          else await sleep(50);
        }
      });
      return {
        comments,
        homes,
        statuses,
        refusals,
        acked: () => comments.length + homes.length,
        stop: async () => {
          stopped = true;
          await Promise.all(loops);
        },
      };
    }

    function assertAlive(started: Running[]) {
      for (const s of started)
        assert.deepEqual(
          [s.child.exitCode, s.child.signalCode],
          [null, null],
          `an instance ended: ${s.stderr().slice(-2000)}`,
        );
    }

    test('restarts and terminated backends under a write load: every instance lives, no acknowledged write is lost', async (t) => {
      const { database, urls, started } = await instances(3, { VENNOR_DATABASE_POOL: '4' });
      const f = await family(urls[0]);
      const id = String(f.shown.id);
      const load = writeLoad(urls, f.couple.token, id, 12);
      const faults: [string, () => Promise<unknown>][] = [
        ['terminated', () => terminateAll(database)],
        ['fast restart', () => cluster.restart(200, 'fast')],
        ['terminated', () => terminateAll(database)],
        ['immediate restart', () => cluster.restart(200)],
        ['terminated', () => terminateAll(database)],
        ['immediate restart', () => cluster.restart(0)],
        ['fast restart', () => cluster.restart(0, 'fast')],
        ['terminated', () => terminateAll(database)],
      ];
      try {
        for (const [what, fault] of faults) {
          // Each fault meets writes under way.
          const before = load.acked();
          await until(`writes flowing before the ${what}`, () => load.acked() >= before + 30, 30_000);
          await fault();
          assertAlive(started);
        }
        const before = load.acked();
        await until('writes flowing after the faults', () => load.acked() >= before + 30, 30_000);
      } finally {
        await load.stop();
      }
      t.diagnostic(`${load.acked()} writes acknowledged; answers ${JSON.stringify(count(load.statuses))}`);

      assertAlive(started);
      for (const u of urls) {
        assert.equal((await call(u, 'GET', '/vennor/ready')).status, 200);
        const r = await call(u, 'POST', `/vennor/listings/${id}/comments`, {
          token: f.couple.token,
          body: { body: `after, on ${u}` },
        });
        assert.equal(r.status, 200, r.text);
        load.comments.push(String(r.body.id));
      }
      // A write that failed on the database's side is refused with a time to try again, never a 500.
      for (const r of load.refusals.filter((r) => r.status >= 500)) {
        assert.equal(r.status, 503, r.text);
        assert.ok(Number(r.headers.get('retry-after')) >= 1, 'Retry-After');
      }
      faultRefusals.push(...load.refusals);
      const thread = (
        await call(urls[1], 'GET', `/vennor/listings/${id}/comments`, { token: f.couple.token })
      ).body as Comment[];
      const kept = new Set(thread.map((c) => c.id));
      assert.equal(kept.size, thread.length, 'no comment twice');
      for (const c of load.comments) assert.ok(kept.has(c), `acknowledged comment ${c} is kept`);
      const homes = (await call(urls[2], 'GET', '/vennor/listings', { token: f.couple.token })).body as {
        id: string;
      }[];
      const listed = new Set(homes.map((h) => h.id));
      for (const h of load.homes) assert.ok(listed.has(h), `acknowledged home ${h} is kept`);
    });

    test('and every refusal under those faults is a 503, none a wrong 401 or 404', () => {
      assert.deepEqual(
        faultRefusals.filter((r) => r.status !== 503).map((r) => `${r.status} ${r.text}`),
        [],
      );
    });

    // What those faults do now and then, at the exact point: a statement fails after the server
    // sent its first row, and the next answers on that connection must still hold their rows.
    for (const fault of ['error', 'fatal'] as const)
      test(`a statement that fails after its first row (${fault === 'error' ? 'an error' : 'its backend ended'}) leaves the next answers whole`, async (t) => {
        const { proxy, url } = await behindProxy(t);
        // One connection, so that the next request's statements run where the fault was.
        const s = await launchService({
          VENNOR_DATABASE_URL: url,
          VENNOR_DATABASE_POOL: '1',
          VENNOR_LISTEN_CHECK_MS: '600000',
        });
        running.push(s);
        const f = await family(s.url);
        const read = () => call(s.url, 'GET', '/vennor/listings', { token: f.couple.token });
        const dealt = proxy.arm(fault);
        const hit = await read();
        await dealt;
        assert.equal(hit.status, 503, hit.text);
        const after: Answer[] = [];
        for (let i = 0; i < 5; i++) after.push(await read());
        assert.deepEqual(
          after.filter((r) => r.status !== 200 && r.status !== 503).map((r) => `${r.status} ${r.text}`),
          [],
        );
        const last = after.at(-1)!;
        assert.equal(last.status, 200, last.text);
        assert.deepEqual(
          (last.body as { id: string }[]).map((h) => h.id).sort(),
          [String(f.hidden.id), String(f.shown.id)].sort(),
        );
        assertAlive([s]);
      });

    test('right after a restart under load, every instance answers a read within a second', async (t) => {
      const { urls, started } = await instances(3, { VENNOR_DATABASE_POOL: '4' });
      const f = await family(urls[0]);
      const load = writeLoad(urls, f.couple.token, String(f.shown.id), 6);
      try {
        for (let round = 0; round < 3; round++) {
          const before = load.acked();
          await until('writes flowing', () => load.acked() >= before + 30, 30_000);
          // Down long enough for the clients' reconnects to fail a few times over.
          await cluster.restart(700);
          const back = Date.now();
          const waited = await Promise.all(
            urls.map(async (u) => {
              const seen: string[] = [];
              for (;;) {
                const r = await answer(u, 'GET', '/vennor/listings', { token: f.couple.token });
                if (r?.status === 200) return `${Date.now() - back}`;
                seen.push(`${r?.status}@${Date.now() - back}`);
                if (Date.now() - back > 10_000) return `never ${seen.join(' ')}`;
              }
            }),
          );
          t.diagnostic(`round ${round}: reads answered ${waited.join(', ')} ms after the database was back`);
          for (const ms of waited)
            assert.ok(Number(ms) < 1000, `a read answered only ${ms} ms after the restart`);
        }
      } finally {
        await load.stop();
      }
      assertAlive(started);
    });

    test('every connection dropped at once under a read load: each read after is answered soon, and rightly', async (t) => {
      const { proxy, url } = await behindProxy(t);
      // The default settings: a connection attempt is given up only after three seconds, so a read
      // that waited for a stalled one, or for a query its connection never sent, stands out.
      const s = await launchService({ VENNOR_DATABASE_URL: url });
      running.push(s);
      assert.doesNotMatch(s.stderr(), /without its fix/, 'the client is patched by npm install');
      const f = await family(s.url);
      let reading = true;
      const answered: { at: number; ms: number; status: number }[] = [];
      const readers = Array.from({ length: 8 }, async () => {
        while (reading) {
          const at = Date.now();
          const r = await answer(s.url, 'GET', '/vennor/listings', { token: f.couple.token });
          answered.push({ at, ms: Date.now() - at, status: r?.status ?? 0 });
        }
      });
      const rounds: string[] = [];
      try {
        for (let round = 0; round < 12; round++) {
          const before = answered.filter((a) => a.status === 200).length;
          await until('reads answered', () => answered.filter((a) => a.status === 200).length >= before + 20);
          const dropped = Date.now();
          proxy.dropAll(round % 2 ? 'reset' : 'close');
          // Every read asked from a moment after the drop on is answered, and soon.
          await until('reads after the drop', () =>
            answered.some((a) => a.at > dropped + 100 && a.status === 200),
          );
          await sleep(300);
          const after = answered.filter((a) => a.at >= dropped);
          rounds.push(`${Math.max(...after.map((a) => a.ms))}`);
        }
      } finally {
        reading = false;
        await Promise.all(readers);
      }
      t.diagnostic(`the slowest read after each drop: ${rounds.join(', ')} ms`);
      const slow = answered.filter((a) => a.ms >= 2000 || (a.status !== 200 && a.status !== 503));
      assert.deepEqual(
        slow.map((a) => `${a.status} after ${a.ms} ms`),
        [],
      );
      assertAlive([s]);
    });

    test('readiness answers 503 while the database is away and 200 once it is back; health stays 200', async () => {
      const { urls, started } = await instances(1, { VENNOR_READY_TIMEOUT_MS: '500' });
      const [u] = urls;
      assert.deepEqual((await call(u, 'GET', '/vennor/ready')).body, { ok: true });
      const away = cluster.restart(3000);
      try {
        await until(
          'readiness 503',
          async () => (await answer(u, 'GET', '/vennor/ready'))?.status === 503,
          2500,
        );
        const t0 = Date.now();
        const r = await call(u, 'GET', '/vennor/ready');
        assert.equal(r.status, 503);
        assert.ok(Date.now() - t0 < 1500, 'answered within its timeout');
        assert.equal(r.headers.get('retry-after'), '1');
        assert.equal(typeof r.body.error, 'string');
        assert.deepEqual((await call(u, 'GET', '/vennor/health')).body, { ok: true });
      } finally {
        await away;
      }
      await until(
        'readiness 200 again',
        async () => (await answer(u, 'GET', '/vennor/ready'))?.status === 200,
        5000,
      );
      assertAlive(started);
    });

    test('an instance started while its database is away waits for it, for as long as its start wait', async (t) => {
      const { proxy, url } = await behindProxy(t);
      proxy.shut(true);
      const env = { VENNOR_DATABASE_URL: url };
      const impatient = await launchService({ ...env, VENNOR_DATABASE_START_WAIT_MS: '0' }).then(
        (r) => (running.push(r), 'started'),
        (err: Error) => err.message,
      );
      assert.match(impatient, /exited early; stderr: VENNOR could not start: /);
      const tried = proxy.refused();
      const starting = launchService(env);
      await until('tries again and again', () => proxy.refused() >= tried + 3);
      proxy.shut(false);
      const patient = await starting;
      running.push(patient);
      assert.deepEqual((await call(patient.url, 'GET', '/vennor/ready')).body, { ok: true });
      const f = await family(patient.url);
      assert.equal(
        (await call(patient.url, 'GET', '/vennor/listings', { token: f.couple.token })).status,
        200,
      );
    });

    test('a blocked database: requests beyond the pool and its queue are refused at once, the others at their deadline', async () => {
      const { database, urls, started } = await instances(1, {
        VENNOR_DATABASE_POOL: '2',
        VENNOR_DATABASE_QUEUE: '3',
        VENNOR_DATABASE_WAIT_MS: '400',
        VENNOR_DATABASE_STATEMENT_TIMEOUT_MS: '1500',
      });
      const [u] = urls;
      const f = await family(u);
      const thread = `/vennor/listings/${f.shown.id}/comments`;
      // The thread's table locked by another client: every read of it waits on the lock.
      const locked = await lockTable(cluster.url(database), 'comments');
      try {
        const asked = Date.now();
        const answers = await Promise.all(
          Array.from({ length: 20 }, async () => {
            const r = await call(u, 'GET', thread, { token: f.couple.token });
            return { status: r.status, ms: Date.now() - asked, retryAfter: r.headers.get('retry-after') };
          }),
        );
        for (const a of answers) {
          assert.equal(a.status, 503);
          assert.ok(Number(a.retryAfter) >= 1, 'Retry-After');
        }
        // The two that got a connection wait for the statement timeout, the three in the queue for
        // their wait; the rest are refused without waiting at all.
        const quick = answers.filter((a) => a.ms < 350).length;
        assert.ok(quick >= 12, `refused at once: ${quick} of 20 (${answers.map((a) => a.ms).join(', ')} ms)`);
        for (const a of answers) assert.ok(a.ms < 4000, `answered after ${a.ms} ms`);
      } finally {
        await locked.end();
      }
      assert.equal((await call(u, 'GET', thread, { token: f.couple.token })).status, 200);
      assertAlive(started);
    });

    test('a request whose client leaves while it waits for the database starts no work there', async () => {
      const { database, urls, started } = await instances(1, {
        VENNOR_DATABASE_POOL: '1',
        VENNOR_DATABASE_WAIT_MS: '60000',
        VENNOR_LISTEN_CHECK_MS: '600000',
      });
      const [u] = urls;
      const f = await family(u);
      const thread = `/vennor/listings/${f.shown.id}/comments`;
      // The members locked by another client: the first request that reads them holds the only
      // connection, waiting on the lock, and the next one waits for that connection.
      const locked = await lockTable(cluster.url(database), 'memberships');
      try {
        const holder = call(u, 'GET', '/vennor/members', { token: f.couple.token });
        await until('the first request waiting on the lock', async () =>
          admin(
            database,
            async (sql) =>
              (
                await sql`SELECT count(*)::int AS n FROM pg_stat_activity
                  WHERE datname = current_database() AND wait_event_type = 'Lock'`
              )[0].n >= 1,
          ),
        );
        const leaving = new AbortController();
        const post = call(u, 'POST', thread, {
          token: f.couple.token,
          body: { body: 'posted by someone who left' },
          signal: leaving.signal,
        }).catch(() => null);
        const arrived = new RegExp(`"method":"POST","url":"${thread}"`);
        await until('the post at the service', () => arrived.test(started[0].stderr()));
        leaving.abort();
        assert.equal(await post, null);
        await until('the post given up by the service', () =>
          started[0].stderr().includes('the request’s client has gone'),
        );
        locked.release();
        assert.equal((await holder).status, 200);
      } finally {
        await locked.end();
      }
      const comments = (await call(u, 'GET', thread, { token: f.couple.token })).body as Comment[];
      assert.deepEqual(
        comments.filter((c) => c.body === 'posted by someone who left'),
        [],
      );
      assertAlive(started);
    });

    test('mixed writes at once over three instances: each is kept, or refused with a time to try again', async (t) => {
      const { database, urls } = await instances(3, {
        VENNOR_DATABASE_POOL: '6',
        VENNOR_SCRYPT_LOG2_N: '14',
        VENNOR_PASSWORD_QUEUE: '1000',
        // What is measured is refusals for lost races, not for a busy machine's slowness.
        VENNOR_DATABASE_WAIT_MS: '60000',
        VENNOR_DATABASE_RETRY_MS: '60000',
      });
      const f = await family(urls[0]);
      const at = (i: number) => urls[i % 3];
      // Transactions the database rolled back: here, a write that lost a race and was run again.
      const rollbacks = () =>
        admin(database, async (sql) => {
          await sql`SELECT pg_stat_clear_snapshot()`;
          const [{ n }] = await sql<{ n: number }[]>`
            SELECT xact_rollback::int AS n FROM pg_stat_database WHERE datname = current_database()`;
          return n;
        });
      const rolledBackBefore = await rollbacks();
      const homes = Array.from({ length: 240 }, (_, i) =>
        call(at(i), 'POST', '/vennor/listings', {
          token: i % 2 ? f.couple.token : f.team.token,
          body: { address: `${i} Mixed Way`, notes: 'n'.repeat(i) },
        }),
      );
      const comments = Array.from({ length: 240 }, (_, i) =>
        call(at(i + 1), 'POST', `/vennor/listings/${i % 2 ? f.shown.id : f.hidden.id}/comments`, {
          token: [f.couple.token, f.team.token][i % 2],
          body: { body: `mixed ${i}` },
        }),
      );
      const starts = Array.from({ length: 30 }, (_, i) =>
        call(at(i + 2), 'POST', '/vennor/journeys', {
          body: {
            email: `mixed.${process.pid}.${serial}.${i}@example.com`,
            password: 'pw-long-enough',
            display_name: `M${i}`,
          },
        }),
      );
      const answers = await Promise.all([...homes, ...comments, ...starts]);
      // A backend reports its counts to the statistics at most once a second.
      await sleep(1500);
      t.diagnostic(
        `answers ${JSON.stringify(count(answers.map((a) => a.status)))}; ` +
          `${(await rollbacks()) - rolledBackBefore} tries rolled back to run again`,
      );
      for (const a of answers) {
        if (a.status === 200) continue;
        assert.equal(a.status, 503, a.text);
        assert.ok(Number(a.headers.get('retry-after')) >= 1, 'Retry-After');
      }
      const kept = (await call(urls[1], 'GET', '/vennor/listings', { token: f.couple.token })).body as {
        id: string;
      }[];
      const ids = new Set(kept.map((h) => h.id));
      for (const a of answers.slice(0, homes.length))
        if (a.status === 200) assert.ok(ids.has(a.body.id), `acknowledged home ${a.body.id} is kept`);
      // Nearly all go through: a refusal is the exception under this load, not the rule.
      assert.ok(answers.filter((a) => a.status === 200).length >= answers.length * 0.95);
    });

    test('writes at once to one journey take turns on their instance: none is rolled back for racing another', async (t) => {
      // Without a second try, any write the database rolled back for a race would be refused.
      const { urls } = await instances(1, { VENNOR_DATABASE_POOL: '6', VENNOR_DATABASE_RETRY_MS: '0' });
      const [u] = urls;
      const f = await family(u);
      const threads = [f.shown.id, f.hidden.id];
      const writes = Array.from({ length: 150 }, (_, i) => {
        const token = i % 2 ? f.couple.token : f.team.token;
        if (i % 5 === 0)
          return call(u, 'POST', '/vennor/listings', {
            token,
            body: { address: `${i} Turn Ave`, notes: 'n'.repeat(i) },
          });
        if (i % 25 === 1)
          return call(u, 'POST', '/vennor/invites', { token: f.couple.token, body: { role: 'circle' } });
        return call(u, 'POST', `/vennor/listings/${threads[i % 2]}/comments`, {
          token,
          body: { body: `turn ${i}` },
        });
      });
      const answers = await Promise.all(writes);
      t.diagnostic(`answers ${JSON.stringify(count(answers.map((a) => a.status)))}`);
      assert.deepEqual(
        answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.text}`),
        [],
      );
    });

    test('viewers joining while comments come in at a steady rate miss none of them', async () => {
      // One viewer opens them all: its caps are out of the way.
      const { urls } = await instances(3, {
        VENNOR_STREAMS_PER_SESSION: '100',
        VENNOR_STREAMS_PER_ACCOUNT: '100',
      });
      const f = await family(urls[0]);
      const id = String(f.shown.id);
      const path = `/vennor/listings/${id}/comments`;
      let posting = true;
      let posted = 0;
      const poster = (async () => {
        for (let i = 0; posting; i++) {
          const r = await call(urls[i % 3], 'POST', path, {
            token: f.team.token,
            body: { body: `steady ${i}` },
          });
          assert.equal(r.status, 200, r.text);
          posted++;
          await sleep(20);
        }
      })();
      const viewers = [];
      try {
        for (let j = 0; j < 30; j++) {
          const base = urls[j % 3];
          // The app's way: the thread once, then the stream from the last comment it holds.
          const loaded = (await call(base, 'GET', path, { token: f.circle.token })).body as Comment[];
          const since = loaded.at(-1)?.created_at ?? '1970-01-01T00:00:00.000Z';
          const stream = await openStream(base, id, f.circle.token, since);
          viewers.push({ loaded, stream });
        }
        const last = posted;
        await until('a few more comments', () => posted >= last + 5, 10_000);
      } finally {
        posting = false;
        await poster;
      }
      const all = (await call(urls[0], 'GET', path, { token: f.couple.token })).body as Comment[];
      for (const [j, v] of viewers.entries()) {
        assert.equal(v.stream.status, 200);
        const expected = all.slice(v.loaded.length).map((c) => c.id);
        await v.stream.waitFor(expected.length, 20_000);
        v.stream.close();
        assert.deepEqual(
          v.stream.events.map((e) => String(e.id)),
          expected,
          `viewer ${j} got every comment after its load, once and in order`,
        );
      }
    });

    test('the stream rows of a killed instance are cleared on a timer, with no stream opened after', async () => {
      const lapseMs = 1000;
      const { database, urls, started } = await instances(2, { VENNOR_STREAM_LAPSE_MS: String(lapseMs) });
      const f = await family(urls[1]);
      const streams = await Promise.all(
        [f.couple.token, f.team.token, f.circle.token].map((t) => openStream(urls[0], String(f.shown.id), t)),
      );
      streams.forEach((s) => assert.equal(s.status, 200));
      const rows = () =>
        admin(
          database,
          async (sql) => (await sql`SELECT count(*)::int AS n FROM open_streams`)[0].n as number,
        );
      assert.equal(await rows(), 3);
      started[0].child.kill('SIGKILL');
      await started[0].exited;
      await until('the lapsed rows cleared', async () => (await rows()) === 0, 6 * lapseMs + 3000);
    });
  },
);

function count(statuses: number[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of statuses) out[s] = (out[s] ?? 0) + 1;
  return out;
}
