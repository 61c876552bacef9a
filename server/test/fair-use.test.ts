// No client can lock others out: connections, password guesses, sign-ups and invite codes are
// counted per client, and a client behind the trusted reverse proxy is told apart by the proxy.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import {
  call,
  callFrom,
  mintInvite,
  secondInstance,
  sleep,
  startJourney,
  startServer,
  uniqueEmail,
  type TestServer,
} from './helpers.js';
import type { AppOptions } from '../src/app.js';
import { TEST_STORE } from './stores.js';

/**
 * Starts a server with the given options for one test body and closes it whether that body
 * resolves or rejects, so a failed assertion still reaches the test and leaves no listener behind.
 * The start stands outside the try: if it fails, there is nothing to close.
 */
async function withServer(options: Partial<AppOptions>, fn: (s: TestServer) => Promise<void>) {
  const server = await startServer(options);
  try {
    await fn(server);
  } finally {
    await server.close();
  }
}

/** A connection from `from` that sends half a request and waits; what it is answered, if anything. */
function halfRequest(url: string, from: string) {
  const { port } = new URL(url);
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
  let text = '';
  // Settles only when the socket closes, and never rejects. A connection the server keeps open
  // leaves it pending, so callers race it against a timer.
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (b) => (text += b.toString()));
    socket.on('close', () => resolve(text));
    // Without a listener, Node would throw a socket's error event and end the test run. Nothing is
    // lost by ignoring it: close follows error, and the promise then resolves with whatever text
    // had come in, perhaps none.
    socket.on('error', () => undefined);
  });
  // The blank line that ends the headers is left out on purpose: the server has to go on waiting
  // for the rest, and the connection stays occupied.
  socket.on('connect', () => socket.write('GET /vennor/health HTTP/1.1\r\nHost: x\r\n'));
  return { socket, answered };
}

/**
 * Tallies answers by status, whatever order they came in: [401, 429, 401] gives { 401: 2, 429: 1
 * }.
 */
const statusCounts = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {});

describe('one address cannot take every connection', () => {
  test('a flood from one address is answered 429 at once beyond its share; others are served', async () => {
    await withServer({ limits: { maxConnections: 40, connectionsPerAddress: 5 } }, async (s) => {
      // Sixty is more than both limits. Without the share per address, this flood could fill all
      // 40 places and leave none for the addresses tried below.
      const flood = Array.from({ length: 60 }, () => halfRequest(s.url, '127.0.3.1'));
      try {
        // A refused connection yields its answer text as soon as it closes; one still open after
        // three seconds yields 'held'.
        const refused = await Promise.all(
          flood.map((c) => Promise.race([c.answered, sleep(3000).then(() => 'held')])),
        );
        const held = refused.filter((t) => t === 'held').length;
        assert.equal(held, 5, 'the address keeps its share');
        // The other 55. One dropped without a word would show up here as an empty text and fail
        // the first match.
        for (const t of refused.filter((t) => t !== 'held')) {
          assert.match(t, /^HTTP\/1\.1 429 /);
          assert.match(t, /\r\nRetry-After: \d+\r\n/i);
          assert.match(t, /Too many connections from your address/);
        }
        // Other addresses are served while the flood holds its share.
        for (const from of ['127.0.3.2', '127.0.3.3']) {
          assert.equal((await callFrom(from, s.url, 'GET', '/vennor/health')).status, 200);
        }
      } finally {
        // Runs before withServer closes the server, so the half requests are gone by then, even
        // after a failed assertion.
        flood.forEach((c) => c.socket.destroy());
      }
    });
  });

  test('a trusted proxy carries many clients: it has no share of its own', async () => {
    await withServer(
      { trustedProxies: ['127.0.3.9'], limits: { maxConnections: 40, connectionsPerAddress: 3 } },
      async (s) => {
        // Eight is well past the share of three: if the proxy's address were counted like a
        // client's, five of these would be answered and closed.
        const proxied = Array.from({ length: 8 }, () => halfRequest(s.url, '127.0.3.9'));
        try {
          const answers = await Promise.all(
            proxied.map((c) => Promise.race([c.answered, sleep(1500).then(() => 'held')])),
          );
          // The set shrinks to one value only if all eight were held; a single refusal would add
          // its text as a second member.
          assert.deepEqual(new Set(answers), new Set(['held']));
        } finally {
          proxied.forEach((c) => c.socket.destroy());
        }
      },
    );
  });
});

