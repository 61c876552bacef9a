/*
 * Checks that a comment with visibility "team" reaches the couple and the team but not the circle,
 * by each way of reading a thread: the list, a poll with `since`, a live stream and a stream's
 * replay. The tests post through `say`, then compare what `bodies` and the open streams return for
 * different members. Absence is shown by order: a public comment posted after the team-only one
 * acts as a marker, and once it has arrived the hidden one can no longer be on its way.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, familyServer, openStream } from './helpers.js';

describe('comments for the couple and the team only', () => {
  const s = familyServer({ heartbeatMs: 100 });
  // Without a `visibility` argument the field is left out of the request altogether, so the
  // server's own default is what gets tested; the first test expects it to be "all".
  const say = (token: string, id: string, body: string, visibility?: string) =>
    call(s.server.url, 'POST', `/vennor/listings/${id}/comments`, {
      token,
      body: visibility === undefined ? { body } : { body, visibility },
    });
  // Gives only the texts, in the order the server lists them, so one comparison covers both
  // content and order.
  const bodies = async (token: string, id: string, since?: string) =>
    (
      (
        await call(
          s.server.url,
          'GET',
          `/vennor/listings/${id}/comments${since ? `?since=${encodeURIComponent(since)}` : ''}`,
          { token },
        )
      ).body as { body: string }[]
    ).map((c) => c.body);

  test('the circle never sees one: not in the list, a poll or an open stream', async () => {
    const { couple, team, circle, shown } = s.f;
    const [circleStream, teamStream] = await Promise.all([
      openStream(s.server.url, shown.id, circle.token),
      openStream(s.server.url, shown.id, team.token),
    ]);
    const first = await say(circle.token, shown.id, 'Lovely porch!');
    assert.equal(first.body.visibility, 'all');
    const secret = await say(team.token, shown.id, 'We can go 3 % under ask', 'team');
    assert.equal(secret.status, 200, secret.text);
    assert.equal(secret.body.visibility, 'team');
    await say(couple.token, shown.id, 'Thanks, Mom', 'all');
    // The team's stream carries all three in order; by the time the circle's has the third, the
    // team-only one would have come before it.
    await teamStream.waitFor(3);
    await circleStream.waitFor(2);
    teamStream.close();
    circleStream.close();
    assert.deepEqual(
      teamStream.events.map((e) => [e.body, e.visibility]),
      [
        ['Lovely porch!', 'all'],
        ['We can go 3 % under ask', 'team'],
        ['Thanks, Mom', 'all'],
      ],
    );
    assert.deepEqual(
      circleStream.events.map((e) => e.body),
      ['Lovely porch!', 'Thanks, Mom'],
    );
    // The raw text is searched as well as the parsed events, so a leak outside a well-formed event
    // would also fail.
    assert.ok(!circleStream.raw.includes('under ask'));

    for (const who of [couple, team]) {
      assert.deepEqual(await bodies(who.token, shown.id), [
        'Lovely porch!',
        'We can go 3 % under ask',
        'Thanks, Mom',
      ]);
    }
    assert.deepEqual(await bodies(circle.token, shown.id), ['Lovely porch!', 'Thanks, Mom']);
    // A poll since the circle's first comment skips the team's and brings the next one.
    assert.deepEqual(await bodies(circle.token, shown.id, first.body.created_at), ['Thanks, Mom']);
  });

  test('a stream opened with `since` replays what came after it, never a team-only one to the circle', async () => {
    const { couple, team, circle, shown } = s.f;
    // The mark's own time is the `since` of both streams, and the replay starts strictly after it.
    // Of the two comments that follow, the team is owed both and the circle one, hence the counts
    // 2 and 1 below.
    const mark = await say(couple.token, shown.id, 'Before the tour');
    await say(team.token, shown.id, 'Seller is motivated', 'team');
    await say(couple.token, shown.id, 'See you there');
    const [circleStream, teamStream] = await Promise.all([
      openStream(s.server.url, shown.id, circle.token, mark.body.created_at),
      openStream(s.server.url, shown.id, team.token, mark.body.created_at),
    ]);
    await teamStream.waitFor(2);
    await circleStream.waitFor(1);
    // A live comment after the replay: by the time it arrives, the replay is complete.
    await say(couple.token, shown.id, 'Leaving now');
    await teamStream.waitFor(3);
    await circleStream.waitFor(2);
    teamStream.close();
    circleStream.close();
    assert.deepEqual(
      teamStream.events.map((e) => e.body),
      ['Seller is motivated', 'See you there', 'Leaving now'],
    );
    assert.deepEqual(
      circleStream.events.map((e) => e.body),
      ['See you there', 'Leaving now'],
    );
    assert.ok(!circleStream.raw.includes('motivated'));
  });

  test('the circle cannot write one, and an unknown visibility is refused', async () => {
    const { couple, circle, shown } = s.f;
    // One snapshot covers both refusals: the circle's 403 and the couple's 400 must each leave the
    // data as it was.
    const before = await s.server.db.snapshot();
    const refused = await say(circle.token, shown.id, 'psst', 'team');
    assert.deepEqual(
      [refused.status, refused.body.error],
      [403, 'Only the couple and their team can write team-only comments.'],
    );
    assert.equal((await say(couple.token, shown.id, 'psst', 'secret')).status, 400);
    assert.equal(await s.server.db.snapshot(), before);
  });
});
