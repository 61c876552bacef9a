/*
 * Exercises a running server's limits on connections, event streams, password hashing, sign-in
 * guesses, sessions and stored data, and checks what a caller is told when one is reached. Most
 * tests start their own server with small limits and close it in a finally block; a few describe
 * blocks share one server through hooks, so tests there can build on state left by earlier ones.
 * Requests go through the shared helpers, except where a test needs a raw socket to send partial
 * or idle traffic. Timing is handled by polling with a bound, racing against a sleep, or moving an
 * injected clock.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import net from 'node:net';
import { promisify } from 'node:util';
import { MAX_FIT_HOMES } from '../src/analysis/index.js';
import { limitsWith } from '../src/limits.js';
import { Passwords, type Kdf } from '../src/passwords.js';
import { sha256 } from '../src/secrets.js';
import {
  call,
  family,
  familyServer,
  mintInvite,
  openStream,
  sleep,
  startJourney,
  startServer,
  uniqueEmail,
  type StreamReader,
  type TestServer,
} from './helpers.js';
import { testDatabase } from './stores.js';
import { LocalAttemptCounts, Throttle, type SignInKeys } from '../src/throttle.js';

/**
 * The cast states the signature that Passwords expects of its hashing function. The flood test's
 * wrapper passes its arguments on to this unchanged.
 */
const scryptAsync = promisify(crypto.scrypt) as Kdf;

/** A raw connection to the server, and everything it answers until it closes. */
function connect(url: string): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  // Just the port is taken from the URL; the connection itself goes to the loopback address.
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The listeners are attached in the connect callback, before the caller gets the socket and
    // can write, so no part of an answer is missed.
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      let text = '';
      const answer = new Promise<string>((done) => {
        socket.on('data', (b) => (text += b.toString()));
        // The answer settles on close alone. On a connection that stays open it stays pending,
        // which is why callers race it against a sleep.
        socket.on('close', () => done(text));
        // An error event without a listener would be thrown and end the process. Node emits close
        // after the error, so the answer still settles with the text received so far.
        socket.on('error', () => undefined);
      });
      // The pending answer travels inside an object. Resolving with the promise itself would make
      // connect wait until the socket closes.
      resolve({ socket, answer });
    });
    // This matters for a failed connect. Once the outer promise has resolved, a later reject has
    // no effect.
    socket.once('error', reject);
  });
}

