import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { limitsWith } from '../src/limits.js';
import { Passwords } from '../src/passwords.js';
import {
  call,
  family,
  mintInvite,
  openStream,
  sleep,
  startJourney,
  startServer,
  uniqueEmail,
  type StreamReader,
  type TestServer,
} from './helpers.js';

/** A raw connection to the server, and everything it answers until it closes. */
function connect(url: string): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      let text = '';
      const answer = new Promise<string>((done) => {
        socket.on('data', (b) => (text += b.toString()));
        socket.on('close', () => done(text));
        socket.on('error', () => undefined);
      });
      resolve({ socket, answer });
    });
    socket.once('error', reject);
  });
}

describe('no client holds the service with slow or many connections', () => {
  test('a body that trickles in is cut off with 408 within the request time', async () => {
    const server = await startServer({ limits: { requestTimeoutMs: 400 } });
    try {
      const { socket, answer } = await connect(server.url);
      socket.write(
        'POST /vennor/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 200\r\n\r\n{',
      );
      // One byte every 100 ms would take 20 s for the whole body.
      const drip = setInterval(() => socket.writable && socket.write(' '), 100);
      const text = await Promise.race([answer, sleep(5000).then(() => 'still open after 5 s')]);
      clearInterval(drip);
      socket.destroy();
      assert.match(text, /^HTTP\/1\.1 408/);
    } finally {
      await server.close();
    }
  });

  test('connections beyond the cap are answered 503 at once, and room comes back', async () => {
    const server = await startServer({ limits: { maxConnections: 3 } });
    const held: net.Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) held.push((await connect(server.url)).socket);
      const extra = await connect(server.url);
      const text = await Promise.race([extra.answer, sleep(3000).then(() => 'no answer')]);
      assert.match(text, /^HTTP\/1\.1 503/);
      assert.match(text, /\r\nRetry-After: \d+\r\n/i);
      assert.match(text.split('\r\n\r\n')[1], /"error":"VENNOR is too busy/);
      held.pop()!.destroy();
      let health = 0;
      for (let i = 0; i < 50 && health !== 200; i++) {
        health = await call(server.url, 'GET', '/vennor/health').then(
          (r) => r.status,
          () => 0,
        );
        if (health !== 200) await sleep(20);
      }
      assert.equal(health, 200, 'a freed place is taken again');
    } finally {
      held.forEach((s) => s.destroy());
      await server.close();
    }
  });
});

describe('event streams are capped per session, per account and in all', () => {
  let server: TestServer;
  let f: Awaited<ReturnType<typeof family>>;
  const open: StreamReader[] = [];
  before(async () => {
    server = await startServer({
      limits: { streamsPerSession: 2, streamsPerAccount: 3, streamsTotal: 5 },
    });
    f = await family(server.url);
  });
  after(async () => {
    open.forEach((s) => s.close());
    await server.close();
  });

  const stream = async (token: string) => {
    const s = await openStream(server.url, f.shown.id, token);
    open.push(s);
    return s;
  };
  const refusal = async (token: string) => {
    const r = await call(server.url, 'GET', `/vennor/listings/${f.shown.id}/stream?token=${token}`);
    return [r.status, r.headers.get('retry-after'), r.body?.error] as const;
  };

  test('a session, then an account, then the service runs out of streams', async () => {
    const first = await stream(f.couple.token);
    assert.equal(first.status, 200);
    assert.equal((await stream(f.couple.token)).status, 200);
    const [status, retry, error] = await refusal(f.couple.token);
    assert.deepEqual([status, retry], [429, '10']);
    assert.match(error, /This session already follows 2 live threads/);

    // A second session of the same account: one more, then the account is full.
    const again = await call(server.url, 'POST', '/vennor/auth/login', {
      body: { email: f.couple.email, password: f.couple.password },
    });
    assert.equal((await stream(again.body.token)).status, 200);
    const [accountStatus, , accountError] = await refusal(again.body.token);
    assert.equal(accountStatus, 429);
    assert.match(accountError, /This account already follows 3 live threads/);

    assert.equal((await stream(f.team.token)).status, 200);
    assert.equal((await stream(f.circle.token)).status, 200);
    const [fullStatus, fullRetry, fullError] = await refusal(f.team.token);
    assert.deepEqual([fullStatus, fullRetry], [503, '10']);
    assert.match(fullError, /Too many live threads/);

    // A closed stream gives its place back.
    first.close();
    let status2 = 0;
    for (let i = 0; i < 50 && status2 !== 200; i++) {
      const s = await stream(f.couple.token);
      status2 = s.status;
      if (status2 !== 200) await sleep(20);
    }
    assert.equal(status2, 200);
  });
});

