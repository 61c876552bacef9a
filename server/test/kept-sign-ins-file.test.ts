// What a process on a SQLite file keeps of the sign-ins it read, and how the file keeps it true:
// nothing kept outlives a change to the file, whoever made it.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { openDatabase, type Db } from '../src/db/sqlite/database.js';
import { KeptSignIns } from '../src/db/sqlite/kept-sign-ins.js';
import type { SignedInRow } from '../src/db/store.js';
import { sha256 } from '../src/secrets.js';
import {
  addListing,
  call,
  family,
  joinByInvite,
  mintInvite,
  secondInstance,
  sessionRow,
  startJourney,
  startServer,
  tempDir,
  type Family,
  type TestServer,
} from './helpers.js';
import { TEST_STORE } from './stores.js';

/**
 * The promise rejects when the child exits with an error, so a failed statement fails the test.
 * Once it resolves, the write is finished.
 */
const run = promisify(execFile);

const row = (hash: string, member = true) => sessionRow(hash, { member });

/** One statement on the file from a process of its own, as another program on the machine would. */
async function inAnotherProcess(file: string, sql: string, ...params: unknown[]): Promise<void> {
  // With -e there is no script path, so the first extra argument is already process.argv[1]. The
  // parameters travel as JSON and must be values JSON can carry. The busy timeout lets the child
  // wait up to 5 seconds for a lock held by the server.
  const script =
    "const db = new (require('better-sqlite3'))(process.argv[1]); db.pragma('busy_timeout = 5000');" +
    'db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3])); db.close();';
  // Code given by -e resolves require from the working directory, so this must be a folder from
  // which better-sqlite3 can be found.
  await run(process.execPath, ['-e', script, file, sql, JSON.stringify(params)], {
    cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
  });
}