describe('no client holds the service with slow or many connections', () => {
  test('a connection kept alive between requests lasts the idle time, and closes after it', async () => {
    // HTTP/1.1 keeps a connection open unless a header says otherwise, so leaving out a Connection
    // header is what lets the second request reuse the socket.
    const health = 'GET /vennor/health HTTP/1.1\r\nHost: x\r\n\r\n';
    // Counts status lines in everything the socket received, so 2 means both requests were
    // answered on one connection. With no match, match returns null, hence the fallback to 0.
    const answers = (text: string) => text.match(/HTTP\/1\.1 200/g)?.length ?? 0;
    for (const [idleTimeoutMs, pause, expected] of [
      // Past Node's own keep-alive time (5 s, closed a second later), within ours: it is reused.
      [9000, 6800, 2],
      // Past ours: it was closed.
      [300, 2500, 1],
    ] as const) {
      const server = await startServer({ limits: { idleTimeoutMs } });
      try {
        const { socket, answer } = await connect(server.url);
        socket.write(health);
        await sleep(pause);
        // In the 300 ms case the server has hung up during the pause, so the socket is no longer
        // writable and the second request is skipped.
        if (socket.writable) socket.write(health);
        // In the 9000 ms case the connection is still open after the second answer. After 1.5 s
        // the test destroys the socket itself, which fires close and lets the answer settle with
        // the text collected.
        const text = await Promise.race([answer, sleep(1500).then(() => (socket.destroy(), answer))]);
        assert.equal(answers(text), expected, `idle ${idleTimeoutMs} ms, paused ${pause} ms`);
      } finally {
        await server.close();
      }
    }
  });

  test('a body that trickles in is cut off with 408 within the request time', async () => {
    const server = await startServer({ limits: { requestTimeoutMs: 400 } });
    try {
      const { socket, answer } = await connect(server.url);
      // The header announces 200 bytes but a single brace follows, so the server is left waiting
      // for the rest of the body.
      socket.write(
        'POST /vennor/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 200\r\n\r\n{',
      );
      // One byte every 100 ms would take 20 s for the whole body.
      const drip = setInterval(() => socket.writable && socket.write(' '), 100);
      // If the server keeps waiting, the fallback text wins the race and fails the 408 match
      // below, with a message that says why, instead of hanging the test.
      const text = await Promise.race([answer, sleep(5000).then(() => 'still open after 5 s')]);
      // A running interval would keep the process alive after the test.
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
      // These three connect one after another and send nothing: an idle connection takes a place
      // under the cap just as a busy one does.
      for (let i = 0; i < 3; i++) held.push((await connect(server.url)).socket);
      const extra = await connect(server.url);
      // The extra client sends no request either, so the 503 has to come from the act of
      // connecting, not from handling a request.
      const text = await Promise.race([extra.answer, sleep(3000).then(() => 'no answer')]);
      assert.match(text, /^HTTP\/1\.1 503/);
      assert.match(text, /\r\nRetry-After: \d+\r\n/i);
      // Without this header a browser page from another origin could not read the refusal and
      // would see a bare network failure.
      assert.match(text, /\r\nAccess-Control-Allow-Origin: \*\r\n/i);
      assert.match(text.split('\r\n\r\n')[1], /"error":"VENNOR is too busy/);
      held.pop()!.destroy();
      let health = 0;
      // The server learns of the closed socket a little later, so the place is polled for: up to
      // 50 tries, 20 ms apart. A call that fails outright counts as status 0 and is tried again.
      for (let i = 0; i < 50 && health !== 200; i++) {
        health = await call(server.url, 'GET', '/vennor/health').then(
          (r) => r.status,
          () => 0,
        );
        if (health !== 200) await sleep(20);
      }
      assert.equal(health, 200, 'a freed place is taken again');
    } finally {
      // The held sockets go first, so that closing the server does not have to deal with
      // connections the test still keeps open.
      held.forEach((s) => s.destroy());
      await server.close();
    }
  });
});

describe('event streams are capped per session, per account and in all', () => {
  const open: StreamReader[] = [];
  // Registered first so that it runs first: the server closes only once its streams have.
  after(() => open.forEach((s) => s.close()));
  // The three caps are chosen to be met in turn: two streams fill a session, a third fills the
  // account, and two from other accounts bring the total to five.
  const ctx = familyServer({ limits: { streamsPerSession: 2, streamsPerAccount: 3, streamsTotal: 5 } });

  const stream = async (token: string) => {
    const s = await openStream(ctx.server.url, ctx.f.shown.id, token);
    // Refused streams are kept too, so the hook above closes whatever was opened even when an
    // assertion stops the test halfway.
    open.push(s);
    return s;
  };
  // Asks for a stream with an ordinary request, since a refusal is a plain JSON answer whose
  // status, retry time and message can be read at once.
  const refusal = async (token: string) => {
    const r = await call(ctx.server.url, 'GET', `/vennor/listings/${ctx.f.shown.id}/stream?token=${token}`);
    return [r.status, r.headers.get('retry-after'), r.body?.error] as const;
  };

  test('a session, then an account, then the service runs out of streams', async () => {
    const first = await stream(ctx.f.couple.token);
    assert.equal(first.status, 200);
    assert.equal((await stream(ctx.f.couple.token)).status, 200);
    const [status, retry, error] = await refusal(ctx.f.couple.token);
    assert.deepEqual([status, retry], [429, '10']);
    assert.match(error, /This session already follows 2 live threads/);

    // A second session of the same account: one more, then the account is full.
    const again = await call(ctx.server.url, 'POST', '/vennor/auth/login', {
      body: { email: ctx.f.couple.email, password: ctx.f.couple.password },
    });
    // The new session holds no stream yet, so its own cap of 2 is far off. This is the account's
    // third stream, and the next refusal therefore speaks of the account.
    assert.equal((await stream(again.body.token)).status, 200);
    const [accountStatus, , accountError] = await refusal(again.body.token);
    assert.equal(accountStatus, 429);
    assert.match(accountError, /This account already follows 3 live threads/);

    assert.equal((await stream(ctx.f.team.token)).status, 200);
    assert.equal((await stream(ctx.f.circle.token)).status, 200);
    // The team member holds one stream, below both the session and the account cap, so the total
    // of 5 is what refuses here. That is the service's state, not the caller's doing, hence 503
    // instead of 429.
    const [fullStatus, fullRetry, fullError] = await refusal(ctx.f.team.token);
    assert.deepEqual([fullStatus, fullRetry], [503, '10']);
    assert.match(fullError, /Too many live threads/);

    // A closed stream gives its place back.
    first.close();
    let status2 = 0;
    // The server gives the place back once it notices the disconnect, so the first tries may still
    // be refused.
    for (let i = 0; i < 50 && status2 !== 200; i++) {
      const s = await stream(ctx.f.couple.token);
      status2 = s.status;
      if (status2 !== 200) await sleep(20);
    }
    assert.equal(status2, 200);
  });
});

describe('password work is bounded and alike for known and unknown emails', () => {
  let server: TestServer;
  // Kept outside the server so that tests can read its count of computed hashes and make stored
  // hashes directly.
  let passwords: Passwords;
  // While held, every hash waits: the flood then meets a full queue however slowly it arrives.
  let held: Promise<void> | undefined;
  before(async () => {
    // One check at a time and a queue of two leave room for three sign-ins. The cost of 2^14 is
    // below the default of 2^17, which keeps the many hashes in these tests quick.
    passwords = new Passwords(
      { ...limitsWith({ scryptLog2N: 14 }), passwordChecksAtOnce: 1, passwordQueue: 2 },
      async (...args) => {
        // With held undefined this passes straight through; while it is a pending promise, each
        // hash stops here and keeps its place.
        await held;
        return scryptAsync(...args);
      },
    );
    // Guesses are counted before they queue: a count this high leaves the flood to the queue.
    server = await startServer({ passwords, limits: { signInFailuresPerAccount: 100 } });
  });
  after(() => server.close());

  test('a flood of sign-ins is refused at once beyond the queue, with Retry-After', async () => {
    // The account has to exist before the hold begins: starting a journey hashes a password and
    // would itself wait on it.
    const who = await startJourney(server.url, 'Flood');
    let release!: () => void;
    // A promise runs its executor at once, so release is set before the next line. That is why its
    // declaration may use the definite assignment mark.
    held = new Promise((resolve) => (release = resolve));
    let refused = 0;
    const calls = Array.from({ length: 8 }, () =>
      call(server.url, 'POST', '/vennor/auth/login', {
        body: { email: who.email, password: 'not the password' },
      }).then((a) => {
        // Refusals are counted as they arrive. Promise.all cannot be used for this, because the
        // three held calls do not finish until release is called.
        if (a.status === 503) refused++;
        return a;
      }),
    );
    // One check runs and two wait; the other five must be answered before any check ends.
    for (const until = Date.now() + 10_000; refused < 5 && Date.now() < until; ) await sleep(10);
    release();
    held = undefined;
    const answers = await Promise.all(calls);
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 503, 503, 503, 503, 503]);
    const busy = answers.find((a) => a.status === 503)!;
    assert.equal(busy.headers.get('retry-after'), '2');
    assert.match(busy.body.error, /busy with other sign-ins/);
  });

  test('a known email with a wrong password, short or long, hears it is not its password, for the same work as an unknown one', async () => {
    const known = await startJourney(server.url, 'Known');
    const couple = await startJourney(server.url, 'Host');
    // One code serves all the cases below, because each attempt with it is refused and so leaves
    // the invite unused.
    const invite = await mintInvite(server.url, couple.token, 'team');
    const notItsPassword = {
      '/vennor/journeys':
        'An account with this email already exists — enter its password to start another journey.',
      '/vennor/auth/accept-invite': 'An account with this email exists, and that is not its password.',
    };
    // Each case holds a path, a body built around an email, and the error that a new account would
    // get for that body. The bodies break a rule for new accounts on purpose: an answer given from
    // that rule alone, before any password check, would differ in time between known and unknown
    // emails.
    const cases: [keyof typeof notItsPassword, (email: string) => Record<string, string>, string][] = [
      ['/vennor/journeys', (email) => ({ email, password: 'a wrong password' }), 'Tell us your name.'],
      [
        '/vennor/journeys',
        (email) => ({ email, password: 'short', display_name: 'Eve' }),
        'Choose a password of at least 10 characters.',
      ],
      [
        '/vennor/auth/accept-invite',
        (email) => ({ token: invite.code, email, password: 'a wrong one!' }),
        'Tell us your name.',
      ],
      [
        '/vennor/auth/accept-invite',
        (email) => ({ token: invite.code, email, password: 'short', display_name: 'E' }),
        'Choose a password of at least 10 characters.',
      ],
    ];
    for (const [path, body, newAccountRule] of cases) {
      const seen = [];
      for (const email of [known.email, uniqueEmail('nobody')]) {
        // The requests run one after another, so the growth of this counter during a call is the
        // number of hashes that call caused.
        const work = passwords.computed;
        const r = await call(server.url, 'POST', path, { body: body(email) });
        seen.push({ status: r.status, error: r.body.error, work: passwords.computed - work });
      }
      const what = `${path} ${JSON.stringify(body('…'))}`;
      assert.deepEqual(seen[0], { status: 401, error: notItsPassword[path], work: 1 }, what);
      // The unknown email is refused for its missing name or short password, yet one hash was
      // computed for it as well. Skipping that hash would let the response time tell which emails
      // have accounts.
      assert.deepEqual(seen[1], { status: 400, error: newAccountRule, work: 1 }, what);
    }
  });

  test('new passwords need 10 characters; an old shorter one still signs in', async () => {
    // Both ways of creating an account are tried, with nine characters, one below the least
    // allowed. The invite path needs a real code, or it could be refused for a different reason.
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
    // The hash is written straight into the table because the routes would refuse so short a
    // password. Hashing itself has no length rule.
    await server.db.sql(
      'UPDATE accounts SET password_hash = ? WHERE email = ?',
      await passwords.hash('abcd'),
      old.email,
    );
    const login = await call(server.url, 'POST', '/vennor/auth/login', {
      body: { email: old.email, password: 'abcd' },
    });
    assert.equal(login.status, 200);
    // Here the password proves an existing account instead of creating one, so the rule for new
    // passwords must not apply.
    const another = await call(server.url, 'POST', '/vennor/journeys', {
      body: { email: old.email, password: 'abcd', journey_name: 'Second' },
    });
    assert.equal(another.status, 200, 'starting another journey with it too');
  });

  test('new hashes cost N = 2^17 by default; hashes of a lower cost still verify', async () => {
    const strong = new Passwords(limitsWith());
    const hash = await strong.hash('correct horse battery');
    // 131072 is 2^17. The cost is written into the hash, so a hash can be verified later even
    // after the configured cost has changed.
    assert.match(hash, /^scrypt\$131072\$8\$1\$/);
    const weak = await new Passwords(limitsWith({ scryptLog2N: 14 })).hash('correct horse battery');
    // The weak hash is checked at its own cost of 2^14 and passes; outdated reports that this is
    // below the configured cost, which is the signal to replace it at sign-in.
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
      // Status and header are compared in pairs, so a call that failed unexpectedly cannot pass
      // merely because its answer carries the header too.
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
      // The same from the signed-in side: an account joining the circle with a title.
      const other = await startJourney(server.url, 'Other');
      const joined = await call(
        server.url,
        'POST',
        `/vennor/invites/${(await mintInvite(server.url, f.couple.token, 'circle')).code}/accept`,
        { token: other.token, body: { pro_title: 'Mortgage Lender' } },
      );
      assert.deepEqual([joined.status, joined.body.role], [200, 'circle']);
      const theirs = (await call(server.url, 'GET', '/vennor/projects', { token: joined.body.token })).body;
      // Two entries: the journey this account started and the one it has just joined. Neither may
      // show the title.
      assert.deepEqual(
        theirs.map((p: { pro_title: string | null }) => p.pro_title),
        [null, null],
      );
      const said = [];
      for (const token of [f.couple.token, f.team.token, posing.body.token]) {
        const r = await call(server.url, 'POST', `/vennor/listings/${f.shown.id}/comments`, {
          token,
          body: { body: 'Lock the rate today.' },
        });
        said.push([r.body.display_name, r.body.pro_title, r.body.author_role]);
      }
      // The couple and the poser share the display name Ann, so the role is the one field here
      // that tells their comments apart.
      assert.deepEqual(said, [
        ['Ann', null, 'couple'],
        ['Brisa', 'Realtor', 'team'],
        ['Ann', null, 'circle'],
      ]);
      const list = (
        await call(server.url, 'GET', `/vennor/listings/${f.shown.id}/comments`, { token: f.couple.token })
      ).body;
      // The list comes back in the order the comments were posted.
      assert.deepEqual(
        list.map((c: { author_role: string }) => c.author_role),
        ['couple', 'team', 'circle'],
      );
    } finally {
      await server.close();
    }
  });
});