describe('guesses sent at once are each counted before their password is checked', () => {
  const cases = [
    {
      name: 'one email from one address',
      limits: { signInFailuresPerAccount: 4 },
      free: 4,
      email: (owner: string) => owner,
    },
    {
      name: 'many emails from one address',
      limits: { signInFailuresPerAddress: 6 },
      free: 6,
      // A new email on each call, so no account gathers more than one guess and only the count per
      // address can refuse.
      email: () => uniqueEmail('spray'),
    },
  ];
  for (const c of cases) {
    test(`a burst of 24 at one instance: ${c.name}`, async () => {
      // The password queue is larger than the burst, so that a full queue is not what turns a try
      // away.
      await withServer({ limits: { passwordQueue: 64, ...c.limits } }, async (s) => {
        const owner = await startJourney(s.url, 'Burst');
        const answers = await Promise.all(
          Array.from({ length: 24 }, (_, i) =>
            call(s.url, 'POST', '/vennor/auth/login', {
              body: { email: c.email(owner.email), password: i === 12 ? owner.password : `guess ${i}` },
            }),
          ),
        );
        // Whatever is not a 429 counts as checked, so the try with the right password takes a
        // place like any other, whether it gets 200 or 401.
        const checked = answers.filter((a) => a.status !== 429).length;
        assert.equal(checked, c.free, JSON.stringify(statusCounts(answers.map((a) => a.status))));
      });
    });
  }

  test(
    'a burst of 30 spread over two instances meets the same count',
    { skip: TEST_STORE !== 'postgres' && 'several instances run on PostgreSQL' },
    async () => {
      await withServer({ limits: { signInFailuresPerAccount: 5, passwordQueue: 64 } }, async (s) => {
        // Same limits as the first instance. Odd tries go here and even ones there, 15 each: with
        // a count per instance, ten would be checked instead of five.
        const other = await secondInstance(s, { limits: { signInFailuresPerAccount: 5, passwordQueue: 64 } });
        try {
          const owner = await startJourney(s.url, 'Spread');
          const answers = await Promise.all(
            Array.from({ length: 30 }, (_, i) =>
              call(i % 2 ? other.url : s.url, 'POST', '/vennor/auth/login', {
                body: { email: owner.email, password: `guess ${i}` },
              }),
            ),
          );
          const statuses = answers.map((a) => a.status);
          assert.deepEqual(statusCounts(statuses), { 401: 5, 429: 25 });
        } finally {
          await other.close();
        }
      });
    },
  );
});

describe('a stranger’s guesses slow the stranger, not the owner', () => {
  const login = (s: TestServer, from: string, email: string, password: string) =>
    callFrom(from, s.url, 'POST', '/vennor/auth/login', { body: { email, password } });

  // Sent at once, so that no back-off runs out while a slow machine answers: each try is counted
  // as it arrives, the back-off only ever decides between tries.
  test('wrong passwords from another address leave the owner’s sign-in open', async () => {
    // The ceiling per email is far above the eleven tries made here, which leaves the lower limit
    // of three as the one being tested.
    await withServer({ limits: { signInFailuresPerAccount: 3, signInFailuresPerEmail: 50 } }, async (s) => {
      const owner = await startJourney(s.url, 'Owner');
      // Promise.all keeps the order of the requests, so the first result is the owner's, whichever
      // answer arrives first.
      const [owners, ...stranger] = await Promise.all([
        login(s, '127.0.5.2', owner.email, owner.password),
        ...Array.from({ length: 10 }, (_, i) => login(s, '127.0.5.1', owner.email, `nope ${i}`)),
      ]);
      assert.equal(owners.status, 200);
      // The stranger is slowed: three of its tries are checked, the rest refused unchecked.
      assert.deepEqual(statusCounts(stranger.map((r) => r.status)), { 401: 3, 429: 7 });
    });
  });

  test('an email guessed at from many addresses is slowed everywhere past a higher ceiling', async () => {
    await withServer({ limits: { signInFailuresPerAccount: 3, signInFailuresPerEmail: 6 } }, async (s) => {
      const owner = await startJourney(s.url, 'Target');
      // Two tries from each of six addresses: none reaches its own count of three, so every refusal
      // is the email's ceiling.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => login(s, `127.0.5.${11 + (i % 6)}`, owner.email, `x ${i}`)),
      );
      assert.deepEqual(statusCounts(answers.map((r) => r.status)), { 401: 6, 429: 6 });
      // The counts asserted just above prove that a 429 exists, which is what the non-null
      // assertion relies on.
      const refused = answers.find((r) => r.status === 429)!;
      assert.match(refused.body.error, /^Too many wrong passwords\. Try again in \d+ seconds?\.$/);
    });
  });
});