// When the store is SQLite the expression is false and the tests run. Otherwise it is the text,
// which node:test shows as the reason for skipping.
describe('kept sign-ins on a SQLite file', { skip: TEST_STORE !== 'sqlite' && 'runs on SQLite' }, () => {
  describe('the cache', () => {
    const dir = tempDir();
    let serial = 0;

    /** A cache on a new file with a table to write to, a clock of its own and a count of reads. */
    function kept(bounds: { entries?: number; maxAgeMs?: number } = {}) {
      const file = path.join(dir, `kept-${serial++}.db`);
      const db: Db = openDatabase(file);
      db.exec('CREATE TABLE scratch (x)');
      // Time stands still until tick moves it, so ages are exact and no test has to wait.
      let now = 1000;
      const cache = new KeptSignIns(
        db,
        { entries: bounds.entries ?? 100, maxAgeMs: bounds.maxAgeMs ?? 10_000 },
        () => now,
      );
      // This map takes the place of the session table. Changing it doesn't touch the file, so it
      // never causes kept entries to be dropped.
      const rows = new Map<string, Omit<SignedInRow, 'listVersion'>>();
      let reads = 0;
      // The count rises only when the cache calls the reader, so an unchanged count means the
      // answer came from memory.
      const find = (hash: string) =>
        cache.find(hash, () => {
          reads++;
          return rows.get(hash);
        });
      after(() => db.close());
      // The count is returned as a function because a plain number would stay at the value it had
      // here.
      return { db, file, rows, find, reads: () => reads, tick: (ms: number) => (now += ms) };
    }

    test('an unchanged file answers from memory; any write to it, by this connection or another, drops everything kept', () => {
      const k = kept();
      k.rows.set('a', row('a'));
      k.rows.set('b', row('b'));
      const first = k.find('a');
      assert.equal(first.row?.session.token_hash, 'a');
      k.find('b');
      k.find('a');
      k.find('b');
      assert.equal(k.reads(), 2, 'each session read once');
      assert.equal(k.find('a').dataVersion, first.dataVersion, 'nothing else wrote');

      // SQLite's data_version doesn't move for a connection's own commits, so this case needs
      // checking apart from the other connection's. The scratch table has nothing to do with
      // sign-ins: a write anywhere in the file is enough.
      k.db.prepare('INSERT INTO scratch VALUES (1)').run();
      k.find('a');
      k.find('b');
      assert.equal(k.reads(), 4, 'a write of this connection drops both');

      const other = new Database(k.file);
      other.prepare('INSERT INTO scratch VALUES (2)').run();
      other.close();
      // Both entries are read again, taking the count from 4 to 6. The name hides the imported
      // hook inside this test only.
      const after = k.find('a');
      k.find('b');
      assert.equal(k.reads(), 6, "another connection's commit drops both");
      assert.notEqual(after.dataVersion, first.dataVersion, 'and moves the version lists are stamped with');
    });

    test('what is read inside a transaction, or without a membership, is not kept', () => {
      const k = kept();
      k.rows.set('a', row('a'));
      k.rows.set('gone', row('gone', false));
      // What a transaction reads may be undone by its rollback, so keeping it could preserve
      // something that was never committed. The find after the rollback therefore has to be the
      // second read.
      k.db.exec('BEGIN');
      k.find('a');
      k.db.exec('ROLLBACK');
      k.find('a');
      assert.equal(k.reads(), 2, 'the read inside the transaction was not kept');
      k.find('gone');
      k.find('gone');
      assert.equal(k.reads(), 4, 'a session without a membership is read every time');
      assert.equal(k.find('gone').row?.member, undefined);
    });

    test('bounds: the oldest entry goes first, an entry is read again once old, none are kept at 0', () => {
      const k = kept({ entries: 2, maxAgeMs: 500 });
      for (const h of ['a', 'b', 'c']) k.rows.set(h, row(h));
      // With room for two, reading 'c' pushes out 'a' and leaves 'b' and 'c'.
      for (const h of ['a', 'b', 'c']) k.find(h);
      assert.equal(k.reads(), 3);
      k.find('c');
      k.find('b');
      assert.equal(k.reads(), 3, 'the newest two are kept');
      k.find('a');
      assert.equal(k.reads(), 4, 'the oldest went first');

      // 'a' was last read at 1000. At 1400 it is 400 ms old and still within the bound of 500.
      k.tick(400);
      k.find('a');
      assert.equal(k.reads(), 4, 'young enough');
      // At 1600 the entry is 600 ms old and is read again. The hit at 1400 must not renew its age,
      // or it would count as only 200 ms old here.
      k.tick(200);
      k.find('a');
      assert.equal(k.reads(), 5, 'read again once older than the bound');

      // The helper fills in defaults with ??, so 0 is passed on as a real bound and doesn't turn
      // into 100.
      const none = kept({ entries: 0 });
      none.rows.set('a', row('a'));
      none.find('a');
      none.find('a');
      assert.equal(none.reads(), 2);
    });
  });

  describe('the service', () => {
    let server: TestServer;
    let other: Awaited<ReturnType<typeof secondInstance>>;
    let f: Family;
    // A function, because the server isn't assigned until the hook below has run.
    const file = () => server.db.options.dbFile;

    before(async () => {
      // Both instances get the same cap of 3, so the cap test behaves alike wherever the logins
      // happen.
      server = await startServer({ limits: { sessionsPerAccount: 3 } });
      // Another connection to the same file, in this process: another instance of the service.
      other = await secondInstance(server, { limits: { sessionsPerAccount: 3 } });
      f = await family(server.url);
    });
    // The optional calls keep a failed start from being masked by a second error here. The second
    // instance closes before the server whose file it uses.
    after(async () => {
      await other?.close();
      await server?.close();
    });

    /** Reads the list twice at the first instance, so that its session is kept there. */
    async function keptAt(token: string) {
      for (let i = 0; i < 2; i++) {
        const r = await call(server.url, 'GET', '/vennor/listings', { token });
        assert.equal(r.status, 200, r.text);
      }
    }
    // This always asks the first instance, the one that kept the session, even when the change was
    // made elsewhere.
    const listAt = async (token: string) => call(server.url, 'GET', '/vennor/listings', { token });

    /** A couple of a journey of their own, signed in once more at the first instance. */
    async function couple(name: string) {
      // The journey starts at the other instance, but the token returned is the one from the login
      // at the first. The account thus has two sessions from the outset.
      const c = await startJourney(other.url, name);
      const login = await call(server.url, 'POST', '/vennor/auth/login', {
        body: { email: c.email, password: c.password },
      });
      assert.equal(login.status, 200, login.text);
      return { ...c, token: login.body.token as string };
    }

    // Each entry ends the session in its own way, at the address it is given, and checks that the
    // request itself succeeded. A later 401 then can't be put down to a step that never took
    // effect.
    const ends: [string, (c: Awaited<ReturnType<typeof couple>>, at: string) => Promise<void>][] = [
      [
        'signing out',
        async (c, at) => {
          assert.equal((await call(at, 'POST', '/vennor/auth/logout', { token: c.token })).status, 204);
        },
      ],
      [
        'a project switch',
        async (c, at) => {
          const started = await call(at, 'POST', '/vennor/projects', {
            token: c.token,
            body: { journey_name: 'Second' },
          });
          assert.equal(started.status, 200, started.text);
        },
      ],
      [
        "the account's session cap",
        async (c, at) => {
          // Three more logins fill the cap of 3 with newer sessions, so the one that was kept is
          // pushed out.
          for (let i = 0; i < 3; i++) {
            const r = await call(at, 'POST', '/vennor/auth/login', {
              body: { email: c.email, password: c.password },
            });
            assert.equal(r.status, 200, r.text);
          }
        },
      ],
    ];

    // Three ways at two places make six tests, each with an account of its own.
    for (const [what, end] of ends) {
      for (const where of ['this instance', 'another instance'] as const) {
        test(`a session ended by ${what} at ${where} is refused at once by an instance that kept it`, async () => {
          // The name drops everything but word characters, so 'signing out' here becomes
          // 'signingoutHere'.
          const c = await couple(`${what.replace(/\W/g, '')}${where === 'this instance' ? 'Here' : 'There'}`);
          await keptAt(c.token);
          await end(c, where === 'this instance' ? server.url : other.url);
          assert.equal((await listAt(c.token)).status, 401);
        });
      }
    }

    test('a member taken out at another instance is refused at once where their session was kept', async () => {
      const team = await joinByInvite(
        server.url,
        (await mintInvite(server.url, f.couple.token, 'team')).code,
        'Tess',
      );
      await keptAt(team.token);
      const members = await call(other.url, 'GET', '/vennor/members', { token: f.couple.token });
      // The members call is the source of the id needed for the removal, so the person is looked
      // up by the name they joined with.
      const tess = (members.body as { id: string; display_name: string }[]).find(
        (m) => m.display_name === 'Tess',
      );
      assert.ok(tess, members.text);
      const removed = await call(other.url, 'DELETE', `/vennor/members/${tess.id}`, {
        token: f.couple.token,
      });
      assert.equal(removed.status, 204, removed.text);
      assert.equal((await listAt(team.token)).status, 401);
    });

    test('a home added at another instance is in the next list read where the session was kept', async () => {
      // Without this read the first instance would have nothing kept that could go stale, and the
      // test would prove little.
      await keptAt(f.couple.token);
      const added = await addListing(other.url, f.couple.token, { address: '3 Elsewhere Ave' });
      const list = await listAt(f.couple.token);
      assert.ok(
        (list.body as { id: string }[]).some((h) => h.id === added.id),
        'the list holds the home just added',
      );
    });

    test('changes another process makes in the file are seen at once: a session ended, one aged past its time, a home changed', async () => {
      const ended = await couple('Gone');
      const aged = await couple('Aged');
      await keptAt(ended.token);
      await keptAt(aged.token);
      await keptAt(f.couple.token);

      // Sessions are found by the hash of their token, so the raw token would match no row and the
      // statement would quietly delete nothing.
      await inAnotherProcess(file(), 'DELETE FROM sessions WHERE token_hash = ?', sha256(ended.token));
      assert.equal((await listAt(ended.token)).status, 401);

      const longAgo = '2000-01-01T00:00:00.000Z';
      // The row stays in place with both times moved far back, so the refusal has to come from its
      // age and not from a missing session.
      await inAnotherProcess(
        file(),
        'UPDATE sessions SET created_at = ?, last_used_at = ? WHERE token_hash = ?',
        longAgo,
        longAgo,
        sha256(aged.token),
      );
      assert.equal((await listAt(aged.token)).status, 401);

      // The list must show the new address, so neither the kept session nor a list made earlier
      // may answer for the changed file.
      await inAnotherProcess(
        file(),
        'UPDATE listings SET address = ? WHERE id = ?',
        '12 Renamed Rd',
        Number(f.hidden.id),
      );
      const list = await listAt(f.couple.token);
      assert.equal(
        (list.body as { id: string; address: string }[]).find((h) => h.id === f.hidden.id)?.address,
        '12 Renamed Rd',
      );
    });
  });
});