describe('password guessing backs off', () => {
  let server: TestServer;
  // The back-off's clock stands still unless a test moves it: a slow machine cannot outwait a wait.
  let now = Date.now();
  before(async () => {
    server = await startServer({
      limits: { signInFailuresPerAccount: 3, signInFailuresPerAddress: 8, signInMaxBackoffS: 60 },
      // The server calls this function for the time, so a test that adds to now moves the
      // back-off's clock at once, without sleeping.
      throttleClock: () => now,
    });
  });
  after(() => server.close());

  const login = (email: string, password: string) =>
    call(server.url, 'POST', '/vennor/auth/login', { body: { email, password } });

  test('after a few failures an email is refused, right password or not, known or not', async () => {
    const who = await startJourney(server.url, 'Guessed');
    const nobody = uniqueEmail('nobody');
    // Three rounds over two emails bring each email to its cap of 3, and leave six failures on the
    // one address they share. That is still below the address cap of 8, and the next test starts
    // from there.
    for (let i = 0; i < 3; i++) {
      for (const email of [who.email, nobody]) {
        assert.equal((await login(email, `guess number ${i}`)).status, 401);
      }
    }
    // The right password and a further guess must get the same answer. A different one would tell
    // a guesser that the password was right or that the account exists.
    const [known, unknown] = [await login(who.email, who.password), await login(nobody, 'guess number 4')];
    for (const r of [known, unknown]) {
      assert.equal(r.status, 429);
      assert.equal(r.headers.get('retry-after'), '1');
      assert.equal(r.body.error, 'Too many wrong passwords. Try again in 1 second.');
    }
    // Starting a journey or joining with that email meets the same wall.
    const start = await call(server.url, 'POST', '/vennor/journeys', {
      body: { email: who.email, password: who.password },
    });
    assert.equal(start.status, 429);
    // The wait was one second and the clock moves 1.1 s, just past it.
    now += 1100;
    assert.equal((await login(who.email, who.password)).status, 200, 'free again after the wait');
  });

  test('one address guessing at many emails is stopped too', async () => {
    const answers = [];
    // A fresh email each time keeps the count per account at one, so the 429s can come from the
    // shared address alone.
    for (let i = 0; i < 5; i++) answers.push((await login(uniqueEmail('spray'), 'some long guess')).status);
    // Eight failures per address: three came from the test before.
    assert.deepEqual(answers, [401, 401, 429, 429, 429]);
  });

  test('the wait doubles with each further failure, up to the longest, in memory and in the store', async () => {
    // Small numbers make the whole curve short: waits begin at the second failure and are cut at 5
    // s. The address cap is far out of reach, so it does not interfere.
    const settings = limitsWith({
      signInFailuresPerAccount: 2,
      signInFailuresPerAddress: 100,
      signInMaxBackoffS: 5,
    });
    const db = await testDatabase();
    const store = await db.openStore();
    // This clock hides the one of the describe block, so moving it leaves the shared server's
    // back-off alone.
    let now = 0;
    try {
      const throttles = [new Throttle(new LocalAttemptCounts(), settings, () => now)];
      // Not every store offers shared counts. Where it does, the same steps run against them, so
      // both ways of counting must give the same waits.
      if (store.shared) throttles.push(new Throttle(store.shared.attempts, settings, () => now));
      for (const t of throttles) {
        // Each throttle starts at the same moment; the clock was moved on during the run before.
        now = 1_000_000;
        const g = guesses(t, (ms) => (now += ms));
        await doublesUpToTheLongest(g);
        // Forgotten after twice the longest wait without a failure.
        for (let i = 0; i < 4; i++) await g.failed({ email: 'x@y.z', address: '5.6.7.8' });
        await assert.rejects(g.check({ email: 'x@y.z', address: '5.6.7.8' }));
        // Twice the longest wait of 5 s is 10,000 ms, and one more millisecond passes that edge.
        now += 10_001;
        await g.check({ email: 'x@y.z', address: '5.6.7.8' });
        // …and a failure then starts a new run, one failure long.
        await g.failed({ email: 'x@y.z', address: '5.6.7.8' });
        // With a cap of 2, one failure causes no wait. Had the four earlier ones still counted,
        // this check would be refused.
        await g.check({ email: 'x@y.z', address: '5.6.7.8' });
      }
    } finally {
      await store.close();
      await db.drop();
    }
  });
});

