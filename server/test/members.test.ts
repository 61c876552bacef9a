// What each member may write, deleting comments, and taking a member out of a journey.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  call,
  family,
  openStream,
  secondInstance,
  sleep,
  startServer,
  type StreamReader,
  type TestServer,
} from './helpers.js';
import type { AppOptions } from '../src/app.js';
import { TEST_STORE } from './stores.js';

/**
 * The server is closed in the finally block, so a failed assertion in fn, or a failure while the
 * family is being set up, does not leave it running. The options go to startServer as they are,
 * which is how a test lowers the limits it wants to reach.
 */
async function withFamily(
  options: Partial<AppOptions>,
  fn: (s: TestServer, f: Awaited<ReturnType<typeof family>>) => Promise<void>,
) {
  const server = await startServer(options);
  try {
    await fn(server, await family(server.url));
  } finally {
    await server.close();
  }
}

/**
 * Hands back the whole answer without checking its status, because the tests below use it for
 * refusals as well as for comments that are accepted.
 */
const post = (s: TestServer, id: string, token: string, body: string) =>
  call(s.url, 'POST', `/vennor/listings/${id}/comments`, { token, body: { body } });

/**
 * Races the stream's own end against a timer. The outcome is settled before close is called, so
 * closing the stream here cannot pass for the server ending it, and a stream that failed to end is
 * still closed before the assertion throws.
 */
async function endsWithin(stream: StreamReader, ms: number) {
  const ended = await Promise.race([stream.ended.then(() => true), sleep(ms).then(() => false)]);
  stream.close();
  assert.ok(ended, `the stream is still open after ${ms} ms`);
}

describe('each member writes within a share of the journey', () => {
  test('the circle cannot fill the journey: its share ends, and the couple still writes', async () => {
    // One member's share is 10% of 20,000, so 2,000 bytes. Two comments of 900 make 1,800 and fit;
    // a third would make 2,700 and is refused. The guests' 50%, 10,000 bytes, is far off, so the
    // refusal can only come from the member's own share.
    await withFamily(
      { limits: { journeyTextBytes: 20_000, memberTextPct: 10, guestsTextPct: 50 } },
      async (s, f) => {
        const text = 'x'.repeat(900);
        const circle = [];
        // Posted one after another, not at once, so that it is surely the third that meets the
        // limit.
        for (let i = 0; i < 3; i++) circle.push(await post(s, f.shown.id, f.circle.token, text));
        assert.deepEqual(
          circle.map((r) => r.status),
          [200, 200, 409],
        );
        assert.equal(
          circle[2].body.error,
          'You have written all the text you can in this journey (2 KB). Delete some of your comments to make room.',
        );
        assert.equal((await post(s, f.shown.id, f.couple.token, text)).status, 200);
        // Deleting one of their own comments gives the room back.
        const del = await call(s.url, 'DELETE', `/vennor/comments/${circle[0].body.id}`, {
          token: f.circle.token,
        });
        assert.equal(del.status, 204);
        // With one comment deleted the member holds 900 bytes, and this one brings them back to
        // 1,800, under the 2,000 again.
        assert.equal((await post(s, f.shown.id, f.circle.token, text)).status, 200);
      },
    );
  });

  test('the team and the circle together leave the couple their part', async () => {
    // Here a member may hold 8,000 bytes, and all guests together 10,000 of the 20,000.
    await withFamily(
      { limits: { journeyTextBytes: 20_000, memberTextPct: 40, guestsTextPct: 50 } },
      async (s, f) => {
        for (let i = 0; i < 2; i++)
          assert.equal((await post(s, f.shown.id, f.circle.token, 'c'.repeat(3900))).status, 200);
        // The circle has written 7,800 bytes, within its own 8,000. The team has written nothing
        // yet, but 2,500 more would bring the guests to 10,300, past their 10,000. The error text
        // is compared too, since a member's own share also answers 409.
        const team = await post(s, f.shown.id, f.team.token, 't'.repeat(2500));
        assert.deepEqual(
          [team.status, team.body.error],
          [409, 'This journey is nearly full: the room left is kept for the couple.'],
        );
        // The journey goes from 7,800 to 11,700 bytes: past the guests' half, which does not bind
        // the couple.
        assert.equal((await post(s, f.shown.id, f.couple.token, 'y'.repeat(3900))).status, 200);
      },
    );
  });

  test('an account’s journeys together hold at most its share of text', async () => {
    // Only the account's limit is lowered, and the message is matched below to tell this 409 from
    // those of the journey's shares.
    await withFamily({ limits: { accountTextBytes: 4000 } }, async (s, f) => {
      const first = await post(s, f.shown.id, f.couple.token, 'z'.repeat(3000));
      assert.equal(first.status, 200);
      // The journey's own room is far from full, but its couple's account is.
      const more = await post(s, f.shown.id, f.team.token, 'z'.repeat(1000));
      assert.equal(more.status, 409);
      assert.match(more.body.error, /hold all the text one account can \(4 KB\)/);
    });
  });
});