describe('password work is bounded and alike for known and unknown emails', () => {
  let server: TestServer;
  let passwords: Passwords;
  before(async () => {
    passwords = new Passwords({
      ...limitsWith({ scryptLog2N: 14 }),
      passwordChecksAtOnce: 1,
      passwordQueue: 2,
    });
    server = await startServer({ passwords });
  });
  after(() => server.close());

  test('a flood of sign-ins is refused at once beyond the queue, with Retry-After', async () => {
    const who = await startJourney(server.url, 'Flood');
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(server.url, 'POST', '/vennor/auth/login', {
          body: { email: who.email, password: 'not the password' },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 503, 503, 503, 503, 503]);
    const busy = answers.find((a) => a.status === 503)!;
    assert.equal(busy.headers.get('retry-after'), '2');
    assert.match(busy.body.error, /busy with other sign-ins/);
  });

  test('a known email with a wrong password answers as an unknown one, for the same work', async () => {
    const known = await startJourney(server.url, 'Known');
    const couple = await startJourney(server.url, 'Host');
    const invite = await mintInvite(server.url, couple.token, 'team');
    const cases: [string, (email: string) => Record<string, string>][] = [
      ['/vennor/journeys', (email) => ({ email, password: 'a wrong password' })],
      ['/vennor/journeys', (email) => ({ email, password: 'short', display_name: 'Eve' })],
      ['/vennor/auth/accept-invite', (email) => ({ token: invite.code, email, password: 'a wrong one!' })],
      [
        '/vennor/auth/accept-invite',
        (email) => ({ token: invite.code, email, password: 'short', display_name: 'E' }),
      ],
    ];
    for (const [path, body] of cases) {
      const seen = [];
      for (const email of [known.email, uniqueEmail('nobody')]) {
        const work = passwords.computed;
        const r = await call(server.url, 'POST', path, { body: body(email) });
        seen.push({
          status: r.status,
          text: r.text,
          type: r.headers.get('content-type'),
          work: passwords.computed - work,
        });
      }
      assert.deepEqual(seen[0], seen[1], `${path} ${JSON.stringify(body('…'))}`);
      assert.equal(seen[0].work, 1, 'one password hash each');
      assert.equal(seen[0].status, 400);
    }
  });

  test('new passwords need 10 characters; an old shorter one still signs in', async () => {
    for (const [path, extra] of [
      ['/vennor/journeys', {}],
      [
        '/vennor/auth/accept-invite',
        {
          token: (await mintInvite(server.url, (await startJourney(server.url, 'H2')).token, 'circle')).code,
        },
      ],
    ] as const) {
      const short = await call(server.url, 'POST', path, {
        body: { ...extra, email: uniqueEmail('s'), password: 'nine char', display_name: 'S' },
      });
      assert.equal(short.status, 400, path);
      assert.equal(short.body.error, 'Choose a password of at least 10 characters.');
    }
    const ten = await call(server.url, 'POST', '/vennor/journeys', {
      body: { email: uniqueEmail('t'), password: 'éééééééééé', display_name: 'T' },
    });
    assert.equal(ten.status, 200, 'ten characters, whatever their bytes');

    // An account from before the rule, with a password of four characters.
    const old = await startJourney(server.url, 'Old');
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(server.dbFile);
    db.prepare('UPDATE accounts SET password_hash = ? WHERE email = ?').run(
      await passwords.hash('abcd'),
      old.email,
    );
    db.close();
    const login = await call(server.url, 'POST', '/vennor/auth/login', {
      body: { email: old.email, password: 'abcd' },
    });
    assert.equal(login.status, 200);
    const another = await call(server.url, 'POST', '/vennor/journeys', {
      body: { email: old.email, password: 'abcd', journey_name: 'Second' },
    });
    assert.equal(another.status, 200, 'starting another journey with it too');
  });

  test('new hashes cost N = 2^17 by default; hashes of a lower cost still verify', async () => {
    const strong = new Passwords(limitsWith());
    const hash = await strong.hash('correct horse battery');
    assert.match(hash, /^scrypt\$131072\$8\$1\$/);
    const weak = await new Passwords(limitsWith({ scryptLog2N: 14 })).hash('correct horse battery');
    assert.deepEqual(await strong.verify('correct horse battery', weak), { ok: true, outdated: true });
    assert.deepEqual(await strong.verify('correct horse battery', hash), { ok: true, outdated: false });
    assert.equal((await strong.verify('wrong horse battery', hash)).ok, false);
  });
});