/**
 * Guesses on a throttle whose clock `wait` moves: a wrong password (counted and kept, after waiting
 * out any back-off), a look whether one may try now (counted, then released), a right one.
 */
function guesses(t: Throttle, wait: (ms: number) => void) {
  // Signing in counts an attempt and release takes it back, so a check can be repeated without
  // bringing a wait closer.
  const check = async (keys: SignInKeys) => (await t.signIn(keys)).release();
  // Gives 0 when an attempt is allowed now, otherwise the seconds named in the refusal.
  const waitFor = (keys: SignInKeys) =>
    check(keys).then(
      () => 0,
      (e: { retryAfterS: number }) => e.retryAfterS,
    );
  return {
    check,
    waitFor,
    // Moves the clock past any wait first, since a refused attempt would not be counted. The
    // admitted attempt is then neither released nor marked as succeeded, which is what leaves it
    // standing as a failure.
    failed: async (keys: SignInKeys) => {
      wait((await waitFor(keys)) * 1000);
      await t.signIn(keys);
    },
    succeeded: async (keys: SignInKeys) => (await t.signIn(keys)).succeeded(),
    wait,
  };
}

async function doublesUpToTheLongest(t: ReturnType<typeof guesses>) {
  const keys = { email: 'a@b.c', address: '1.2.3.4' };
  const waits: number[] = [];
  for (let i = 0; i < 6; i++) {
    await t.failed(keys);
    waits.push(await t.waitFor(keys));
  }
  // With a cap of 2 the first failure is free, the second costs 1 s, then 2 and 4. The fifth would
  // cost 8 and is cut to 5, as is the sixth.
  assert.deepEqual(waits, [0, 1, 2, 4, 5, 5]);
  // Reading the wait did not move the clock, so the sixth failure's 5000 ms are still whole: at
  // 4999 an attempt is refused, at 5001 it is let through.
  t.wait(4999);
  await assert.rejects(t.check(keys));
  t.wait(2);
  await t.check(keys);
  // A right password ends the run. Otherwise the failure after it would be the seventh and the
  // last check would meet a 5 s wait.
  await t.succeeded(keys);
  await t.failed(keys);
  await t.check(keys);
}