describe('deleting a comment', () => {
  // The second layout runs only on PostgreSQL. There the stream is opened on one instance while
  // the comments are posted and deleted through the other, so each event has to cross between
  // them.
  const layouts = [
    { name: 'one instance', two: false },
    ...(TEST_STORE === 'postgres' ? [{ name: 'the stream on another instance', two: true }] : []),
  ];
  for (const { name, two } of layouts) {
    test(`its author or the couple delete it; it leaves lists and streams (${name})`, async () => {
      await withFamily({}, async (s, f) => {
        const other = two ? await secondInstance(s) : null;
        try {
          // Opened before the first comment, so that the three comments are the stream's first
          // three events.
          const stream = await openStream(other?.url ?? s.url, f.shown.id, f.team.token);
          const mine = (await post(s, f.shown.id, f.circle.token, 'mine')).body;
          const ours = (await post(s, f.shown.id, f.couple.token, 'ours')).body;
          const theirs = (await post(s, f.shown.id, f.team.token, 'theirs')).body;
          // Waiting for all three makes events[0] safe to read and fixes index 3 as the place
          // where the deletions begin.
          await stream.waitFor(3);
          // Each viewer's lists say which comments are their own; the shared stream does not.
          const seen = await call(s.url, 'GET', `/vennor/listings/${f.shown.id}/comments`, {
            token: f.circle.token,
          });
          assert.deepEqual(
            seen.body.map((c: { mine: boolean }) => c.mine),
            [true, false, false],
          );
          assert.equal(mine.mine, true);
          assert.equal(stream.events[0].mine, undefined);

          const del = (id: string, token: string) =>
            call(s.url, 'DELETE', `/vennor/comments/${id}`, { token });
          // A member who can see a comment but may not delete it gets 403. An outsider gets the
          // same 404 as for an id that does not exist, so the answer does not tell them that the
          // comment is there.
          const refusals = [
            [await del(ours.id, f.circle.token), 403],
            [await del(theirs.id, f.circle.token), 403],
            [await del(mine.id, f.outsider.token), 404],
            [await del('nope', f.couple.token), 404],
          ] as const;
          for (const [r, status] of refusals) assert.equal(r.status, status, r.text);

          assert.equal((await del(mine.id, f.circle.token)).status, 204);
          assert.equal((await del(theirs.id, f.couple.token)).status, 204);
          assert.equal((await del(mine.id, f.circle.token)).status, 404, 'already gone');

          const list = await call(s.url, 'GET', `/vennor/listings/${f.shown.id}/comments`, {
            token: f.couple.token,
          });
          assert.deepEqual(
            list.body.map((c: { body: string }) => c.body),
            ['ours'],
          );
          // Three comments and two deletions make five events. The four refused deletions were
          // asked for before these two, so an event sent for one of them would upset the
          // comparison below.
          await stream.waitFor(5);
          stream.close();
          assert.deepEqual(stream.events.slice(3), [
            { id: mine.id, deleted: true },
            { id: theirs.id, deleted: true },
          ]);
        } finally {
          await other?.close();
        }
      });
    });
  }

  test('on a home the circle cannot see, its comments are not found', async () => {
    await withFamily({}, async (s, f) => {
      const ours = (await post(s, f.shown.id, f.circle.token, 'said while shown')).body;
      // The circle member wrote this comment, and an author may delete their own on a home they
      // can see. After this call the same request answers 404: authorship does not help once the
      // home is out of sight.
      await call(s.url, 'POST', `/vennor/listings/${f.shown.id}/publish`, { token: f.couple.token });
      const r = await call(s.url, 'DELETE', `/vennor/comments/${ours.id}`, { token: f.circle.token });
      assert.equal(r.status, 404);
    });
  });
});

