/*
 * Runs a real server for each test and checks, over its HTTP API, how a signed-in member starts a
 * further journey and how the couple manage their invites. Starting a journey works as a switch of
 * session: the answer carries a new token and the one used for the request stops working, so each
 * later step has to go on with the latest token. Refused requests are checked by comparing
 * snapshots of the database as well as by their status. The invite test relies on the order of the
 * list, picking the waiting and the used invite by their position.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, family, mintInvite, joinByInvite, startServer, startJourney } from './helpers.js';

describe('starting another journey while signed in', () => {
  test('answered like a switch: the new journey is current, owned by the caller, and the old token ends', async () => {
    const server = await startServer();
    try {
      const f = await family(server.url);
      // The caller is a team member in the family's journey, yet becomes "couple" in the new one:
      // a role belongs to a journey, not to the account. The spaces around the name are there to
      // show that it is trimmed, for the folder as well.
      const r = await call(server.url, 'POST', '/vennor/projects', {
        token: f.team.token,
        body: { journey_name: '  Our own place  ' },
      });
      assert.equal(r.status, 200, r.text);
      assert.deepEqual(
        [r.body.role, r.body.name, r.body.folder, r.body.journey_name, typeof r.body.token],
        ['couple', 'Brisa', 'Our own place', 'Our own place', 'string'],
      );
      assert.equal((await call(server.url, 'GET', '/vennor/listings', { token: f.team.token })).status, 401);
      // Empty although the family's journey has homes: the new token reads only the journey it was
      // issued for.
      assert.deepEqual((await call(server.url, 'GET', '/vennor/listings', { token: r.body.token })).body, []);
      const projects = (await call(server.url, 'GET', '/vennor/projects', { token: r.body.token })).body;
      // The membership in the first journey is kept with its role; only "current" has moved.
      assert.deepEqual(
        projects.map((p: Record<string, unknown>) => [p.journey_name, p.role, p.current]),
        [
          ['Our Homebuying Journey', 'team', false],
          ['Our own place', 'couple', true],
        ],
      );
      // The new journey's owner may invite into it.
      await mintInvite(server.url, r.body.token, 'circle');
    } finally {
      await server.close();
    }
  });

  test('a blank name, and one journey past the account’s cap, are refused and change nothing', async () => {
    // With a cap of 2, joining the host's journey is the guest's first and "Second" the second, so
    // "Third" is the one refused. Journeys joined by invite count as much as those the account
    // starts.
    const server = await startServer({ limits: { journeysPerAccount: 2 } });
    try {
      const host = await startJourney(server.url, 'Host');
      const guest = await joinByInvite(
        server.url,
        (await mintInvite(server.url, host.token, 'team')).code,
        'Gil',
      );
      const before = await server.db.snapshot();
      const blank = await call(server.url, 'POST', '/vennor/projects', {
        token: guest.token,
        body: { journey_name: '   ' },
      });
      // Three spaces are not empty as a string, so this holds only if the name is trimmed before
      // it is checked.
      assert.deepEqual([blank.status, blank.body.error], [400, 'Give the new journey a name.']);
      const second = await call(server.url, 'POST', '/vennor/projects', {
        token: guest.token,
        body: { journey_name: 'Second' },
      });
      assert.equal(second.status, 200);
      const atCap = await server.db.snapshot();
      // Sent with the token from the second journey, since the guest's earlier one ended when that
      // journey was started.
      const third = await call(server.url, 'POST', '/vennor/projects', {
        token: second.body.token,
        body: { journey_name: 'Third' },
      });
      assert.equal(third.status, 409);
      assert.match(third.body.error, /part of 2 journeys, the most it can be/);
      assert.equal(await server.db.snapshot(), atCap);
      // Shows that a snapshot does change when a journey is added; without this, the equality
      // above could hold for a snapshot that never differs.
      assert.notEqual(atCap, before);
      // The refusal must not end the caller's session, as a successful start would.
      assert.equal(
        (await call(server.url, 'GET', '/vennor/projects', { token: second.body.token })).status,
        200,
      );
    } finally {
      await server.close();
    }
  });
});

describe('the couple’s invite list', () => {
  test('names who used an invite; a used one cannot be withdrawn, a waiting one can', async () => {
    const server = await startServer();
    try {
      const f = await family(server.url);
      const waiting = await mintInvite(server.url, f.couple.token, 'team', 'Tobin (lender)');
      const listed = (await call(server.url, 'GET', '/vennor/invites', { token: f.couple.token })).body;
      // The invite made last comes first, and the deletions below depend on that: listed[0] is the
      // waiting one, listed[1] the one Mom used.
      assert.deepEqual(
        listed.map((i: Record<string, unknown>) => [i.label, i.used, i.used_by_name, i.expired]),
        [
          ['Tobin (lender)', false, null, false],
          [null, true, 'Mom', false],
          [null, true, 'Brisa', false],
        ],
      );
      const used = await call(server.url, 'DELETE', `/vennor/invites/${listed[1].id}`, {
        token: f.couple.token,
      });
      assert.equal(used.status, 409);
      const withdrawn = await call(server.url, 'DELETE', `/vennor/invites/${listed[0].id}`, {
        token: f.couple.token,
      });
      assert.equal(withdrawn.status, 204);
      // The code was never used, so the 404 comes from the withdrawal alone.
      const join = await call(server.url, 'POST', '/vennor/auth/accept-invite', {
        body: {
          token: waiting.code,
          email: 'tobin@example.com',
          password: 'pw-tobin-secret',
          display_name: 'Tobin',
        },
      });
      assert.equal(join.status, 404);
    } finally {
      await server.close();
    }
  });
});