describe('sessions end', () => {
  test('on sign-out, when idle, when old, on a project switch, and beyond the cap', async () => {
    // Time passes here by moving the sessions' times in the database by hand, which no instance
    // is told of: this one keeps no sessions.
    const server = await startServer(
      { limits: { sessionIdleDays: 1, sessionsPerAccount: 2 } },
      { sessionCacheEntries: 0 },
    );
    try {
      const f = await family(server.url);
      const listings = (token: string) => call(server.url, 'GET', '/vennor/listings', { token });
      const BAD = 'Please sign in again — that session is not valid.';

      const stream = await openStream(server.url, f.shown.id, f.circle.token);
      const out = await call(server.url, 'POST', '/vennor/auth/logout', { token: f.circle.token });
      assert.equal(out.status, 204);
      // Signing out must also end a stream that is already open; checking the token on new
      // requests alone would leave it running. If the stream stayed open, the test would wait
      // here.
      await stream.ended;
      const after = await listings(f.circle.token);
      assert.deepEqual([after.status, after.body.error], [401, BAD]);
      assert.equal((await listings(f.team.token)).status, 200, 'other sessions go on');
      assert.equal((await call(server.url, 'POST', '/vennor/auth/logout')).status, 401);

      // Idle: used within the idle time it lives on and its time of use moves on; left alone past
      // it, it ends. The time of last use is set in the store, so a slow machine cannot blur it.
      const DAY_MS = 86_400_000;
      // Sessions are stored under the hash of their token, so the token has to be hashed to find
      // its row.
      const team = sha256(f.team.token);
      const lastUsed = async () =>
        (
          await server.db.sql<{ last_used_at: string }>(
            'SELECT last_used_at FROM sessions WHERE token_hash = ?',
            team,
          )
        )[0].last_used_at;
      const usedAgo = (ms: number) =>
        server.db.sql(
          'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
          new Date(Date.now() - ms).toISOString(),
          team,
        );
      await usedAgo(0.9 * DAY_MS);
      assert.equal((await listings(f.team.token)).status, 200, 'used within the idle time');
      // The time of use was set back 21.6 hours just before, so a value under a minute old can
      // only come from the request in between.
      assert.ok(Date.now() - Date.parse(await lastUsed()) < 60_000, 'its time of use is written');
      await usedAgo(1.1 * DAY_MS);
      assert.deepEqual((await listings(f.team.token)).body.error, BAD);

      // Old: a session older than the longest a session lives ends, however busy.
      const fresh = await call(server.url, 'POST', '/vennor/auth/login', {
        body: { email: f.outsider.email, password: f.outsider.password },
      });
      // There is no WHERE clause, so this ages the couple's first session too. The steps below
      // therefore work with sessions created after this line.
      await server.db.sql("UPDATE sessions SET created_at = '2020-01-01T00:00:00.000Z'");
      assert.deepEqual((await listings(fresh.body.token)).body.error, BAD);

      // A switch ends the session it was asked with; beyond two sessions the oldest ends.
      const a = await call(server.url, 'POST', '/vennor/auth/login', {
        body: { email: f.couple.email, password: f.couple.password },
      });
      const sw = await call(server.url, 'POST', `/vennor/projects/${f.couple.sign.journey_id}/switch`, {
        token: a.body.token,
      });
      assert.equal(sw.status, 200);
      assert.equal((await listings(a.body.token)).status, 401);
      assert.equal((await listings(sw.body.token)).status, 200);
      const logins = [];
      for (let i = 0; i < 3; i++) {
        logins.push(
          await call(server.url, 'POST', '/vennor/auth/login', {
            body: { email: f.couple.email, password: f.couple.password },
          }),
        );
      }
      // The switch has already ended the session it was asked with. Its new session and three
      // logins make four in a row; with a cap of 2, the two newest survive.
      const alive = await Promise.all(
        [sw, ...logins].map(async (r) => (await listings(r.body.token)).status),
      );
      assert.deepEqual(alive, [401, 401, 200, 200]);
    } finally {
      await server.close();
    }
  });

  test('a weaker stored hash is replaced at the next sign-in', async () => {
    const old = await startServer({ limits: { scryptLog2N: 14 } });
    const who = await startJourney(old.url, 'Early');
    // Closes the app but keeps its database, so that the second server can open the same accounts
    // with a higher cost.
    await old.app.close();
    const now = await startServer({ ...old.db.options, limits: { scryptLog2N: 15 } });
    try {
      const hashOf = async () =>
        (
          await old.db.sql<{ password_hash: string }>(
            'SELECT password_hash FROM accounts WHERE email = ?',
            who.email,
          )
        )[0].password_hash;
      assert.match(await hashOf(), /^scrypt\$16384\$/);
      // Sign-in is the moment when the plain password is at hand, so a hash can be made anew at
      // the higher cost. Here it goes from 2^14, 16384, to 2^15, 32768.
      const login = await call(now.url, 'POST', '/vennor/auth/login', {
        body: { email: who.email, password: who.password },
      });
      assert.equal(login.status, 200);
      assert.match(await hashOf(), /^scrypt\$32768\$/);
      const again = await call(now.url, 'POST', '/vennor/auth/login', {
        body: { email: who.email, password: who.password },
      });
      assert.equal(again.status, 200, 'the new hash verifies');
    } finally {
      await now.close();
      // The database belongs to the first server's setup and is dropped last, once the second
      // server no longer uses it.
      await old.db.drop();
    }
  });
});

