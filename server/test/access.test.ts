/*
 * Sends a table of requests to one running server as five actors and checks each status, and that
 * a refusal leaves the database as it was. The fixture is made once and shared by every test, so
 * the order of actors and cases matters: permitted writes stay in place, and a token replaced by a
 * switch is stored back for later requests. The tests after the table look closer at what lists
 * hold, at fields a client may not set, at malformed ids and at bad tokens.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addListing, call, family, openStream, startServer, type TestServer } from './helpers.js';

type Actor = 'couple' | 'team' | 'circle' | 'outsider' | 'none';
/**
 * Adds to the family two homes that cases may use up, and the id of the couple's journey.
 */
type Fixture = Awaited<ReturnType<typeof family>> & { doomed: string; flippable: string; journeyId: string };

interface Case {
  name: string;
  method: string;
  /**
   * Paths and bodies are functions because the table is built when the module loads, before the
   * fixture they read exists.
   */
  path: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
  headers?: Record<string, string>;
  stream?: boolean;
  /** Status per actor; the allowed actor that changes data comes last in ACTORS. */
  expect: Record<Actor, number>;
}

// Refusals first, so a permitted write cannot change the ground of a later refusal.
const ACTORS: Actor[] = ['none', 'outsider', 'circle', 'team', 'couple'];

/**
 * Takes the statuses in the reverse of the order the actors run in: all(200, 403, 404, 404) lets
 * the couple through, answers the team 403, and the circle and the outsider 404. The actor without
 * a token gets 401 in every case, even where all others are allowed.
 */
const all = (couple: number, team: number, circle: number, outsider: number): Record<Actor, number> => ({
  couple,
  team,
  circle,
  outsider,
  none: 401,
});

const CASES: Case[] = [
  { name: 'list homes', method: 'GET', path: () => '/vennor/listings', expect: all(200, 200, 200, 200) },
  {
    name: 'read an unpublished home',
    method: 'GET',
    path: (f) => `/vennor/listings/${f.hidden.id}`,
    expect: all(200, 200, 404, 404),
  },
  {
    name: 'read a published home',
    method: 'GET',
    path: (f) => `/vennor/listings/${f.shown.id}`,
    expect: all(200, 200, 200, 404),
  },
  {
    name: 'add a home',
    method: 'POST',
    path: () => '/vennor/listings',
    body: () => ({ address: '1 New Way' }),
    expect: all(200, 200, 403, 200),
  },
  {
    // The shown home is the couple's: the team may edit only the homes it added.
    name: 'edit a home',
    method: 'PATCH',
    path: (f) => `/vennor/listings/${f.shown.id}`,
    // The same body and If-Match go out for each actor. Only the couple's request, sent last,
    // should succeed, so the tag has to match just once.
    body: () => ({ notes: 'Edited' }),
    headers: { 'If-Match': '"1"' },
    expect: all(200, 403, 403, 404),
  },
  {
    name: 'what one may do with a home',
    method: 'GET',
    path: (f) => `/vennor/listings/${f.hidden.id}/access`,
    expect: all(200, 200, 404, 404),
  },
  {
    name: 'delete a home',
    method: 'DELETE',
    // A home of its own, because the couple's delete succeeds and later cases still need the
    // hidden and the shown one.
    path: (f) => `/vennor/listings/${f.doomed}`,
    expect: all(200, 403, 404, 404),
  },
  {
    name: 'publish a home',
    method: 'POST',
    // Publishing the hidden home instead would open it to the circle and upset the 404s that later
    // cases expect.
    path: (f) => `/vennor/listings/${f.flippable}/publish`,
    expect: all(200, 403, 404, 404),
  },
  {
    name: 'read thread of an unpublished home',
    method: 'GET',
    path: (f) => `/vennor/listings/${f.hidden.id}/comments`,
    expect: all(200, 200, 404, 404),
  },
  {
    name: 'read thread of a published home',
    method: 'GET',
    path: (f) => `/vennor/listings/${f.shown.id}/comments?since=2020-01-01T00:00:00Z`,
    expect: all(200, 200, 200, 404),
  },
  {
    name: 'comment on an unpublished home',
    method: 'POST',
    path: (f) => `/vennor/listings/${f.hidden.id}/comments`,
    body: () => ({ body: 'hello' }),
    expect: all(200, 200, 404, 404),
  },
  {
    name: 'comment on a published home',
    method: 'POST',
    path: (f) => `/vennor/listings/${f.shown.id}/comments`,
    body: () => ({ body: 'hello' }),
    expect: all(200, 200, 200, 404),
  },
  {
    name: 'stream an unpublished home',
    method: 'GET',
    stream: true,
    // For a stream this is the bare home id, which goes to openStream; the method is not used on
    // that branch.
    path: (f) => f.hidden.id,
    expect: all(200, 200, 404, 404),
  },
  {
    name: 'stream a published home',
    method: 'GET',
    stream: true,
    path: (f) => f.shown.id,
    expect: all(200, 200, 200, 404),
  },
  {
    name: 'compare',
    method: 'POST',
    path: () => '/vennor/ai/compare',
    // One home is hidden and one shown. The circle expects 403 here, not the 404 that reading the
    // hidden home gives it. The outsider may add homes and mint invites, but expects 404 because
    // these homes are not in its journey.
    body: (f) => ({ listing_ids: [f.hidden.id, f.shown.id] }),
    expect: all(200, 200, 403, 404),
  },
  {
    name: 'advisor',
    method: 'POST',
    path: () => '/vennor/ai/advisor',
    body: (f) => ({ listing_id: f.hidden.id }),
    expect: all(200, 200, 403, 404),
  },
  {
    name: 'caption of a published home',
    method: 'POST',
    path: () => '/vennor/ai/caption',
    body: (f) => ({ listing_id: f.shown.id, channel: 'instagram' }),
    expect: all(200, 403, 403, 404),
  },
  {
    name: 'caption of an unpublished home',
    method: 'POST',
    path: () => '/vennor/ai/caption',
    // The couple may write captions, so its 409 comes from the home being unpublished. The circle
    // expects 404 here but 403 for the published home, which it can see.
    body: (f) => ({ listing_id: f.hidden.id, channel: 'email' }),
    expect: all(409, 403, 404, 404),
  },
  {
    name: 'finance',
    method: 'POST',
    path: () => '/vennor/ai/finance',
    body: (f) => ({ listing_id: f.hidden.id }),
    expect: all(200, 200, 403, 404),
  },
  {
    name: 'hopi',
    method: 'POST',
    path: () => '/vennor/ai/hopi',
    body: (f) => ({ listing_id: f.hidden.id }),
    expect: all(200, 200, 403, 404),
  },
  {
    name: 'walkthrough',
    method: 'POST',
    path: () => '/vennor/ai/walkthrough',
    body: () => ({ step: 'welcome' }),
    expect: all(200, 200, 200, 200),
  },
  {
    name: 'mint an invite',
    method: 'POST',
    path: () => '/vennor/invites',
    body: () => ({ role: 'circle', label: 'Aunt' }),
    expect: all(200, 403, 403, 200),
  },
  { name: 'list projects', method: 'GET', path: () => '/vennor/projects', expect: all(200, 200, 200, 200) },
  {
    name: 'rename own folder',
    method: 'PATCH',
    path: (f) => `/vennor/projects/${f.journeyId}/folder`,
    body: () => ({ folder: 'Renamed' }),
    expect: all(200, 200, 200, 404),
  },
  {
    name: 'switch into the journey',
    method: 'POST',
    path: (f) => `/vennor/projects/${f.journeyId}/switch`,
    expect: all(200, 200, 200, 404),
  },
];

