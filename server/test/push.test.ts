// Notifications of new comments, against fake push services that speak the real protocols.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import webpush from 'web-push';
import { buildApp } from '../src/app.js';
import type { Limits } from '../src/limits.js';
import { sha256 } from '../src/secrets.js';
import type { PushOptions } from '../src/push/index.js';
import { call, family, startServer, type Family, type TestServer } from './helpers.js';
import { FakeExpo, FakeWebPush, until, type FakeBrowser } from './push/fakes.js';

type Row = Record<string, unknown>;

describe('notifications of new comments', () => {
  let webPush: FakeWebPush;
  let expo: FakeExpo;
  before(async () => {
    webPush = await FakeWebPush.start();
    expo = await FakeExpo.start();
  });
  after(async () => {
    await webPush.close();
    await expo.close();
  });

  /** A server whose push goes to the fakes; the Web Push fake's host is allowed and trusted. */
  async function server(limits: Partial<Limits> = {}, push: Partial<PushOptions> = {}) {
    const s = await startServer({
      limits: { commentsPerMinute: 1000, pushPollMs: 100, ...limits },
      push: { allowedHosts: ['localhost'], extraCa: webPush.ca, expoUrl: expo.url, ...push },
    });
    return { s, f: await family(s.url) };
  }

  const subscribe = (s: TestServer, token: string, b: FakeBrowser) =>
    call(s.url, 'POST', '/vennor/push/subscriptions', {
      token,
      body: { kind: 'web', subscription: b.subscription },
    });

  const comment = async (
    s: TestServer,
    token: string,
    listingId: string,
    body: string,
    visibility?: 'team',
  ) => {
    const r = await call(s.url, 'POST', `/vennor/listings/${listingId}/comments`, {
      token,
      body: visibility ? { body, visibility } : { body },
    });
    assert.equal(r.status, 200, r.text);
    return r.body as { id: string };
  };

  const rows = (s: TestServer, text: string, ...params: unknown[]) => s.db.sql<Row>(text, ...params);

  /** Subscribes a browser for each of the family's couple, team and circle. */
  async function browsers(s: TestServer, f: Family) {
    const out = { couple: webPush.browser(), team: webPush.browser(), circle: webPush.browser() };
    for (const who of ['couple', 'team', 'circle'] as const) {
      const r = await subscribe(s, f[who].token, out[who]);
      assert.equal(r.status, 204, r.text);
    }
    return out;
  }

  describe('the routes', () => {
    let s: TestServer;
    let f: Family;
    before(async () => ({ s, f } = await server()));
    after(() => s.close());

    test('the VAPID public key is one P-256 key, kept in the database across a restart', async () => {
      const r = await call(s.url, 'GET', '/vennor/push/key', { token: f.team.token });
      assert.equal(r.status, 200);
      const key = Buffer.from(r.body.public_key, 'base64url');
      assert.equal(key.length, 65);
      assert.equal(key[0], 4);
      // Another process on the same data signs with the same key.
      const again = await buildApp({ ...s.db.options, webDir: null, logger: false });
      try {
        const r2 = await again.inject({
          method: 'GET',
          url: '/vennor/push/key',
          headers: { authorization: `Bearer ${f.couple.token}` },
        });
        assert.equal(JSON.parse(r2.body).public_key, r.body.public_key);
      } finally {
        await again.close();
      }
      assert.equal((await call(s.url, 'GET', '/vennor/push/key')).status, 401);
    });

    test('keys from the settings are used as they are', async () => {
      const keys = webpush.generateVAPIDKeys();
      const other = await startServer({ push: { vapid: keys } });
      try {
        const r = await call(other.url, 'GET', '/vennor/push/key', {
          token: (await family(other.url)).couple.token,
        });
        assert.equal(r.body.public_key, keys.publicKey);
        assert.deepEqual(await rows(other, 'SELECT * FROM push_keys'), []);
      } finally {
        await other.close();
      }
    });

    test('bad shapes are refused with a text that says what is wrong', async () => {
      const good = webPush.browser().subscription;
      const cases: [unknown, RegExp][] = [
        [{}, /"kind" is required/],
        [{ kind: 'fax' }, /"kind" must be one of: web, expo/],
        [{ kind: 'web' }, /"subscription" is required/],
        [{ kind: 'web', subscription: { keys: good.keys } }, /"subscription.endpoint" is required/],
        [{ kind: 'web', subscription: { endpoint: good.endpoint } }, /p256dh/],
        [{ kind: 'web', subscription: { ...good, keys: { ...good.keys, p256dh: 'AAAA' } } }, /P-256/],
        [{ kind: 'web', subscription: { ...good, keys: { ...good.keys, auth: 'not base64!' } } }, /16-byte/],
        [{ kind: 'web', subscription: { ...good, endpoint: 'nonsense' } }, /not a web address/],
        [{ kind: 'expo' }, /"token" is required/],
        [{ kind: 'expo', token: 'abc' }, /ExponentPushToken\[…\]/],
        [{ kind: 'expo', token: 'ExponentPushToken[a b]' }, /ExponentPushToken\[…\]/],
      ];
      for (const [body, text] of cases) {
        const r = await call(s.url, 'POST', '/vennor/push/subscriptions', { token: f.couple.token, body });
        assert.equal(r.status, 400, JSON.stringify(body));
        assert.match(r.body.error, text, JSON.stringify(body));
      }
      assert.deepEqual(await rows(s, 'SELECT * FROM push_subscriptions'), []);
    });

    test('an endpoint that is not https, or reaches a loopback, private, link-local or own address, is refused', async () => {
      const strict = await startServer({ push: { extraCa: webPush.ca } });
      try {
        const token = (await family(strict.url)).couple.token;
        const keys = webPush.browser().subscription.keys;
        for (const [endpoint, text] of [
          [`http://push.example.com/x`, /must be an https/],
          [`https://10.1.2.3/push/x`, /loopback, private or reserved/],
          [`https://192.168.0.7/push/x`, /loopback, private or reserved/],
          [`https://169.254.169.254/latest`, /loopback, private or reserved/],
          [`https://[::1]:${webPush.port}/push/x`, /loopback, private or reserved/],
          [`https://[::ffff:127.0.0.1]/push/x`, /loopback, private or reserved/],
          [`https://[fd00::1]/push/x`, /loopback, private or reserved/],
          // A name is checked by what it resolves to.
          [`https://localhost:${webPush.port}/push/x`, /loopback, private or reserved/],
          [`https://user:pw@push.example.com/x`, /user name/],
        ] as const) {
          const r = await call(strict.url, 'POST', '/vennor/push/subscriptions', {
            token,
            body: { kind: 'web', subscription: { endpoint, keys } },
          });
          assert.equal(r.status, 400, endpoint);
          assert.match(r.body.error, text, endpoint);
        }
        assert.deepEqual(await rows(strict, 'SELECT * FROM push_subscriptions'), []);
      } finally {
        await strict.close();
      }
      // The same fake is reached once the setting allows its host.
      const b = webPush.browser();
      assert.equal((await subscribe(s, f.couple.token, b)).status, 204);
      await call(s.url, 'DELETE', '/vennor/push/subscriptions', { token: f.couple.token });
    });

    test('a device is tied to the session that sent it; DELETE, signing out and the cap per account let it go', async () => {
      const [a, b, c] = [webPush.browser(), webPush.browser(), webPush.browser()];
      assert.equal((await subscribe(s, f.team.token, a)).status, 204);
      // Sent again, it stays one device.
      assert.equal((await subscribe(s, f.team.token, a)).status, 204);
      const expoToken = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';
      const r = await call(s.url, 'POST', '/vennor/push/subscriptions', {
        token: f.team.token,
        body: { kind: 'expo', token: expoToken },
      });
      assert.equal(r.status, 204, r.text);
      const mine = async (accountToken: string) =>
        (
          await rows(
            s,
            'SELECT endpoint FROM push_subscriptions WHERE account_id = (SELECT account_id FROM sessions WHERE token_hash = ?) ORDER BY id',
            sha256(accountToken),
          )
        ).map((r) => r.endpoint);
      assert.deepEqual(await mine(f.team.token), [a.endpoint, expoToken]);

      assert.equal(
        (await call(s.url, 'DELETE', '/vennor/push/subscriptions', { token: f.team.token })).status,
        204,
      );
      assert.deepEqual(await mine(f.team.token), []);

      // A second session of the same account; signing out ends its devices, not the other's.
      const signIn = await call(s.url, 'POST', '/vennor/auth/login', {
        body: { email: f.team.email, password: f.team.password },
      });
      assert.equal(signIn.status, 200, signIn.text);
      const second = signIn.body.token as string;
      await subscribe(s, f.team.token, a);
      await subscribe(s, second, b);
      assert.equal((await call(s.url, 'POST', '/vennor/auth/logout', { token: second })).status, 204);
      assert.deepEqual(await mine(f.team.token), [a.endpoint]);

      // A browser that a new session subscribes again now belongs to that session only.
      const third = (
        await call(s.url, 'POST', '/vennor/auth/login', {
          body: { email: f.team.email, password: f.team.password },
        })
      ).body.token as string;
      await subscribe(s, third, a);
      const owners = await rows(
        s,
        'SELECT session_hash FROM push_subscriptions WHERE endpoint = ?',
        a.endpoint,
      );
      assert.deepEqual(
        owners.map((o) => o.session_hash),
        [sha256(third)],
      );
      await call(s.url, 'DELETE', '/vennor/push/subscriptions', { token: third });

      const capped = await startServer({
        limits: { pushSubscriptionsPerAccount: 2 },
        push: { allowedHosts: ['localhost'] },
      });
      try {
        const token = (await family(capped.url)).couple.token;
        for (const x of [a, b, c]) assert.equal((await subscribe(capped, token, x)).status, 204);
        const kept = await capped.db.sql<Row>('SELECT endpoint FROM push_subscriptions ORDER BY id');
        assert.deepEqual(
          kept.map((k) => k.endpoint),
          [b.endpoint, c.endpoint],
          'the oldest device went',
        );
      } finally {
        await capped.close();
      }
    });
  });

  describe('delivery to browsers', () => {
    let s: TestServer;
    let f: Family;
    let b: Awaited<ReturnType<typeof browsers>>;
    before(async () => {
      // A window long enough that a burst of four comments falls within it on a slow machine.
      ({ s, f } = await server({ pushGatherMs: 4000, pushTimeoutMs: 1000 }));
      b = await browsers(s, f);
    });
    after(() => s.close());

    const waiting = async () =>
      Number((await rows(s, "SELECT count(*) AS n FROM push_outbox WHERE state <> 'sent'"))[0].n);

    test('everyone else who may see the home is told, with a payload that decrypts to who wrote what where', async () => {
      const long = 'The roof is about 15 years old; ask for the inspection report. '.repeat(4);
      const c = await comment(s, f.couple.token, f.shown.id, long);
      await until(
        'team and circle told',
        () => b.team.delivered().length === 1 && b.circle.delivered().length === 1,
      );
      const expected = {
        title: 'Ann on 7 Shown St',
        body: [...long].slice(0, 140).join('') + '…',
        listing_id: f.shown.id,
        journey_id: f.couple.sign.journey_id,
      };
      assert.deepEqual(b.team.delivered()[0], expected);
      assert.deepEqual(b.circle.delivered()[0], expected);
      assert.ok(c.id);
      await until('the outbox emptied', async () => (await waiting()) === 0);
      assert.deepEqual(b.couple.delivered(), [], 'the author is never told');
      const sentTo = await rows(s, 'SELECT subscription_id FROM push_outbox');
      const coupleSub = await rows(
        s,
        'SELECT id FROM push_subscriptions WHERE endpoint = ?',
        b.couple.endpoint,
      );
      assert.ok(!sentTo.some((r) => r.subscription_id === coupleSub[0].id));
    });

    test('the circle is not told of a home that is not published', async () => {
      const before = { couple: b.couple.delivered().length, circle: b.circle.delivered().length };
      await comment(s, f.team.token, f.hidden.id, 'Price dropped by 10k.');
      await until('the couple told', () => b.couple.delivered().length === before.couple + 1);
      assert.deepEqual(b.couple.delivered().at(-1), {
        title: 'Brisa on 12 Hidden Ln',
        body: 'Price dropped by 10k.',
        listing_id: f.hidden.id,
        journey_id: f.couple.sign.journey_id,
      });
      await until('the outbox emptied', async () => (await waiting()) === 0);
      assert.equal(b.circle.delivered().length, before.circle);
      assert.equal(
        Number(
          (
            await rows(s, 'SELECT count(*) AS n FROM push_outbox WHERE listing_id = ?', Number(f.hidden.id))
          )[0].n,
        ),
        1,
        'one notification written: the couple’s, none for the circle',
      );
    });

    test('the circle is not told of a comment for the couple and the team only, on a published home', async () => {
      const before = { team: b.team.delivered().length, circle: b.circle.delivered().length };
      await comment(s, f.couple.token, f.shown.id, 'We can go 3 % under ask.', 'team');
      await until('the team told', () => b.team.delivered().length === before.team + 1);
      assert.equal(b.team.delivered().at(-1)?.body, 'We can go 3 % under ask.');
      await until('the outbox emptied', async () => (await waiting()) === 0);
      assert.equal(b.circle.delivered().length, before.circle, 'the circle never hears of it');
    });

    test('a burst is gathered: the first comment at once, the rest of the minute in one', async () => {
      const home = (
        await call(s.url, 'POST', '/vennor/listings', {
          token: f.couple.token,
          body: { address: '12 Oak St' },
        })
      ).body.id as string;
      const seen = b.couple.delivered().length;
      for (const text of [
        'First look: great yard.',
        'Second: the garage is small.',
        'Third: offer?',
        'Fourth!',
      ])
        await comment(s, f.team.token, home, text);
      await until('two notifications', () => b.couple.delivered().length === seen + 2);
      const [first, gathered] = b.couple.delivered().slice(seen);
      assert.equal(first.title, 'Brisa on 12 Oak St');
      assert.equal(first.body, 'First look: great yard.');
      assert.equal(gathered.title, '3 new comments on 12 Oak St');
      assert.equal(gathered.body, 'Brisa: Fourth!');
      const times = webPush
        .deliveredTo(b.couple.device)
        .slice(seen)
        .map((r) => r.at);
      assert.ok(times[1] - times[0] >= 3900, `gathered for the minute (${times[1] - times[0]} ms)`);
      await until('the outbox emptied', async () => (await waiting()) === 0);
      assert.equal(b.couple.delivered().length, seen + 2);
    });

    test('a deleted comment is withdrawn from what is not sent yet; a gathered notification keeps the others', async () => {
      const home = (
        await call(s.url, 'POST', '/vennor/listings', {
          token: f.couple.token,
          body: { address: '14 Elm St' },
        })
      ).body.id as string;
      const seen = b.couple.delivered().length;
      await comment(s, f.team.token, home, 'First: lovely porch.');
      await until('the first told at once', () => b.couple.delivered().length === seen + 1);
      const later = [];
      for (const text of ['Second: damp cellar.', 'Third: good schools.', 'Fourth: busy road.'])
        later.push(await comment(s, f.team.token, home, text));
      const remove = async (c: { id: string }, token = f.team.token) =>
        assert.equal((await call(s.url, 'DELETE', `/vennor/comments/${c.id}`, { token })).status, 204);
      // The latest, which the gathered notification shows, by its author; an earlier one by the couple.
      await remove(later[2]);
      await remove(later[0], f.couple.token);
      const held = await rows(
        s,
        "SELECT count, excerpt FROM push_outbox WHERE listing_id = ? AND state = 'waiting'",
        Number(home),
      );
      assert.deepEqual(
        held.map((r) => [Number(r.count), r.excerpt]),
        [[1, 'Third: good schools.']],
      );
      await until('the gathered one told', () => b.couple.delivered().length === seen + 2);
      assert.deepEqual(b.couple.delivered().at(-1), {
        title: 'Brisa on 14 Elm St',
        body: 'Third: good schools.',
        listing_id: home,
        journey_id: f.couple.sign.journey_id,
      });

      // One that told of the deleted comment alone goes altogether.
      await until('the outbox emptied', async () => (await waiting()) === 0);
      const lone = await comment(s, f.team.token, home, 'Fifth: never mind.');
      assert.equal(await waiting(), 1);
      await remove(lone);
      assert.equal(await waiting(), 0, 'nothing is left to send');
      const sent = await rows(s, 'SELECT count(*) AS n FROM push_outbox WHERE listing_id = ?', Number(home));
      assert.equal(Number(sent[0].n), 2, 'the two told before stay as they were');
    });

    test('a comment that comes while a try is under way is gathered with it when that try fails', async () => {
      const phone = webPush.browser();
      assert.equal((await subscribe(s, f.circle.token, phone)).status, 204);
      webPush.answer(phone.device, 'hold');
      await comment(s, f.couple.token, f.shown.id, 'Seller accepted!');
      await until('the first try under way', () => webPush.received.some((r) => r.device === phone.device));
      await comment(s, f.team.token, f.shown.id, 'Congratulations!');
      await until('delivered', () => phone.delivered().length === 1);
      await until('the outbox emptied', async () => (await waiting()) === 0);
      assert.deepEqual(phone.delivered(), [
        {
          title: '2 new comments on 7 Shown St',
          body: 'Brisa: Congratulations!',
          listing_id: f.shown.id,
          journey_id: f.couple.sign.journey_id,
        },
      ]);
      await call(s.url, 'DELETE', '/vennor/push/subscriptions', { token: f.circle.token });
    });

    test('a session that has run out is not told, though its row is still there', async () => {
      const signIn = await call(s.url, 'POST', '/vennor/auth/login', {
        body: { email: f.team.email, password: f.team.password },
      });
      const idle = webPush.browser();
      assert.equal((await subscribe(s, signIn.body.token, idle)).status, 204);
      const longAgo = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
      await rows(
        s,
        'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
        longAgo,
        sha256(signIn.body.token),
      );
      const seen = b.team.delivered().length;
      await comment(s, f.couple.token, f.hidden.id, 'Does anyone know the school district?');
      await until('the live session told', () => b.team.delivered().length === seen + 1);
      await until('the outbox emptied', async () => (await waiting()) === 0);
      const idleSub = await rows(s, 'SELECT id FROM push_subscriptions WHERE endpoint = ?', idle.endpoint);
      assert.equal(idleSub.length, 1);
      assert.deepEqual(
        await rows(s, 'SELECT id FROM push_outbox WHERE subscription_id = ?', idleSub[0].id),
        [],
      );
      assert.equal(idle.delivered().length, 0);
    });

    test('5xx and timeouts are tried again (Retry-After honoured); 410 and 404 remove the device', async () => {
      const flaky = webPush.browser();
      const gone = webPush.browser();
      const missing = webPush.browser();
      for (const x of [flaky, gone, missing])
        assert.equal((await subscribe(s, f.circle.token, x)).status, 204);
      webPush.answer(flaky.device, { status: 503, headers: { 'Retry-After': '1' } }, 'hold', { status: 500 });
      webPush.answer(gone.device, { status: 410 });
      webPush.answer(missing.device, { status: 404 });
      await comment(s, f.couple.token, f.shown.id, 'Open house on Sunday.');
      await until('the gone devices removed', async () => {
        const left = await rows(
          s,
          'SELECT endpoint FROM push_subscriptions WHERE endpoint IN (?, ?)',
          gone.endpoint,
          missing.endpoint,
        );
        return left.length === 0;
      });
      await until('delivered after three failures', () => flaky.delivered().length === 1, 40_000);
      const tries = webPush.received.filter((r) => r.device === flaky.device);
      assert.equal(tries.length, 4);
      assert.ok(tries[1].at - tries[0].at >= 950, 'Retry-After: 1 waited for');
      assert.equal(flaky.delivered()[0].title, 'Ann on 7 Shown St');
      assert.equal(gone.delivered().length, 0);
      await call(s.url, 'DELETE', '/vennor/push/subscriptions', { token: f.circle.token });
    });
  });

  describe('delivery to phones', () => {
    let s: TestServer;
    let f: Family;
    before(async () => ({ s, f } = await server()));
    after(() => s.close());

    test('a phone whose receipt says its app is gone is forgotten; one whose receipt is fine is kept, and each ticket asked about once', async () => {
      // Receipts asked for as soon as the tickets are given, and looked for every 100 ms.
      const { s: r2, f: g } = await server({ pushReceiptDelayS: 0, pushReceiptCheckMs: 100 });
      try {
        const kept = `ExponentPushToken[kept-${Date.now()}]`;
        const removed = `ExponentPushToken[removed-${Date.now()}]`;
        for (const [token, phone] of [
          [g.team.token, kept],
          [g.circle.token, removed],
        ]) {
          const r = await call(r2.url, 'POST', '/vennor/push/subscriptions', {
            token,
            body: { kind: 'expo', token: phone },
          });
          assert.equal(r.status, 204, r.text);
        }
        // The ticket was fine; only its receipt, asked for later, tells that the app was removed.
        expo.receiptFor(removed, FakeExpo.notRegisteredReceipt);
        await comment(r2, g.couple.token, g.shown.id, 'Inspection on Tuesday.');
        await until(
          'both phones told',
          () => expo.messagesTo(kept).length === 1 && expo.messagesTo(removed).length === 1,
        );
        await until(
          'the removed phone forgotten',
          async () =>
            (await rows(r2, 'SELECT * FROM push_subscriptions WHERE endpoint = ?', removed)).length === 0,
        );
        await until(
          'every ticket asked about',
          async () => (await rows(r2, 'SELECT * FROM push_tickets')).length === 0,
        );
        assert.equal((await rows(r2, 'SELECT * FROM push_subscriptions WHERE endpoint = ?', kept)).length, 1);
        const asked = expo.asked.flat();
        const ticketsOf = (device: string) =>
          [...expo.tickets].filter(([, d]) => d === device).map(([id]) => id);
        for (const phone of [kept, removed]) {
          const [ticket] = ticketsOf(phone);
          assert.equal(asked.filter((id) => id === ticket).length, 1, `${phone}'s ticket asked about once`);
        }
      } finally {
        await r2.close();
      }
    });

    test("Expo's push API gets its documented request, and a token it no longer knows is removed", async () => {
      const teamPhone = `ExponentPushToken[team-${Date.now()}]`;
      const circlePhone = `ExponentPushToken[circle-${Date.now()}]`;
      for (const [token, phone] of [
        [f.team.token, teamPhone],
        [f.circle.token, circlePhone],
      ]) {
        const r = await call(s.url, 'POST', '/vennor/push/subscriptions', {
          token,
          body: { kind: 'expo', token: phone },
        });
        assert.equal(r.status, 204, r.text);
      }
      expo.answer(circlePhone, FakeExpo.notRegistered(circlePhone));
      await comment(s, f.couple.token, f.shown.id, 'We put in an offer!');
      await until('the team phone told', () => expo.messagesTo(teamPhone).length === 1);
      const req = expo.received.find((r) => r.device === teamPhone)!;
      assert.equal(req.headers['content-type'], 'application/json');
      assert.match(String(req.headers.accept), /application\/json/);
      assert.deepEqual(expo.messagesTo(teamPhone)[0], {
        to: teamPhone,
        title: 'Ann on 7 Shown St',
        body: 'We put in an offer!',
        data: { listing_id: f.shown.id, journey_id: f.couple.sign.journey_id },
        sound: 'default',
        channelId: 'comments',
        ttl: 43200,
        priority: 'high',
      });
      await until(
        'the unregistered token removed',
        async () =>
          (await rows(s, 'SELECT * FROM push_subscriptions WHERE endpoint = ?', circlePhone)).length === 0,
      );
      assert.equal(
        (await rows(s, 'SELECT * FROM push_subscriptions WHERE endpoint = ?', teamPhone)).length,
        1,
      );
    });
  });
});