describe('quotas: nobody fills a journey', () => {
  test('homes, text, comments, comments a minute and invites each stop with what is full', async () => {
    const server = await startServer({
      limits: {
        homesPerJourney: 3,
        journeyTextBytes: 4096,
        commentsPerHome: 3,
        commentsPerMinute: 4,
        invitesPerJourney: 2,
        journeysPerAccount: 2,
      },
    });
    try {
      const couple = await startJourney(server.url, 'Quota');
      const add = (body: Record<string, unknown>) =>
        call(server.url, 'POST', '/vennor/listings', { token: couple.token, body });
      // The text cap counts bytes: 1500 of these letters take 3000 bytes in UTF-8. Another 1200
      // bytes would make at least 4200, over the 4096 allowed, although 2700 characters would have
      // fitted. The cap of 3 homes is not yet in play.
      const big = await add({ address: '1 Long St', notes: 'é'.repeat(1500) });
      assert.equal(big.status, 200);
      const tooMuch = await add({ address: '2 Wordy St', notes: 'x'.repeat(1200) });
      assert.equal(tooMuch.status, 409);
      assert.match(tooMuch.body.error, /homes and comments hold all the text it can \(4 KB\)/);
      // Deleting a home gives its text back.
      await call(server.url, 'DELETE', `/vennor/listings/${big.body.id}`, { token: couple.token });
      assert.equal((await add({ address: '2 Wordy St', notes: 'x'.repeat(1200) })).status, 200);
      assert.equal((await add({ address: '3 Plain St' })).status, 200);
      const home = await add({ address: '4 Plain St' });
      assert.equal(home.status, 200);
      // After the deletion the journey holds the homes at 2, 3 and 4 Plain or Wordy St, three in
      // all, so this short one is refused by count and not by text.
      const fourth = await add({ address: '5 Plain St' });
      assert.deepEqual(
        [fourth.status, fourth.body.error],
        [409, 'This journey is full: it holds 3 homes, the most it can. Delete some to add more.'],
      );

      const say = (id: string) =>
        call(server.url, 'POST', `/vennor/listings/${id}/comments`, {
          token: couple.token,
          body: { body: 'Hello' },
        });
      for (let i = 0; i < 3; i++) assert.equal((await say(home.body.id)).status, 200);
      // This refusal must not use up the allowance per minute: three comments are posted so far,
      // and the fourth, on another home, still has to pass under the cap of 4.
      const full = await say(home.body.id);
      assert.equal(full.status, 409);
      assert.match(full.body.error, /thread is full: it holds 3 comments/);
      // Has to be a home other than the full one, or the refusal would again be the thread's and
      // the cap per minute would not be reached.
      const other = (await call(server.url, 'GET', '/vennor/listings', { token: couple.token })).body[1].id;
      assert.equal((await say(other)).status, 200, 'the fourth comment this minute');
      const fast = await say(other);
      assert.deepEqual([fast.status, fast.headers.get('retry-after')], [429, '60']);
      assert.match(fast.body.error, /4 comments in the last minute/);

      await mintInvite(server.url, couple.token, 'team');
      await mintInvite(server.url, couple.token, 'circle');
      const third = await call(server.url, 'POST', '/vennor/invites', {
        token: couple.token,
        body: { role: 'circle' },
      });
      assert.equal(third.status, 409);
      assert.match(third.body.error, /2 invites, the most it can\. Withdraw unused ones/);

      // One account in at most two journeys, whether it starts them or is invited.
      const second = { email: couple.email, password: couple.password, journey_name: 'Second' };
      assert.equal((await call(server.url, 'POST', '/vennor/journeys', { body: second })).status, 200);
      const thirdJourney = await call(server.url, 'POST', '/vennor/journeys', { body: second });
      assert.equal(thirdJourney.status, 409);
      assert.match(thirdJourney.body.error, /part of 2 journeys, the most it can be/);
      const host = await startJourney(server.url, 'Host');
      const join = await call(server.url, 'POST', '/vennor/auth/accept-invite', {
        body: {
          token: (await mintInvite(server.url, host.token, 'team')).code,
          email: couple.email,
          password: couple.password,
        },
      });
      // The host's journey has room for the invite; it is the account being invited that is full.
      assert.equal(join.status, 409);
    } finally {
      await server.close();
    }
  });
});

