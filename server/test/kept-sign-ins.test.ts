// What a PostgreSQL instance keeps of the sign-ins it read, and how every instance keeps it true.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import postgres from 'postgres';
import { KeptSignIns } from '../src/db/postgres/kept-sign-ins.js';
import type { SignedInRow } from '../src/db/store.js';
import { call, family, seenEverywhere, sessionRow, sleep, suiteInstances } from './helpers.js';
import { startCluster } from './pg/cluster.js';
import { TEST_STORE } from './stores.js';

/**
 * The list version goes in as text, so the checks below compare with '5' and '6' rather than with
 * numbers. An account left out is 7, the one the member news names further down.
 */
const row = (hash: string, journeyId: number, listVersion: number, accountId = 7): SignedInRow => ({
  ...sessionRow(hash, { journeyId, accountId }),
  listVersion: String(listVersion),
});

// These tests drive the cache alone: a Map stands in for the database and the clock moves only by
// hand, so nothing here waits for real time.
describe('kept sign-ins', () => {
  /** A cache on a clock of its own, listening and sure, and a database of one row per token. */
  function kept(bounds: { entries?: number; maxAgeMs?: number; trustMs?: number } = {}) {
    // Starts at 1000 and grows only through `tick`, which lets a test step just past a bound, such
    // as 501 ms against a trust of 500.
    let now = 1000;
    const cache = new KeptSignIns(
      { entries: bounds.entries ?? 100, maxAgeMs: bounds.maxAgeMs ?? 10_000, trustMs: bounds.trustMs ?? 500 },
      () => now,
    );
    // Changing this Map tells the cache nothing. A test that wants the change known calls `heard`
    // itself, so a change and its news can be set apart in time.
    const db = new Map<string, SignedInRow>();
    let reads = 0;
    /** Runs before a read answers: a change that lands while the read is under way. */
    let during: (() => void) | null = null;
    // The cache calls the inner function only when it has nothing usable for the hash, so `reads`
    // counts exactly the trips to the database.
    const find = (hash: string) =>
      cache.find(hash, async () => {
        reads++;
        // The row is picked before `during` runs. The read then returns the state from before the
        // change, as a slow query would; picked afterwards, it would already hold the change and
        // the race would not be tested.
        const answer = db.get(hash);
        during?.();
        // Cleared after one use, so the change lands in one read only and later reads of the same
        // test run undisturbed.
        during = null;
        return answer;
      });
    // Two steps that tests also need apart: `listening` says the channel is up, `sure` says when
    // it was last known to work. After the trust has run out, `sure` alone is enough to use the
    // entries again.
    const listen = () => {
      cache.listening();
      cache.sure(now);
    };
    // Without this first call the cache would begin in doubt, and the first read of each test
    // would not be kept.
    listen();
    return {
      cache,
      db,
      find,
      listen,
      reads: () => reads,
      tick: (ms: number) => (now += ms),
      meanwhile: (fn: () => void) => (during = fn),
      sure: () => cache.sure(now),
    };
  }

  test('a second read of an unchanged session and list is answered without the database', async () => {
    const k = kept();
    k.db.set('a', row('a', 1, 5));
    assert.equal((await k.find('a'))?.listVersion, '5');
    assert.equal((await k.find('a'))?.listVersion, '5');
    assert.equal(k.reads(), 1);
  });

  test('news heard drops or moves what it names, and only that', async () => {
    const k = kept();
    // Sessions a and c share journey 1 but not the account; a and b share account 7 but not the
    // journey. News that matched on too little would therefore touch the wrong entry and change
    // the count of reads.
    for (const [h, j, acc] of [
      ['a', 1, 7],
      ['b', 2, 7],
      ['c', 1, 8],
    ] as const)
      k.db.set(h, row(h, j, 5, acc));
    for (const h of ['a', 'b', 'c']) await k.find(h);
    // The database still says version 5 for this journey, so an answer of 6 can only come from the
    // kept entry moved by the news.
    k.cache.heard({ kind: 'version', journeyId: 1, v: 6 });
    assert.equal((await k.find('a'))?.listVersion, '6', 'a version heard is the one answered');
    assert.equal((await k.find('b'))?.listVersion, '5');
    // News can arrive late or out of order. Session c has not been asked for since version 6 was
    // heard, so its answer shows both that 6 reached every entry of journey 1 and that 4 did not
    // lower it.
    k.cache.heard({ kind: 'version', journeyId: 1, v: 4 });
    assert.equal((await k.find('c'))?.listVersion, '6', 'a version never moves back');
    // Still the three first reads: version news moves entries where they are and costs no new
    // trip.
    assert.equal(k.reads(), 3);

    k.db.delete('a');
    // The row is deleted first and the news follows, so the fourth read finds nothing and the
    // answer is undefined.
    k.cache.heard({ kind: 'session', sessionHash: 'a' });
    assert.equal(await k.find('a'), undefined, 'an ended session is read again, and is gone');
    // Names account 7 in journey 2, which fits b alone. Session c has account 8 in journey 1 and
    // must stay kept.
    k.cache.heard({ kind: 'member', accountId: 7, journeyId: 2 });
    await k.find('b');
    await k.find('c');
    // Three first reads, one for a after its end and one for b after the member news make 5; c was
    // answered from the cache.
    assert.equal(k.reads(), 5, 'the member news dropped b only');
  });

  test('a read under way when news of what it read comes is not kept', async () => {
    const k = kept();
    k.db.set('a', row('a', 1, 5));
    // The read saw the session before it ended; the news of its end came before the answer.
    k.meanwhile(() => k.cache.heard({ kind: 'session', sessionHash: 'a' }));
    // The caller still gets the row its read saw. What must not happen is that the row stays
    // behind for the next caller.
    assert.ok(await k.find('a'));
    k.db.delete('a');
    // Had the first read been kept, this would answer a session that has ended, and no later news
    // would come to correct it.
    assert.equal(await k.find('a'), undefined);

    k.db.set('b', row('b', 2, 5));
    // The read has already picked the row of version 5 when this replaces it in the Map and
    // announces version 6.
    k.meanwhile(() => {
      k.db.set('b', row('b', 2, 6));
      k.cache.heard({ kind: 'version', journeyId: 2, v: 6 });
    });
    assert.equal((await k.find('b'))?.listVersion, '5', 'the read itself answers what it saw');
    assert.equal((await k.find('b'))?.listVersion, '6', 'and is not kept over the news');
  });

  test('nothing is used while the channel may miss news, nor kept from a read begun before it listened', async () => {
    const k = kept();
    k.db.set('a', row('a', 1, 5));
    await k.find('a');
    // Ends the trust in everything kept: the next find goes to the database, which makes the
    // second read.
    k.cache.doubt();
    await k.find('a');
    assert.equal(k.reads(), 2, 'dropped whole');
    // The third read starts in doubt and the channel comes up while it is under way. A change
    // between its start and that moment could have gone unheard, so its answer is not kept and the
    // fourth read is needed. That one starts while listening and is kept.
    k.meanwhile(() => k.listen());
    await k.find('a');
    await k.find('a');
    assert.equal(k.reads(), 4, 'a read begun in doubt is not kept');
    await k.find('a');
    assert.equal(k.reads(), 4);

    // No ping heard back for longer than the trust: not used, but kept for when one is.
    k.tick(501);
    // The last `sure` is 501 ms old against a trust of 500, so the kept entry is passed over and
    // read 5 follows.
    await k.find('a');
    assert.equal(k.reads(), 5);
    // Moves the moment of trust up to the present clock; the next find is answered without a sixth
    // read.
    k.sure();
    await k.find('a');
    assert.equal(k.reads(), 5);
  });

  test('entries are bounded in number and in age; none are kept when the bound is 0', async () => {
    // The trust is set far above the age, so the later step of 301 ms makes entries old without
    // also making the channel doubtful.
    const k = kept({ entries: 2, maxAgeMs: 300, trustMs: 10_000 });
    for (const h of ['a', 'b', 'c']) k.db.set(h, row(h, 1, 5));
    for (const h of ['a', 'b', 'c']) await k.find(h);
    // With room for two, keeping c pushed out a, the first one in. Finding b and c again without a
    // read shows that they are the two that stayed.
    await k.find('b');
    await k.find('c');
    assert.equal(k.reads(), 3);
    await k.find('a');
    assert.equal(k.reads(), 4, 'the oldest went');
    // One millisecond past the age of 300: the entry for a is present but too old, and read 5
    // replaces it.
    k.tick(301);
    await k.find('a');
    assert.equal(k.reads(), 5, 'read again once old');

    // A bound of 0 turns keeping off altogether, so two finds of one session cost two reads.
    const none = kept({ entries: 0 });
    none.db.set('a', row('a', 1, 5));
    await none.find('a');
    await none.find('a');
    assert.equal(none.reads(), 2);
  });

  test('a session without its membership is never kept', async () => {
    const k = kept();
    // `member` comes after the spread so that it overrides what `row` supplies. Such a row is
    // still answered, but each find has to read it anew.
    k.db.set('a', { ...row('a', 1, 5), member: undefined });
    await k.find('a');
    await k.find('a');
    assert.equal(k.reads(), 2);
  });
});