describe('answers that hold private data are never cached', () => {
  test('sign-in answers, lists, projects, comments and refusals carry no-store', async () => {
    const server = await startServer();
    try {
      const f = await family(server.url);
      const answers = [
        await call(server.url, 'POST', '/vennor/auth/login', {
          body: { email: f.couple.email, password: f.couple.password },
        }),
        await call(server.url, 'GET', '/vennor/listings', { token: f.couple.token }),
        await call(server.url, 'GET', '/vennor/projects', { token: f.couple.token }),
        await call(server.url, 'GET', `/vennor/listings/${f.shown.id}/comments`, { token: f.circle.token }),
        await call(server.url, 'GET', '/vennor/listings', { token: 'nope' }),
      ];
      assert.deepEqual(
        answers.map((a) => [a.status, a.headers.get('cache-control')]),
        [
          [200, 'no-store'],
          [200, 'no-store'],
          [200, 'no-store'],
          [200, 'no-store'],
          [401, 'no-store'],
        ],
      );
    } finally {
      await server.close();
    }
  });
});

describe('who speaks in a thread', () => {
  test('a title is kept only for the team; every comment names its author’s role', async () => {
    const server = await startServer();
    try {
      const f = await family(server.url);
      // A circle member posing as the couple's lender.
      const posing = await call(server.url, 'POST', '/vennor/auth/accept-invite', {
        body: {
          token: (await mintInvite(server.url, f.couple.token, 'circle')).code,
          email: uniqueEmail('poser'),
          password: 'pw-long-enough',
          display_name: 'Ann',
          pro_title: 'Mortgage Lender',
        },
      });
      assert.equal(posing.status, 200);
      const projects = (await call(server.url, 'GET', '/vennor/projects', { token: posing.body.token })).body;
      assert.equal(projects[0].pro_title, null);
      const said = [];
      for (const token of [f.couple.token, f.team.token, posing.body.token]) {
        const r = await call(server.url, 'POST', `/vennor/listings/${f.shown.id}/comments`, {
          token,
          body: { body: 'Lock the rate today.' },
        });
        said.push([r.body.display_name, r.body.pro_title, r.body.author_role]);
      }
      assert.deepEqual(said, [
        ['Ann', null, 'couple'],
        ['Brisa', 'Realtor', 'team'],
        ['Ann', null, 'circle'],
      ]);
      const list = (
        await call(server.url, 'GET', `/vennor/listings/${f.shown.id}/comments`, { token: f.couple.token })
      ).body;
      assert.deepEqual(
        list.map((c: { author_role: string }) => c.author_role),
        ['couple', 'team', 'circle'],
      );
    } finally {
      await server.close();
    }
  });
});