describe('the couple’s invites', () => {
  test('listed with role, label, expiry and use; withdrawn by the couple alone', async () => {
    const server = await startServer();
    try {
      const f = await family(server.url);
      const open = await mintInvite(server.url, f.couple.token, 'circle', 'Aunt May');
      const listed = await call(server.url, 'GET', '/vennor/invites', { token: f.couple.token });
      assert.equal(listed.status, 200);
      // The newest invite comes first: the one just made, then the two that the family's members
      // used to join. The calls below pick invites by their place in this list.
      assert.deepEqual(
        listed.body.map((i: Record<string, unknown>) => [i.role, i.label, i.used, typeof i.expires_at]),
        [
          ['circle', 'Aunt May', false, 'string'],
          ['circle', null, true, 'string'],
          ['team', null, true, 'string'],
        ],
      );
      // Looks for the first group of the code with its dash, so a code shown in part would be
      // caught as well.
      assert.ok(!listed.text.includes(open.code.slice(0, 4) + '-'), 'no code in the list');
      for (const who of [f.team, f.circle]) {
        assert.equal((await call(server.url, 'GET', '/vennor/invites', { token: who.token })).status, 403);
        const r = await call(server.url, 'DELETE', `/vennor/invites/${listed.body[0].id}`, {
          token: who.token,
        });
        assert.equal(r.status, 403);
      }
      const foreign = await call(server.url, 'DELETE', `/vennor/invites/${listed.body[0].id}`, {
        token: f.outsider.token,
      });
      // The answer is 404 where members of the journey got 403, so an outsider does not learn that
      // an invite with this id exists.
      assert.equal(foreign.status, 404, 'another journey’s couple cannot withdraw it');
      const used = await call(server.url, 'DELETE', `/vennor/invites/${listed.body[1].id}`, {
        token: f.couple.token,
      });
      // A used invite has already let someone in, so withdrawing it is refused as a conflict.
      assert.equal(used.status, 409);
      const gone = await call(server.url, 'DELETE', `/vennor/invites/${listed.body[0].id}`, {
        token: f.couple.token,
      });
      assert.equal(gone.status, 204);
      const join = await call(server.url, 'POST', '/vennor/auth/accept-invite', {
        body: {
          token: open.code,
          email: uniqueEmail('late'),
          password: 'pw-long-enough',
          display_name: 'May',
        },
      });
      assert.equal(join.status, 404, 'a withdrawn invite no longer lets anyone in');
    } finally {
      await server.close();
    }
  });
});