// On PostgreSQL the skip expression comes to false and the tests run; on another store it is the
// text, which skips them and gives the reason.
describe(
  'kept sign-ins on three instances',
  { skip: TEST_STORE !== 'postgres' && 'runs on PostgreSQL' },
  () => {
    const suite = suiteInstances();
    const instances = suite.start;

    type Homes = { id: string; address: string; price: number | null }[];
    // The body is taken for a list whatever the status. Callers that expect a refusal must look at
    // `status` alone, as a refused answer need not be an array.
    const list = async (base: string, token: string) => {
      const r = await call(base, 'GET', '/vennor/listings', { token });
      return { status: r.status, homes: r.body as Homes };
    };

    /** Reads twice at each instance, so that each has the session and the list kept. */
    async function warm(urls: string[], tokens: string[]) {
      for (let i = 0; i < 2; i++)
        for (const u of urls) for (const t of tokens) assert.equal((await list(u, t)).status, 200);
    }

    test('a write at one instance is in the next read at itself, and at every other within the same second', async () => {
      const { urls } = await instances(3);
      const f = await family(urls[0]);
      // Builds a check for one token and address that takes an instance's URL, so the same check
      // serves for a single direct read and for `seenEverywhere`. With `yes` false it holds once
      // the address is gone.
      const has =
        (token: string, address: string, yes = true) =>
        async (u: string) =>
          (await list(u, token)).homes.some((h) => h.address === address) === yes;
      // Without this the first read at an instance would go to the database and show the write
      // even if no news had reached it.
      await warm(urls, [f.couple.token, f.circle.token]);
      for (let i = 0; i < 3; i++) {
        // Each instance takes a turn as the writer. In round 1, for example, urls[1] writes while
        // urls[0] and urls[2] have to learn of it.
        const [at, others] = [urls[i], urls.filter((_, j) => j !== i)];
        const address = `${i} Kept Ct`;
        const made = await call(at, 'POST', '/vennor/listings', { token: f.couple.token, body: { address } });
        assert.equal(made.status, 200, made.text);
        // A single read with no waiting: the writer may not depend on its own news coming back.
        // The other instances are given time through `seenEverywhere`.
        assert.ok(await has(f.couple.token, address)(at), 'the writer’s own instance lists it at once');
        await seenEverywhere(others, has(f.couple.token, address), 'a new home');

        const edited = await call(at, 'PATCH', `/vennor/listings/${made.body.id}`, {
          token: f.couple.token,
          body: { price: 123456 + i },
          headers: { 'if-match': `"${made.body.version}"` },
        });
        assert.equal(edited.status, 200, edited.text);
        const priced = async (u: string) =>
          (await list(u, f.couple.token)).homes.some((h) => h.price === 123456 + i);
        assert.ok(await priced(at));
        await seenEverywhere(others, priced, 'an edit');

        // The circle's list is another one than the couple's and was warmed too, so publishing has
        // to renew it as well.
        await call(at, 'POST', `/vennor/listings/${made.body.id}/publish`, { token: f.couple.token });
        assert.ok(await has(f.circle.token, address)(at));
        await seenEverywhere(others, has(f.circle.token, address), 'a home published, as the circle sees it');
        await call(at, 'DELETE', `/vennor/listings/${made.body.id}`, { token: f.couple.token });
        assert.ok(await has(f.circle.token, address, false)(at));
        await seenEverywhere(urls, has(f.couple.token, address, false), 'a home deleted');
      }
    });

    test('a repeated read of an unchanged list needs no trip to the database', async () => {
      // A read that does reach a locked table is given up after 1000 ms, which turns it into the
      // 503 checked below instead of a wait without end.
      const { url, urls } = await instances(1, { VENNOR_DATABASE_STATEMENT_TIMEOUT_MS: '1000' });
      const f = await family(urls[0]);
      await warm(urls, [f.couple.token]);
      // Every table a signed-in read could ask for is locked by another client meanwhile.
      const locker = postgres(url, { max: 1, onnotice: () => undefined });
      // Two promises used as signals: `locked` tells the test that the tables are held, `release`
      // lets the transaction finish. A promise runs its function at once, so both are set before
      // use, which the `!` tells TypeScript.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let locked!: () => void;
      const isLocked = new Promise<void>((r) => (locked = r));
      const lock = locker.begin(async (sql) => {
        // ACCESS EXCLUSIVE conflicts even with a plain SELECT, so any query on these tables waits
        // until the transaction ends.
        await sql`LOCK TABLE sessions, memberships, journeys, listings IN ACCESS EXCLUSIVE MODE`;
        locked();
        await held;
      });
      // Reads made before the lock is held could reach the database and would prove nothing.
      await isLocked;
      try {
        for (let i = 0; i < 5; i++) {
          const r = await list(urls[0], f.couple.token);
          assert.deepEqual([r.status, r.homes.length], [200, 2]);
        }
        // A session the instance has not read yet is asked of the database, which waits on the lock.
        assert.equal((await list(urls[0], f.team.token)).status, 503);
      } finally {
        // Must come before `await lock`: the transaction waits on `held`, so the other order would
        // hang. Being in `finally`, it also frees the tables when a check fails.
        release();
        await lock;
        await locker.end();
      }
      // The same token is answered once the lock is gone, so the failed read was not kept as a
      // refusal.
      assert.equal((await list(urls[0], f.team.token)).status, 200);
    });

    test('someone taken out of the journey at one instance is refused by every other within the same second', async () => {
      const { urls } = await instances(3);
      const f = await family(urls[0]);
      await warm(urls, [f.team.token]);
      const members = (await call(urls[1], 'GET', '/vennor/members', { token: f.couple.token })).body as {
        id: string;
        role: string;
      }[];
      const team = members.find((m) => m.role === 'team')!;
      const removed = await call(urls[1], 'DELETE', `/vennor/members/${team.id}`, { token: f.couple.token });
      assert.equal(removed.status, 204, removed.text);
      // All three instances are asked, the one that did the removal included, and each had
      // answered this token with 200 before.
      await seenEverywhere(urls, async (u) => (await list(u, f.team.token)).status === 401, 'a removal');
    });

    // A change made by hand in the database, told to nobody.
    const byHand = [
      {
        name: 'a change the channel could not tell is seen once the listening connection is back',
        // Kept for long, so that only dropping what is kept can make the change seen in time.
        cacheMs: '600000',
        listenersCut: true,
      },
      {
        name: 'a change made by hand in the database is seen once what was kept is old',
        cacheMs: '400',
        listenersCut: false,
      },
    ];
    for (const { name, cacheMs, listenersCut } of byHand)
      test(name, async () => {
        // With 600000 ms, ten minutes, an entry cannot grow old during the test; with 400 ms age
        // alone brings the change to light while the listeners stay connected.
        const { url, urls } = await instances(2, { VENNOR_SESSION_CACHE_MS: cacheMs });
        const f = await family(urls[0]);
        await warm(urls, [f.team.token]);
        const admin = postgres(url, { max: 1, onnotice: () => undefined });
        try {
          // Done before the listeners are cut, so whatever an instance reads after it reconnects
          // already lacks the session.
          await admin`DELETE FROM sessions WHERE account_id =
            (SELECT account_id FROM memberships WHERE role = 'team')`;
          if (listenersCut) {
            // Finds the listeners by the last statement of each connection, in any letter case,
            // and only within this test's database.
            const killed = await admin`
              SELECT pg_terminate_backend(pid) FROM pg_stat_activity
              WHERE datname = current_database() AND query ILIKE 'listen%' AND pid <> pg_backend_pid()`;
            // Two instances need at least two listeners ended; with fewer, one of them might never
            // have noticed a break.
            assert.ok(killed.length >= 2, `listeners ended: ${killed.length}`);
          }
        } finally {
          await admin.end();
        }
        await seenEverywhere(
          urls,
          async (u) => (await list(u, f.team.token)).status === 401,
          'a session gone',
        );
      });

    test('after the database restarts, a write and a sign-out at one instance are seen at the others within the same second', async () => {
      // The restart hits a cluster started for this test alone, so its URL is handed to the
      // instances explicitly.
      const cluster = await startCluster();
      try {
        const { urls } = await instances(3, {}, cluster.url());
        const f = await family(urls[0]);
        await warm(urls, [f.couple.token, f.team.token]);
        await cluster.restart(1500);
        // Until every instance is back: the first requests may meet connections the restart cut.
        const deadline = Date.now() + 15_000;
        // One deadline of 15 seconds covers all instances together and the repeated write further
        // down, not each of them separately.
        for (const u of urls)
          while ((await list(u, f.couple.token)).status !== 200) {
            if (Date.now() > deadline) assert.fail(`${u} not back after the restart`);
            await sleep(50);
          }
        // Fills the instances again after the restart, so that the write and the sign-out below
        // meet kept entries and not first reads.
        await warm(urls, [f.couple.token, f.team.token]);
        const address = '1 After Restart Rd';
        let made = await call(urls[2], 'POST', '/vennor/listings', {
          token: f.couple.token,
          body: { address },
        });
        // The write may meet a cut connection too and is tried again until the shared deadline. A
        // home added twice would not upset the check below, which asks only for some home with the
        // address.
        while (made.status !== 200 && Date.now() < deadline)
          made = await call(urls[2], 'POST', '/vennor/listings', {
            token: f.couple.token,
            body: { address },
          });
        assert.equal(made.status, 200, made.text);
        await seenEverywhere(
          urls,
          async (u) => (await list(u, f.couple.token)).homes.some((h) => h.address === address),
          'a home added after the restart',
        );
        assert.equal(
          (await call(urls[1], 'POST', '/vennor/auth/logout', { token: f.team.token })).status,
          204,
        );
        await seenEverywhere(urls, async (u) => (await list(u, f.team.token)).status === 401, 'a sign-out');
      } finally {
        // Comes before the cluster is stopped, and in `finally`, so that a failed check leaves
        // neither behind.
        suite.endAll();
        cluster.stop();
      }
    });
  },
);
