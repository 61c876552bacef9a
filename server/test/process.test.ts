import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { call, launchService as launch, openStream, tempDir } from './helpers.js';
import { newPgDatabase, TEST_STORE } from './stores.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the service process', () => {
  const dir = tempDir();
  const dbFile = path.join(dir, 'nested', 'vennor.db');
  const started: ChildProcess[] = [];
  after(() => {
    for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('keeps every acknowledged write across a SIGKILL, and stops cleanly on SIGTERM', async () => {
    const store: Record<string, string> =
      TEST_STORE === 'postgres' ? { VENNOR_DATABASE_URL: await newPgDatabase() } : { VENNOR_DB: dbFile };
    const first = await launch(store);
    started.push(first.child);
    if (TEST_STORE === 'sqlite') assert.ok(fs.existsSync(dbFile), 'database file created with its folder');

    const start = await call(first.url, 'POST', '/vennor/journeys', {
      body: {
        email: 'durable@example.com',
        password: 'pw-long-enough',
        display_name: 'Dee',
        journey_name: 'Kept',
      },
    });
    assert.equal(start.status, 200);
    const token = start.body.token as string;
    const listing = (
      await call(first.url, 'POST', '/vennor/listings', {
        token,
        body: { address: '1 Durable Dr', price: 410000 },
      })
    ).body;
    await call(first.url, 'POST', `/vennor/listings/${listing.id}/publish`, { token });
    const stream = await openStream(first.url, listing.id, token);
    const acked: string[] = [];
    await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const r = await call(first.url, 'POST', `/vennor/listings/${listing.id}/comments`, {
          token,
          body: { body: `note ${i}` },
        });
        if (r.status === 200) acked.push(r.body.id);
      }),
    );
    const invite = (await call(first.url, 'POST', '/vennor/invites', { token, body: { role: 'team' } })).body;
    stream.close();

    // Kill in the middle of a burst: whatever was answered must be there after the restart.
    const burst = Array.from({ length: 150 }, (_, i) =>
      call(first.url, 'POST', `/vennor/listings/${listing.id}/comments`, {
        token,
        body: { body: `burst ${i}` },
      }).then(
        (r) => {
          if (r.status === 200) acked.push(r.body.id);
          if (acked.length === 60) first.child.kill('SIGKILL');
        },
        () => undefined,
      ),
    );
    await Promise.all(burst);
    first.child.kill('SIGKILL');
    assert.equal((await first.exited).signal, 'SIGKILL');

    const second = await launch(store);
    started.push(second.child);
    const listings = (await call(second.url, 'GET', '/vennor/listings', { token })).body;
    assert.equal(listings.length, 1, 'the old token still works after the restart');
    assert.equal(listings[0].published, true);
    assert.equal(listings[0].price, 410000);
    const comments = (await call(second.url, 'GET', `/vennor/listings/${listing.id}/comments`, { token }))
      .body as { id: string }[];
    const stored = new Set(comments.map((c) => c.id));
    assert.ok(acked.length >= 60);
    assert.equal(stored.size, comments.length, 'no comment twice');
    for (const id of acked) assert.ok(stored.has(id), `acknowledged comment ${id} survived`);
    const join = await call(second.url, 'POST', '/vennor/auth/accept-invite', {
      body: { token: invite.code, email: 'pro@example.com', password: 'pw-long-enough', display_name: 'Pro' },
    });
    assert.equal(join.status, 200, 'the invite survived');
    const login = await call(second.url, 'POST', '/vennor/auth/login', {
      body: { email: 'durable@example.com', password: 'pw-long-enough' },
    });
    assert.equal(login.status, 200);

    // An open stream must not hold up a clean stop.
    const open = await openStream(second.url, listing.id, token);
    assert.equal(open.status, 200);
    second.child.kill('SIGTERM');
    const stopped = await second.exited;
    assert.deepEqual(stopped, { code: 0, signal: null });

    for (const run of [first, second]) {
      assert.equal(run.stdout(), `VENNOR listening on ${run.url}\n`, 'exactly one line on stdout');
      assert.ok(!run.stderr().includes(token), 'the token is never logged');
      assert.ok(!run.stderr().includes('token='), 'the stream query is never logged');
    }
    assert.ok(first.stderr().includes('/stream'), 'requests are logged, without their query');
  });

  test('refuses to start on a setting that makes no sense', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, VENNOR_PORT: 'eighty', VENNOR_DB: path.join(dir, 'bad.db') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    assert.equal(code, 1);
    assert.match(err, /VENNOR_PORT must be a number/);
  });
});

describe('npm start', { skip: TEST_STORE !== 'sqlite' && 'runs once, on SQLite' }, () => {
  test('prints the one address to open, and its invite links point there', async () => {
    const dir = tempDir();
    const web = path.join(dir, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>VENNOR</title>');
    // A port that was free a moment ago: the start command is given one, as a person gives it.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const env: Record<string, string | undefined> = {
      ...process.env,
      VENNOR_PORT: String(port),
      VENNOR_HOST: '127.0.0.1',
      VENNOR_DB: path.join(dir, 'vennor.db'),
      VENNOR_WEB_DIR: web,
      VENNOR_AI_URL: '',
      VENNOR_SCRYPT_LOG2_N: '15',
    };
    delete env.VENNOR_PUBLIC_URL;
    const child = spawn(process.execPath, [path.join(SERVER_DIR, '..', 'scripts', 'start.mjs')], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const open = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 60_000);
        child.stdout!.on('data', (d) => {
          out += d;
          const m = /^Open VENNOR at (\S+) /m.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        child.once('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      assert.equal(open, `http://localhost:${port}`);
      const url = `http://127.0.0.1:${port}`;
      const start = await call(url, 'POST', '/vennor/journeys', {
        body: { email: 'start@example.com', password: 'pw-long-enough', display_name: 'Sam' },
      });
      assert.equal(start.status, 200, start.text);
      const invite = await call(url, 'POST', '/vennor/invites', {
        token: start.body.token,
        body: { role: 'team' },
      });
      assert.equal(new URL(invite.body.accept_url).origin, open);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