describe('behind the trusted reverse proxy each client is told apart', () => {
  const viaProxy = (s: TestServer, client: string, email: string, password: string, from = '127.0.7.1') =>
    callFrom(from, s.url, 'POST', '/vennor/auth/login', {
      body: { email, password },
      headers: { 'X-Forwarded-For': `${client}, 10.9.9.9` },
    });

  test('one client’s wrong passwords do not lock out another person', async () => {
    await withServer(
      { trustedProxies: ['127.0.7.1', '10.0.0.0/8'], limits: { signInFailuresPerAddress: 5 } },
      async (s) => {
        const person = await startJourney(s.url, 'Person');
        // Nine tries come over one proxy address with a limit of five. If they were counted under
        // the proxy or the inner hop, the person's own sign-in would compete with the guesses.
        const [theirs, ...guesses] = await Promise.all([
          viaProxy(s, '198.51.100.9', person.email, person.password),
          ...Array.from({ length: 8 }, (_, i) => viaProxy(s, '203.0.113.7', uniqueEmail('g'), `guess ${i}`)),
        ]);
        assert.deepEqual(statusCounts(guesses.map((r) => r.status)), { 401: 5, 429: 3 });
        assert.equal(theirs.status, 200);
      },
    );
  });

  test('X-Forwarded-For from anyone else is not believed', async () => {
    await withServer(
      { trustedProxies: ['127.0.7.1'], limits: { signInFailuresPerAddress: 3 } },
      async (s) => {
        // A client that names a new address in each request is still counted by its own.
        const answers = await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            viaProxy(s, `192.0.2.${i}`, uniqueEmail('f'), 'guess', '127.0.7.2'),
          ),
        );
        assert.deepEqual(statusCounts(answers.map((r) => r.status)), { 401: 3, 429: 3 });
      },
    );
  });
});

describe('new accounts and invite codes are slowed per address', () => {
  test('sign-ups from one address back off; another address signs up', async () => {
    await withServer({ limits: { signUpsPerAddress: 3 } }, async (s) => {
      const start = (from: string) =>
        callFrom(from, s.url, 'POST', '/vennor/journeys', {
          body: { email: uniqueEmail('new'), password: 'a long enough password', display_name: 'New' },
        });
      // Each sign-up has an email of its own, so the seven differ from one another only in email
      // and source address.
      const [other, ...answers] = await Promise.all([
        start('127.0.8.2'),
        ...Array.from({ length: 6 }, () => start('127.0.8.1')),
      ]);
      assert.deepEqual(statusCounts(answers.map((r) => r.status)), { 200: 3, 429: 3 });
      const refused = answers.find((r) => r.status === 429)!;
      assert.match(
        refused.body.error,
        /^Too many new accounts from your address\. Try again in \d+ seconds?\.$/,
      );
      assert.equal(other.status, 200);
    });
  });

  test('wrong invite codes back off; the right code from another address still joins', async () => {
    await withServer({ limits: { inviteFailuresPerAddress: 4 } }, async (s) => {
      const couple = await startJourney(s.url, 'Inviter');
      const invite = await mintInvite(s.url, couple.token, 'circle');
      const accept = (from: string, token: string) =>
        callFrom(from, s.url, 'POST', '/vennor/auth/accept-invite', {
          body: { token, email: uniqueEmail('j'), password: 'a long enough password', display_name: 'J' },
        });
      const statuses = [];
      // One after another, not at once: the assertion below reads the statuses by position, and
      // these four have to use up the limit before the next two requests.
      for (let i = 0; i < 4; i++) statuses.push((await accept('127.0.9.1', `ABCD-EFGH-JK${i}M`)).status);
      // The page of an invite link and the signed-in look-up count alike.
      statuses.push((await callFrom('127.0.9.1', s.url, 'GET', '/invite/ZZZZ-ZZZZ-ZZZZ')).status);
      // The right code is refused too, since the address is already over its limit.
      statuses.push((await accept('127.0.9.1', invite.code)).status);
      assert.deepEqual(statuses, [404, 404, 404, 404, 429, 429]);
      // The same code works from elsewhere, so the refused try did not use up the invite.
      assert.equal((await accept('127.0.9.2', invite.code)).status, 200);
    });
  });
});
