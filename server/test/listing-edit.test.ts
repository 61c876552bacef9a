/*
 * Edits homes over HTTP and checks what is written, what is refused and that a refusal leaves the
 * database as it was. An edit names the version it is based on in If-Match; a written edit raises
 * that version by one, and the next edit must name the new one. Tests therefore add a home of
 * their own, starting at version 1, and follow its version from there. Refusals are checked by
 * status and, where nothing may be written, by comparing snapshots. The last group runs a server
 * with a small text bound to follow the journey's byte count.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addListing, call, familyServer, startServer, family } from './helpers.js';

/**
 * Compared word for word with the answer, so a change of the wording in the service has to be made
 * here too.
 */
const STALE = 'This home was changed meanwhile. Reload to see the latest.';

describe('editing a home', () => {
  const s = familyServer();
  // Without a version no If-Match is sent at all, which is a case of its own. A number goes bare,
  // as 1, while a string goes as given, so '"1"' keeps its quotes.
  const edit = (token: string, id: string, body: unknown, version?: number | string) =>
    call(s.server.url, 'PATCH', `/vennor/listings/${id}`, {
      token,
      body,
      headers: version === undefined ? {} : { 'If-Match': String(version) },
    });
  // Gives undefined when the home is not in the list this token is shown.
  const listed = async (token: string, id: string) =>
    ((await call(s.server.url, 'GET', '/vennor/listings', { token })).body as Record<string, unknown>[]).find(
      (l) => l.id === id,
    );

  test('the changed fields are written, null clears one, and the list shows the home as answered', async () => {
    const { couple } = s.f;
    const home = await addListing(s.server.url, couple.token, {
      address: '1 Edit St',
      price: 500000,
      notes: 'First look',
      status: 'touring',
    });
    assert.equal(home.version, 1);
    // The price is rounded to a whole number, 479000.6 to 479001, while `lot_acres` keeps its
    // fraction. The address is not sent and must stay.
    const r = await edit(
      couple.token,
      home.id,
      { price: 479000.6, lot_acres: 0.3, notes: null, status: 'offer' },
      '"1"',
    );
    assert.equal(r.status, 200, r.text);
    assert.equal(r.headers.get('etag'), '"2"');
    assert.deepEqual(
      [r.body.price, r.body.lot_acres, r.body.notes, r.body.status, r.body.version, r.body.address],
      [479001, 0.3, null, 'offer', 2, '1 Edit St'],
    );
    // Price came with the home and `lot_acres` with the edit, so neither is among the figures
    // still needed.
    assert.deepEqual(
      r.body.needs,
      ['sqft', 'beds', 'baths', 'year_built'],
      'derived figures follow the edit',
    );
    assert.deepEqual(await listed(couple.token, home.id), r.body);
  });

  test('a stale version is refused with 412 and writes nothing; a missing one with 428', async () => {
    const { couple, team } = s.f;
    const home = await addListing(s.server.url, team.token, { address: '2 Race Rd', price: 400000 });
    // Moves the home to version 2, which makes every form of version 1 below stale.
    assert.equal((await edit(couple.token, home.id, { price: 390000 }, 1)).status, 200);
    // Taken after the edit that succeeded, so any difference later comes from one of the refused
    // ones.
    const before = await s.server.db.snapshot();
    // Bare, quoted, weak and unreadable values all get the same 412; only a header left out
    // altogether gives 428.
    for (const version of [1, '"1"', 'W/"1"', 'nonsense']) {
      const stale = await edit(team.token, home.id, { price: 420000 }, version);
      assert.deepEqual([stale.status, stale.body.error], [412, STALE], `If-Match ${version}`);
    }
    const bare = await edit(team.token, home.id, { price: 420000 });
    assert.equal(bare.status, 428);
    assert.equal(await s.server.db.snapshot(), before);
    assert.equal((await listed(team.token, home.id))?.price, 390000);
  });

  test('two edits of one version at once: one is written, the other told to reload', async () => {
    const { couple, team } = s.f;
    const home = await addListing(s.server.url, team.token, { address: '3 Both Ave' });
    // Both requests are under way before either is answered, and both name version 1.
    const answers = await Promise.all([
      edit(couple.token, home.id, { notes: 'from the couple' }, 1),
      edit(team.token, home.id, { notes: 'from the team' }, 1),
    ]);
    // Either one may win, so the statuses are sorted before they are compared, and the stored note
    // is checked against whichever answer was the 200.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 412]);
    const written = answers.find((a) => a.status === 200)!;
    assert.equal((await listed(couple.token, home.id))?.notes, written.body.notes);
  });

  test('the team edits the homes it added, not the couple’s; the circle edits none', async () => {
    const { couple, team, circle, shown, hidden } = s.f;
    const own = await addListing(s.server.url, team.token, { address: '4 Pro Pl' });
    assert.equal((await edit(team.token, own.id, { area: 'Midtown' }, 1)).status, 200);
    const other = await edit(team.token, hidden.id, { area: 'Midtown' }, 1);
    assert.deepEqual([other.status, other.body.error], [403, 'Your team can edit only the homes you added.']);
    // The circle can see this home, so it is told that it may not edit. For the unpublished one
    // below it gets 404, which does not give away that the home exists.
    assert.equal((await edit(circle.token, shown.id, { area: 'Midtown' }, 1)).status, 403);
    assert.equal(
      (await edit(circle.token, hidden.id, { area: 'Midtown' }, 1)).status,
      404,
      'unpublished: not there',
    );
    const access = async (token: string, id: string) =>
      (await call(s.server.url, 'GET', `/vennor/listings/${id}/access`, { token })).body;
    // Version 2 comes from the team's one written edit; the hidden home is still at 1 because both
    // attempts on it were refused.
    assert.deepEqual(await access(team.token, own.id), { may_edit: true, version: 2 });
    assert.deepEqual(await access(team.token, hidden.id), { may_edit: false, version: 1 });
    assert.equal((await access(couple.token, own.id)).may_edit, true);
    assert.equal((await access(circle.token, shown.id)).may_edit, false);
  });

  test('the add form’s validation and bounds hold for an edit', async () => {
    const { couple } = s.f;
    const home = await addListing(s.server.url, couple.token, { address: '5 Bound Blvd' });
    const before = await s.server.db.snapshot();
    // Every body goes with the current version 1, so a 400 is due to the body and not to a stale
    // version. An edit without fields, null for a required field and fields that cannot be edited
    // here are all refused.
    for (const body of [
      {},
      { address: null },
      { address: '   ' },
      { price: 0 },
      { status: 'sold' },
      { status: null },
      { published: true },
      { colour: 'red' },
      { notes: 'x'.repeat(10001) },
    ]) {
      const r = await edit(couple.token, home.id, body, 1);
      assert.equal(r.status, 400, `${JSON.stringify(body).slice(0, 40)}: ${r.text}`);
    }
    assert.equal(await s.server.db.snapshot(), before);
  });
});

