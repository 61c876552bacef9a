// Work queued for the store on behalf of a request whose client then left is not started: here on
// SQLite, where transactions take turns in the process (the PostgreSQL pool's line is tested with
// the database faults).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { answerHandedOver, clientLeft, clientSignal, handleForClient } from '../src/client-signal.js';
import { StoreUnavailable } from '../src/db/store.js';
import { openSqliteStore } from '../src/db/sqlite/index.js';
import { tempDir } from './helpers.js';

test('a transaction waiting its turn for a client that has gone is not started', async () => {
  const store = await openSqliteStore(path.join(tempDir(), 'vennor.db'));
  let release!: () => void;
  const held = store.tx(() => new Promise<void>((r) => (release = r)));
  let started = false;
  let arrived!: () => void;
  const isWaiting = new Promise<void>((r) => (arrived = r));
  let outcome!: Promise<unknown>;
  const server = http.createServer((req, res) =>
    handleForClient(res, () => {
      outcome = store.tx(async () => {
        started = true;
      });
      outcome.catch(() => undefined);
      res.once('close', arrived);
    }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const { port } = server.address() as AddressInfo;
    const leaving = new AbortController();
    const asked = fetch(`http://127.0.0.1:${port}/`, { signal: leaving.signal }).catch(() => null);
    // The request is at the server and its transaction waits behind the one held open.
    await new Promise<void>((r) => server.once('request', () => r()));
    leaving.abort();
    assert.equal(await asked, null);
    await isWaiting;
    release();
    await held;
    await assert.rejects(outcome, (err) => err instanceof StoreUnavailable && err.why === 'busy');
    assert.equal(started, false);
    // Work for a client still there runs as ever.
    assert.equal(await store.tx(async () => 'ran'), 'ran');
  } finally {
    server.close();
    await store.close();
  }
});

test('the client-gone signal tells alike whether work asks for it before or after the client goes', async () => {
  const seen: Record<string, { early?: boolean; late: boolean; left: boolean }> = {};
  let settled!: () => void;
  const done = new Promise<void>((r) => (settled = r));
  const server = http.createServer((req, res) =>
    handleForClient(res, () => {
      const asksEarly = req.url === '/early';
      const early = asksEarly ? clientSignal() : undefined;
      const look = () => {
        seen[req.url!] = { early: early?.aborted, late: clientSignal()!.aborted, left: clientLeft() };
        if (Object.keys(seen).length === 3) settled();
      };
      // Looked at from the request's own work, once its connection has closed.
      const closed = new Promise((r) => res.once('close', r));
      void closed.then(() => new Promise(setImmediate)).then(look);
      if (req.url === '/answered') res.end('ok');
    }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const { port } = server.address() as AddressInfo;
    assert.equal(await (await fetch(`http://127.0.0.1:${port}/answered`)).text(), 'ok');
    for (const url of ['/early', '/late']) {
      const leaving = new AbortController();
      const asked = fetch(`http://127.0.0.1:${port}${url}`, { signal: leaving.signal }).catch(() => null);
      await new Promise<void>((r) => server.once('request', () => r()));
      leaving.abort();
      assert.equal(await asked, null);
    }
    await done;
    assert.deepEqual(seen, {
      '/answered': { early: undefined, late: false, left: false },
      '/early': { early: true, late: true, left: true },
      '/late': { early: undefined, late: true, left: true },
    });
    // Outside any request there is nothing to tell.
    assert.equal(clientSignal(), undefined);
    assert.equal(clientLeft(), false);
  } finally {
    server.closeAllConnections();
    server.close();
  }
});

test('work waits for its answer to be handed over, at most to the end of the turn, and outside a request not at all', async () => {
  const seen: Record<string, { order: string[]; listenersLeft: number }> = {};
  const server = http.createServer((req, res) =>
    handleForClient(res, async () => {
      const order: string[] = [];
      const before = res.listenerCount('finish') + res.listenerCount('close');
      const handed = answerHandedOver().then(() => order.push('handed over'));
      if (req.url === '/answered') {
        // Answered a few steps later in the same turn, as a framework's reply is.
        await Promise.resolve();
        await Promise.resolve();
        res.end('ok', () => order.push('written'));
      } else {
        // An answer that stays open (an event stream): nothing waits for it past the turn.
        res.writeHead(200);
        res.write(':\n\n');
      }
      await handed;
      await new Promise(setImmediate);
      seen[req.url!] = {
        order,
        listenersLeft: res.listenerCount('finish') + res.listenerCount('close') - before,
      };
    }),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  try {
    const { port } = server.address() as AddressInfo;
    assert.equal(await (await fetch(`http://127.0.0.1:${port}/answered`)).text(), 'ok');
    const open = new AbortController();
    const stream = await fetch(`http://127.0.0.1:${port}/open`, { signal: open.signal });
    assert.equal(stream.status, 200);
    const deadline = Date.now() + 10_000;
    while (!seen['/open']) {
      assert.ok(Date.now() < deadline, 'the work for the open answer was left waiting');
      await new Promise((r) => setTimeout(r, 10));
    }
    open.abort();
    assert.deepEqual(seen['/answered'], { order: ['written', 'handed over'], listenersLeft: 0 });
    assert.deepEqual(seen['/open'], { order: ['handed over'], listenersLeft: 0 });
    // Outside a request nothing is waited for, not even a turn.
    const first = await Promise.race([
      answerHandedOver().then(() => 'at once'),
      new Promise((r) => setImmediate(() => r('a turn later'))),
    ]);
    assert.equal(first, 'at once');
  } finally {
    server.closeAllConnections();
    server.close();
  }
});