describe('the couple take a member out of the journey', () => {
  test('listed for the couple; removed, their sessions there and streams end, what they wrote stays', async () => {
    await withFamily({}, async (s, f) => {
      const members = await call(s.url, 'GET', '/vennor/members', { token: f.couple.token });
      assert.equal(members.status, 200);
      // The rows are compared in order, and "you" is true only on the row of the member who asks.
      assert.deepEqual(
        members.body.map((m: { display_name: string; role: string; you: boolean }) => [
          m.display_name,
          m.role,
          m.you,
        ]),
        [
          ['Ann', 'couple', true],
          ['Brisa', 'team', false],
          ['Mom', 'circle', false],
        ],
      );
      const mom = members.body.find((m: { role: string }) => m.role === 'circle');
      const ann = members.body.find((m: { role: string }) => m.role === 'couple');
      const said = (await post(s, f.shown.id, f.circle.token, 'Lovely porch')).body;
      // The comment and the stream both exist before the removal: the one must outlast it, the
      // other must be ended by it.
      const stream = await openStream(s.url, f.shown.id, f.circle.token);
      assert.equal(stream.status, 200);

      // Only the couple may list or remove members, and not even they may remove one of the
      // couple, as Ann's attempt on herself shows. An outsider gets 404, not 403.
      const refused = [
        [await call(s.url, 'GET', '/vennor/members', { token: f.team.token }), 403],
        [await call(s.url, 'DELETE', `/vennor/members/${mom.id}`, { token: f.team.token }), 403],
        [await call(s.url, 'DELETE', `/vennor/members/${ann.id}`, { token: f.couple.token }), 403],
        [await call(s.url, 'DELETE', `/vennor/members/${mom.id}`, { token: f.outsider.token }), 404],
      ] as const;
      for (const [r, status] of refused) assert.equal(r.status, status, r.text);

      assert.equal(
        (await call(s.url, 'DELETE', `/vennor/members/${mom.id}`, { token: f.couple.token })).status,
        204,
      );
      // Nothing in the test has closed the stream by now, so its end has to come from the server:
      // removal must cut off streams already open as well as refuse later requests.
      await endsWithin(stream, 5000);
      assert.equal((await call(s.url, 'GET', '/vennor/listings', { token: f.circle.token })).status, 401);
      const thread = await call(s.url, 'GET', `/vennor/listings/${f.shown.id}/comments`, {
        token: f.couple.token,
      });
      // The comment keeps its id as well as its text, so it is the same row and not a copy.
      assert.deepEqual(
        thread.body.map((c: { id: string; body: string }) => [c.id, c.body]),
        [[said.id, 'Lovely porch']],
      );
      const after = await call(s.url, 'GET', '/vennor/members', { token: f.couple.token });
      assert.equal(after.body.length, 2);
      assert.equal(
        (await call(s.url, 'DELETE', `/vennor/members/${mom.id}`, { token: f.couple.token })).status,
        404,
      );
      // Signing in again finds no journey of theirs.
      const again = await call(s.url, 'POST', '/vennor/auth/login', {
        body: { email: f.circle.email, password: f.circle.password },
      });
      assert.equal(again.status, 403);
    });
  });
});