describe('every endpoint checks the token, the role and the journey', () => {
  let server: TestServer;
  let f: Fixture;

  before(async () => {
    server = await startServer();
    const base = await family(server.url);
    const doomed = await addListing(server.url, base.couple.token, { address: '1 Doomed Ct' });
    const flippable = await addListing(server.url, base.couple.token, { address: '2 Flip Pl' });
    // The journey id comes from the couple's sign-in, so it is a journey the team and the circle
    // share and the outsider does not.
    f = { ...base, doomed: doomed.id, flippable: flippable.id, journeyId: base.couple.sign.journey_id };
  });
  after(() => server.close());

  // Reads the fixture at each call, so a replaced token is used from the next request on.
  const tokenOf = (actor: Actor): string | undefined => (actor === 'none' ? undefined : f[actor].token);

  for (const c of CASES) {
    test(c.name, async () => {
      for (const actor of ACTORS) {
        const expected = c.expect[actor];
        // Taken anew for each actor, since an earlier actor's permitted write may have changed the
        // data within the same case.
        const before = await server.db.snapshot();
        let status: number;
        let error: unknown;
        if (c.stream) {
          const s = await openStream(server.url, c.path(f), tokenOf(actor) ?? '');
          status = s.status;
          // Only the status is needed, so the stream is closed before the assertions below, which
          // could throw and leave it open.
          s.close();
        } else {
          const r = await call(server.url, c.method, c.path(f), {
            token: tokenOf(actor),
            body: c.body?.(f),
            headers: c.headers,
          });
          status = r.status;
          error = r.body?.error;
          // A switch hands out a new token and ends the one it was asked with.
          if (status === 200 && typeof r.body?.token === 'string' && actor !== 'none') {
            // Without this, later cases and tests would send the ended token and get 401 in place
            // of the status they expect.
            f[actor].token = r.body.token;
          }
          // Applies to plain calls only; a refused stream is checked by its status alone.
          if (status >= 400) assert.equal(typeof error, 'string', `${actor}: refusal carries an error text`);
        }
        assert.equal(status, expected, `${c.name} as ${actor}: ${String(error ?? '')}`);
        // This covers the couple's 409 as well as the 401, 403 and 404 refusals; a 200 is free to
        // write.
        if (status >= 400)
          assert.equal(await server.db.snapshot(), before, `${c.name} as ${actor} changed data`);
      }
    });
  }

  test('the circle lists only published homes; another journey sees none of ours', async () => {
    const ids = async (token: string) =>
      ((await call(server.url, 'GET', '/vennor/listings', { token })).body as { id: string }[]).map(
        (l) => l.id,
      );
    const circleIds = await ids(f.circle.token);
    // Tests membership, not the exact list, because the table has already added, deleted and
    // published homes.
    assert.ok(circleIds.includes(f.shown.id));
    assert.ok(!circleIds.includes(f.hidden.id));
    assert.ok((await ids(f.team.token)).includes(f.hidden.id));
    const outsiderIds = await ids(f.outsider.token);
    assert.deepEqual(
      outsiderIds.filter((id) => [f.hidden.id, f.shown.id].includes(id)),
      [],
    );
    // Shows that the outsider's list works at all; an empty list would also pass the check above.
    assert.ok(outsiderIds.includes(f.foreign.id));
  });

  test('a new home starts unpublished whatever the body says, and belongs to the adder’s journey', async () => {
    const r = await call(server.url, 'POST', '/vennor/listings', {
      token: f.team.token,
      body: { address: 'Sneaky St', published: true, journey_id: f.outsider.sign.journey_id, id: '1' },
    });
    // The extra fields are not refused: the request succeeds, and the checks below show that they
    // had no effect.
    assert.equal(r.status, 200);
    assert.equal(r.body.published, false);
    const circleIds = (await call(server.url, 'GET', '/vennor/listings', { token: f.circle.token })).body.map(
      (l: { id: string }) => l.id,
    );
    // Looks at the circle's list too, so a home that merely answers published: false but is shown
    // anyway would fail.
    assert.ok(!circleIds.includes(r.body.id));
    const outsiderIds = (
      await call(server.url, 'GET', '/vennor/listings', { token: f.outsider.token })
    ).body.map((l: { id: string }) => l.id);
    // The body named the outsider's journey, so the home would turn up here if that field were
    // obeyed.
    assert.ok(!outsiderIds.includes(r.body.id));
  });

  test('one home reads as the same object the list holds, for each role that may see it', async () => {
    for (const actor of ['couple', 'team', 'circle'] as const) {
      const list = (await call(server.url, 'GET', '/vennor/listings', { token: f[actor].token })).body as {
        id: string;
      }[];
      // Without this an empty list would skip the loop and the test would pass having compared
      // nothing.
      assert.ok(list.length > 0);
      for (const home of list) {
        const one = await call(server.url, 'GET', `/vennor/listings/${home.id}`, { token: f[actor].token });
        assert.equal(one.status, 200);
        // Compares the whole object, so a field present in only one of the two answers fails for
        // that role.
        assert.deepEqual(one.body, home, `${actor}: home ${home.id}`);
      }
    }
    // Malformed ids answer 404 like homes that do not exist. Loose parsing would let some through:
    // Number reads "1e3" as 1000 and parseInt reads "1.5" as 1. "99999999999" is a whole number,
    // but too large for 32 bits.
    for (const id of ['0', '-1', '1.5', 'abc', '99999999999', '1e3']) {
      const r = await call(server.url, 'GET', `/vennor/listings/${id}`, { token: f.couple.token });
      assert.equal(r.status, 404, id);
    }
  });

  test('a made-up or malformed token is refused everywhere', async () => {
    // The last one is a valid token with one character added, so matching only the beginning of a
    // token would fail here.
    for (const token of ['x'.repeat(43), "' OR 1=1 --", f.couple.token + 'x']) {
      const r = await call(server.url, 'GET', '/vennor/listings', { token });
      assert.equal(r.status, 401);
      // The stream is asked separately because it is opened through its own helper, and it must
      // refuse the same tokens.
      const s = await openStream(server.url, f.shown.id, token);
      assert.equal(s.status, 401);
    }
    // The token itself is valid; only the scheme before it is absent, so the 401 is due to the
    // form of the header.
    const noScheme = await call(server.url, 'GET', '/vennor/listings', {
      headers: { Authorization: f.couple.token },
    });
    assert.equal(noScheme.status, 401);
  });
});