describe('the finance analysis at the largest journey the caps allow', () => {
  test('costs a small multiple of what a shortlist of 20 costs', async () => {
    const server = await startServer();
    try {
      // A small shortlist against the most homes a journey may hold.
      const sizes = [20, limitsWith().homesPerJourney];
      const journeys: { token: string; id: string }[] = [];
      for (const n of sizes) {
        const j = await startJourney(server.url, `Size${n}`);
        const jid = Number(j.sign.journey_id);
        const [{ author }] = await server.db.sql<{ author: number }>(
          'SELECT created_by AS author FROM journeys WHERE id = ?',
          jid,
        );
        // Written straight into the store, some hundreds a statement: 10,000 requests would only slow the test.
        const rows = Array.from({ length: n }, (_, i) => {
          const sqft = 800 + ((i * 37) % 3000);
          return [
            jid,
            Number(author),
            `${i} Main St`,
            sqft * (180 + ((i * 13) % 90)),
            sqft,
            1 + (i % 5),
            1 + (i % 4) / 2,
            1950 + ((i * 7) % 70),
            0.1 + ((i * 11) % 40) / 100,
            new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString(),
          ];
        });
        // Databases limit the parameters of one statement. At ten values a row, 500 rows bind
        // 5,000, and the last slice may be shorter.
        for (let at = 0; at < rows.length; at += 500) {
          const chunk = rows.slice(at, at + 500);
          await server.db.sql(
            `INSERT INTO listings (journey_id, author_id, address, price, sqft, beds, baths, year_built,
               lot_acres, created_at, status, published)
             VALUES ${chunk.map(() => "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'watching', 0)").join(', ')}`,
            ...chunk.flat(),
          );
        }
        // The home inserted last is the one whose analysis is timed.
        const [{ id }] = await server.db.sql<{ id: number }>(
          'SELECT max(id) AS id FROM listings WHERE journey_id = ?',
          jid,
        );
        journeys.push({ token: j.token, id: String(id) });
      }
      const once = async (k: number) => {
        const t0 = performance.now();
        const r = await call(server.url, 'POST', '/vennor/ai/finance', {
          token: journeys[k].token,
          body: { listing_id: journeys[k].id },
        });
        assert.equal(r.status, 200);
        // The home being analysed is left out, so 20 homes give 19, and the large journey gives at
        // most MAX_FIT_HOMES. This shows that the fit itself is bounded, whatever the timing says.
        assert.equal(r.body.metrics.model.holdout.n, Math.min(sizes[k] - 1, MAX_FIT_HOMES));
        return performance.now() - t0;
      };
      const ratios = [];
      // Both sizes are timed back to back in each round and compared as a ratio, so a slow machine
      // or a busy moment weighs on both.
      for (let round = 0; round < 15; round++) ratios.push((await once(1)) / (await once(0)));
      // The comparison function is needed because sort would otherwise order the numbers as text.
      ratios.sort((a, b) => a - b);
      // Index 7 is the middle of 15 sorted ratios, so a few outliers, such as slow first calls, do
      // not decide the result.
      const median = ratios[7];
      // One fit on the bounded set is a few times a fit on 20 homes; a refit per home, or a read of
      // every home, is tens to hundreds of times.
      assert.ok(median < 8, `10,000 homes cost ${median.toFixed(2)} × 20 homes`);
    } finally {
      await server.close();
    }
  });
});