describe('an edit and the journey’s text bound', () => {
  test('edited text is counted once: shrinking makes room, growing past the bound is refused', async () => {
    const server = await startServer({ limits: { journeyTextBytes: 4000 } });
    try {
      const f = await family(server.url);
      // Reads the stored count itself, since what matters is that it stays in step with the texts.
      const textBytes = async () =>
        Number(
          (
            await server.db.sql<{ t: number }>(
              'SELECT text_bytes AS t FROM journeys WHERE id = ?',
              Number(f.couple.sign.journey_id),
            )
          )[0].t,
        );
      const home = await addListing(server.url, f.couple.token, {
        address: '6 Word Way',
        notes: 'n'.repeat(1000),
      });
      // Includes the other text of the journey, so the checks below work with differences from it.
      const held = await textBytes();
      const shrink = await call(server.url, 'PATCH', `/vennor/listings/${home.id}`, {
        token: f.couple.token,
        body: { notes: 'short' },
        headers: { 'If-Match': '1' },
      });
      assert.equal(shrink.status, 200);
      // The old note gives back its 1000 bytes and 'short' takes 5. Counting the new text without
      // taking off the old would give `held` + 5.
      assert.equal(await textBytes(), held - 1000 + 5);
      // The note alone fills the bound of 4000 bytes, and the address and other text push it over.
      // Version 2 is the one the shrinking edit left.
      const grow = await call(server.url, 'PATCH', `/vennor/listings/${home.id}`, {
        token: f.couple.token,
        body: { notes: 'n'.repeat(4000) },
        headers: { 'If-Match': '2' },
      });
      assert.equal(grow.status, 409);
      assert.match(grow.body.error, /journey is full/);
      // The same count as after shrinking, 1000 less and 5 more: the refused edit took no room.
      assert.equal(await textBytes(), held - 995);
    } finally {
      await server.close();
    }
  });
});
