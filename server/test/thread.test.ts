/*
 * Runs the comment thread of a listing end to end over HTTP: posting, listing, polling with
 * `since`, and the event streams that carry new comments live. One server and one family are
 * started before the tests and shared by them, so comments, log lines and fan-out reports pile up
 * across the suite; tests that need an exact thread make a listing of their own. Most stream tests
 * open the streams first, post, wait for a known number of events and then compare ids or texts
 * with the list. The log test comes last and searches what the whole suite has logged.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import {
  addListing,
  call,
  family,
  mintInvite,
  openStream,
  sleep,
  startServer,
  type TestServer,
} from './helpers.js';
import { TEST_STORE } from './stores.js';
import type { Store } from '../src/db/index.js';

/**
 * Taken from what `family` resolves with, so it follows the helper when that changes.
 */
type Fixture = Awaited<ReturnType<typeof family>>;

/** An event stream read off its socket as bytes, in the HTTP version given. */
async function rawStream(base: string, listingId: string, token: string, version: string) {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  let text = '';
  // With an encoding set, the socket holds back a character whose bytes are split between two
  // packets, instead of passing on two broken halves.
  socket.setEncoding('utf8');
  socket.on('data', (s: string) => (text += s));
  socket.write(
    `GET /vennor/listings/${listingId}/stream?token=${encodeURIComponent(token)} HTTP/${version}\r\nHost: ${hostname}\r\n\r\n`,
  );
  return {
    /** Resolves with all read so far once it holds `part` after the head. */
    waitFor: async (part: string) => {
      const deadline = Date.now() + 10_000;
      // The search starts at the blank line that ends the head, so a header cannot satisfy it.
      // Before that line has arrived `indexOf` gives -1 and `slice(-1)` leaves just the last
      // character, which cannot hold the longer strings the tests wait for.
      while (!text.slice(text.indexOf('\r\n\r\n')).includes(part)) {
        if (Date.now() > deadline) throw new Error(`no ${JSON.stringify(part)} in ${JSON.stringify(text)}`);
        await sleep(10);
      }
      // The head is included, because the callers check the headers too.
      return text;
    },
    close: () => socket.destroy(),
  };
}
/**
 * Exactly three decimals and a "Z". At this fixed width, comparing two times as strings gives the
 * same result as comparing the instants, which the `>` checks below rely on.
 */
const ISO_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('advice thread', () => {
  let server: TestServer;
  let f: Fixture;
  const log: string[] = [];
  const fanOuts: { id: number; heard: number; written: number }[] = [];

  before(async () => {
    // Calls `done` at once, so a line is in `log` as soon as the logger has written it to the
    // stream.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(String(chunk));
        done();
      },
    });
    server = await startServer({
      logger: { level: 'info', stream },
      heartbeatMs: 100,
      // Reports from every test end up in one array, so a test has to pick out its own by comment
      // id.
      onFanOut: (id, heard, written) => fanOuts.push({ id, heard, written }),
      // Two hundred comments at once from three people: far past what one person may post a minute.
      limits: { commentsPerMinute: 100_000 },
    });
    f = await family(server.url);
  });
  after(() => server.close());

  test('comments come back oldest first with author, title and a millisecond UTC time', async () => {
    // The hidden home: only the couple and the team take part in this test.
    const l = f.hidden.id;
    const a = await call(server.url, 'POST', `/vennor/listings/${l}/comments`, {
      token: f.couple.token,
      body: { body: '  Love it  ' },
    });
    const b = await call(server.url, 'POST', `/vennor/listings/${l}/comments`, {
      token: f.team.token,
      body: { body: 'Comps are high' },
    });
    assert.equal(a.status, 200);
    // The exact set of keys, so a field added to the answer by mistake fails as surely as a
    // missing one.
    assert.deepEqual(Object.keys(a.body).sort(), [
      'author_role',
      'body',
      'created_at',
      'display_name',
      'id',
      'listing_id',
      'mine',
      'pro_title',
      'visibility',
    ]);
    assert.equal(a.body.body, 'Love it');
    assert.equal(a.body.display_name, 'Ann');
    assert.equal(b.body.display_name, 'Brisa');
    assert.equal(b.body.pro_title, 'Realtor');
    assert.deepEqual([a.body.author_role, b.body.author_role], ['couple', 'team']);
    assert.match(a.body.created_at, ISO_MS);
    assert.ok(b.body.created_at > a.body.created_at);

    const list = (await call(server.url, 'GET', `/vennor/listings/${l}/comments`, { token: f.team.token }))
      .body;
    assert.deepEqual(
      list.map((c: { id: string }) => c.id),
      [a.body.id, b.body.id],
    );
    const since = await call(
      server.url,
      'GET',
      `/vennor/listings/${l}/comments?since=${encodeURIComponent(a.body.created_at)}`,
      { token: f.couple.token },
    );
    assert.deepEqual(
      since.body.map((c: { id: string }) => c.id),
      [b.body.id],
      'strictly after since',
    );
    const none = await call(
      server.url,
      'GET',
      `/vennor/listings/${l}/comments?since=${encodeURIComponent(b.body.created_at)}`,
      { token: f.couple.token },
    );
    assert.deepEqual(none.body, []);
    // One millisecond before the first comment, written with "+00:00" in place of "Z": for a
    // comment at 12:00:00.500Z it is 12:00:00.499+00:00, so both comments are later. The "+" has
    // to be percent-encoded, as a bare one in a query is read as a space.
    const offset = new Date(Date.parse(a.body.created_at) - 1).toISOString().replace('Z', '+00:00');
    const withOffset = await call(
      server.url,
      'GET',
      `/vennor/listings/${l}/comments?since=${encodeURIComponent(offset)}`,
      { token: f.couple.token },
    );
    assert.equal(withOffset.body.length, 2, 'a since with an offset is read as the same instant');
    // One millisecond before the second comment, with no zone. The first comment is at least a
    // millisecond older than the second, so it is at or before this time and stays out. JavaScript
    // itself reads such a date-time as local time, which would shift the answer on a machine that
    // is not on UTC.
    const noZone = new Date(Date.parse(b.body.created_at) - 1).toISOString().replace('Z', '');
    const utc = await call(
      server.url,
      'GET',
      `/vennor/listings/${l}/comments?since=${encodeURIComponent(noZone)}`,
      {
        token: f.couple.token,
      },
    );
    assert.deepEqual(
      utc.body.map((c: { id: string }) => c.id),
      [b.body.id],
      'a since without a zone is UTC',
    );
  });

  test('times stay strictly increasing when the clock does not move or goes back', async () => {
    // A comment stamped in the future stands in for a clock that was set back.
    const future = new Date(Date.now() + 60_000).toISOString();
    // Written straight into the table, since the API takes no time from the client. Nothing
    // removes the row, so it stays on the shown home for the tests that follow.
    await server.db.sql(
      "INSERT INTO comments (listing_id, author_id, body, created_at) VALUES (?, 1, 'from the future', ?)",
      Number(f.shown.id),
      future,
    );
    const c = await call(server.url, 'POST', `/vennor/listings/${f.shown.id}/comments`, {
      token: f.couple.token,
      body: { body: 'now' },
    });
    // The clock is about a minute behind the newest comment, so the new one gets that comment's
    // time plus one millisecond: after 12:01:00.000Z comes 12:01:00.001Z. Stamped with the clock
    // instead, it would sort before a comment already read, and the poll below would miss it.
    assert.equal(c.body.created_at, new Date(Date.parse(future) + 1).toISOString());
    const since = await call(
      server.url,
      'GET',
      `/vennor/listings/${f.shown.id}/comments?since=${encodeURIComponent(future)}`,
      { token: f.circle.token },
    );
    assert.deepEqual(
      since.body.map((x: { body: string }) => x.body),
      ['now'],
    );
  });

  test('200 comments posted at once all arrive, in order, once each, on the list and on every stream', async () => {
    const fresh = (
      await call(server.url, 'POST', '/vennor/listings', {
        token: f.couple.token,
        body: { address: 'Busy Blvd' },
      })
    ).body;
    // Publishing opens the home to the circle, whose stream and posts would otherwise be refused.
    await call(server.url, 'POST', `/vennor/listings/${fresh.id}/publish`, { token: f.couple.token });
    const streams = await Promise.all([
      openStream(server.url, fresh.id, f.couple.token),
      openStream(server.url, fresh.id, f.team.token),
      openStream(server.url, fresh.id, f.circle.token),
    ]);
    streams.forEach((s) => assert.equal(s.status, 200));
    const tokens = [f.couple.token, f.team.token, f.circle.token];
    // All requests are started before any is awaited, so they compete for their place in the
    // thread. The authors take turns by `i % 3`: 67 comments each from the couple and the team, 66
    // from the circle.
    const posted = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(server.url, 'POST', `/vennor/listings/${fresh.id}/comments`, {
          token: tokens[i % 3],
          body: { body: `c${i}` },
        }),
      ),
    );
    posted.forEach((p) => assert.equal(p.status, 200));
    const list = (
      await call(server.url, 'GET', `/vennor/listings/${fresh.id}/comments`, { token: f.couple.token })
    ).body as { id: string; body: string; created_at: string }[];
    assert.equal(list.length, 200);
    assert.equal(new Set(list.map((c) => c.id)).size, 200);
    // Compared as sets, because the order in which the requests were sent says nothing about the
    // order in which they were stored.
    assert.deepEqual(new Set(list.map((c) => c.body)), new Set(posted.map((p) => p.body.body)));
    // Equal times would not do: `since` is strict, so a client polling from the last time it saw
    // would never get a second comment stamped with the same millisecond.
    for (let i = 1; i < list.length; i++)
      assert.ok(list[i].created_at > list[i - 1].created_at, 'strictly increasing');
    for (const s of streams) {
      await s.waitFor(200);
      s.close();
      assert.deepEqual(
        s.events.map((e) => e.id),
        list.map((c) => c.id),
        'stream order equals list order',
      );
      // The stream is the same for every viewer: all of the list's comment but whose it is.
      const { mine, ...shared } = list[0] as unknown as Record<string, unknown>;
      assert.equal(typeof mine, 'boolean');
      // `mine` depends on who asks, so the stream leaves it out and the list has it; every other
      // field must match.
      assert.deepEqual(s.events[0], shared);
    }
  });

  test('a stream opened after a time sends the comments since then first, then the live ones', async () => {
    // A thread of its own: the times of the others' comments are this file's other tests' business.
    const l = (await addListing(server.url, f.couple.token, { address: '3 Joining Row' })).id;
    await call(server.url, 'POST', `/vennor/listings/${l}/publish`, { token: f.couple.token });
    const post = async (body: string) =>
      (
        await call(server.url, 'POST', `/vennor/listings/${l}/comments`, {
          token: f.team.token,
          body: { body },
        })
      ).body as { id: string; created_at: string };
    const held = await post('held already');
    const missed = [await post('missed one'), await post('missed two')];
    // The first case joins after the comment it already has and is owed two; the second starts at
    // the epoch and is owed all three.
    const cases = [
      { since: held.created_at, first: missed },
      { since: '1970-01-01T00:00:00Z', first: [held, ...missed] },
    ];
    const streams = await Promise.all(cases.map((c) => openStream(server.url, l, f.circle.token, c.since)));
    // The replay must be in before the live comment is posted, or that one could itself be part of
    // the replay and the handover from one to the other would go untested.
    for (const [i, c] of cases.entries()) await streams[i].waitFor(c.first.length);
    const live = await post('live');
    for (const [i, c] of cases.entries()) {
      await streams[i].waitFor(c.first.length + 1);
      streams[i].close();
      assert.deepEqual(
        streams[i].events.map((e) => e.id),
        [...c.first, live].map((c) => c.id),
      );
    }
    const bad = await fetch(
      `${server.url}/vennor/listings/${l}/stream?token=${f.circle.token}&since=yesterday`,
    );
    assert.equal(bad.status, 400);
    assert.match(((await bad.json()) as { error: string }).error, /"since" must be an ISO 8601 time/);
  });

  test('the circle stream gets nothing of a home once it is unpublished, and ends', async () => {
    const l = (
      await call(server.url, 'POST', '/vennor/listings', {
        token: f.couple.token,
        body: { address: 'Soon Private' },
      })
    ).body;
    await call(server.url, 'POST', `/vennor/listings/${l.id}/publish`, { token: f.couple.token });
    const circle = await openStream(server.url, l.id, f.circle.token);
    const team = await openStream(server.url, l.id, f.team.token);
    await call(server.url, 'POST', `/vennor/listings/${l.id}/comments`, {
      token: f.couple.token,
      body: { body: 'public' },
    });
    // Without this wait the home could be unpublished before the first comment reached the circle,
    // and the comparison below would fail.
    await circle.waitFor(1);
    // The same route switches back and forth: called on a published home, it makes it private
    // again.
    await call(server.url, 'POST', `/vennor/listings/${l.id}/publish`, { token: f.couple.token });
    await circle.ended;
    await call(server.url, 'POST', `/vennor/listings/${l.id}/comments`, {
      token: f.couple.token,
      body: { body: 'private' },
    });
    // The team's stream getting the second comment shows that it was sent out, so its absence from
    // the circle's stream is not just a matter of timing.
    await team.waitFor(2);
    team.close();
    assert.deepEqual(
      circle.events.map((e) => e.body),
      ['public'],
    );
    assert.deepEqual(
      team.events.map((e) => e.body),
      ['public', 'private'],
    );
  });

  test('each stream gets the comment as one well-formed chunk, and the fan-out is reported once it is written', async () => {
    const l = (
      await call(server.url, 'POST', '/vennor/listings', {
        token: f.couple.token,
        body: { address: 'Framed' },
      })
    ).body;
    const post = (text: string) =>
      call(server.url, 'POST', `/vennor/listings/${l.id}/comments`, {
        token: f.team.token,
        body: { body: text },
      });
    // Posted before any stream on this home is open, for the check at the end that such a comment
    // causes no fan-out report.
    const alone = await post('nobody watches');
    assert.equal(alone.status, 200);
    // HTTP/1.1 reads a chunked answer, HTTP/1.0 one that ends with the connection: both byte by byte.
    const raw = await Promise.all(['1.1', '1.0'].map((v) => rawStream(server.url, l.id, f.couple.token, v)));
    const streams = await Promise.all(
      [f.couple.token, f.team.token].map((t) => openStream(server.url, l.id, t)),
    );
    // `rawStream` returns before the server has answered. A first heartbeat shows that the stream
    // is open, so the comment posted next cannot be missed; it also puts one chunk ahead of the
    // event, which the patterns below need.
    await Promise.all(raw.map((r) => r.waitFor(':\n\n')));
    // The dash takes three bytes in UTF-8 and the "ç" two, so this text has 18 characters but 21
    // bytes, and a chunk size counted in characters would be found out.
    const watched = await post('two watch — ça va?');
    assert.equal(watched.status, 200);
    for (const s of streams) {
      await s.waitFor(1);
      assert.deepEqual(
        s.events.map((e) => e.id),
        [watched.body.id],
      );
      s.close();
    }
    // First the start of the event, then its end, so the text returned holds the whole event even
    // if it came in several reads.
    const [chunked, plain] = await Promise.all(
      raw.map((r) => r.waitFor('data: ').then(() => r.waitFor('}\n\n'))),
    );
    raw.forEach((r) => r.close());
    const [head, body] = chunked.split('\r\n\r\n', 2);
    assert.match(head, /^HTTP\/1\.1 200 .*\r\ntransfer-encoding: chunked/is);
    // Matches the line break that closes the chunk before, the size in hexadecimal, one whole
    // event and the chunk's own closing line break. An event split over two chunks, or two events
    // in one, would not match.
    const chunk = /\r\n([0-9a-f]+)\r\n(data: [^\n]*\n\n)\r\n/.exec(body);
    assert.ok(chunk, body);
    assert.equal(parseInt(chunk[1], 16), Buffer.byteLength(chunk[2]), 'the chunk is as long as its event');
    assert.equal(JSON.parse(chunk[2].slice(6)).id, watched.body.id);
    const [plainHead, plainBody] = plain.split('\r\n\r\n', 2);
    assert.doesNotMatch(plainHead, /transfer-encoding/i);
    // An HTTP/1.0 answer has no chunk sizes, so the body is nothing but heartbeats with the single
    // event among them.
    assert.match(plainBody, /^(:\n\n)+data: [^\n]*\n\n(:\n\n)*$/);
    assert.equal(JSON.parse(/data: ([^\n]*)/.exec(plainBody)![1]).id, watched.body.id);
    const reported = fanOuts.filter((n) => n.id === Number(watched.body.id));
    assert.equal(reported.length, 1, 'once per comment');
    assert.ok(reported[0].heard <= reported[0].written, JSON.stringify(reported));
    assert.equal(
      fanOuts.some((n) => n.id === Number(alone.body.id)),
      false,
      'no stream, no fan-out',
    );
  });

  test(
    'an instance hears the comments it commits as they commit, and once; the others through the database',
    { skip: TEST_STORE !== 'postgres' && 'instances share events on PostgreSQL' },
    async () => {
      const [here, there] = [await server.db.openStore(), await server.db.openStore()];
      try {
        const heard = [here, there].map((store) => {
          const ids: number[] = [];
          // Comment ids are noted in the order heard and other kinds of event are ignored. A
          // repeat is kept, so hearing a comment twice shows in the final comparison.
          store.subscribe({
            event: (e) => e.kind === 'comment' && ids.push(e.comment!.id),
            resumed: () => {},
          });
          return ids;
        });
        // The store takes an author's account id, which the API's answers do not give, so the
        // listing's own author is looked up.
        const [{ id: author }] = await server.db.sql<{ id: number }>(
          'SELECT author_id AS id FROM listings WHERE id = ?',
          Number(f.shown.id),
        );
        const add = (store: Store, text: string) =>
          store.tx(
            async (t) => (await t.comments.add(Number(f.shown.id), Number(author), text, new Date()))!,
          );
        const first = await add(here, 'heard at once');
        // Checked without waiting, and only for the store that committed: the other one hears of
        // it through the database, at some later moment.
        assert.deepEqual(heard[0], [first.id], 'heard by the time its commit has returned');
        // The channel keeps commit order: once the second comment has come through it, so has the first.
        const second = await add(there, 'heard through the database');
        const deadline = Date.now() + 10_000;
        while (!heard[0].includes(second.id) || !heard[1].includes(first.id)) {
          assert.ok(Date.now() < deadline, JSON.stringify(heard));
          await sleep(20);
        }
        // The first store has by now received the second comment through the channel, so an echo
        // of its own first comment would have come before it and shown up here as a duplicate.
        assert.deepEqual(heard, [
          [first.id, second.id],
          [first.id, second.id],
        ]);
      } finally {
        await Promise.all([here.close(), there.close()]);
      }
    },
  );

  test('deleting a home ends its streams', async () => {
    const l = (
      await call(server.url, 'POST', '/vennor/listings', { token: f.couple.token, body: { address: 'Gone' } })
    ).body;
    const s = await openStream(server.url, l.id, f.team.token);
    await call(server.url, 'DELETE', `/vennor/listings/${l.id}`, { token: f.couple.token });
    await s.ended;
    // The end comes without any event before it: a deletion is not announced as a comment.
    assert.equal(s.events.length, 0);
  });

  test('the stream is an uncompressed event stream with heartbeats', async () => {
    const res = await fetch(
      `${server.url}/vennor/listings/${f.hidden.id}/stream?token=${encodeURIComponent(f.couple.token)}`,
      {
        headers: { Accept: 'text/event-stream', 'Accept-Encoding': 'gzip, br' },
      },
    );
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
    assert.equal(res.headers.get('content-encoding'), null);
    assert.match(res.headers.get('cache-control') ?? '', /no-store/);
    const reader = res.body!.getReader();
    let text = '';
    const deadline = Date.now() + 3000;
    // Counts the lines that begin with a colon, which are comments in the event stream format. At
    // one every 100 ms, three take about 300 ms, well within the three seconds allowed.
    while ((text.match(/^:/gm) ?? []).length < 3 && Date.now() < deadline) {
      const { value } = await reader.read();
      text += new TextDecoder().decode(value);
    }
    await reader.cancel();
    assert.ok((text.match(/^:/gm) ?? []).length >= 3, `heartbeats seen: ${JSON.stringify(text)}`);
  });

  test('tokens, passwords and invite codes never reach the log', async () => {
    const s = await openStream(server.url, f.shown.id, f.circle.token);
    s.close();
    const invite = await mintInvite(server.url, f.couple.token, 'circle');
    assert.equal((await fetch(`${server.url}/invite/${invite.code}`)).status, 200);
    await call(server.url, 'POST', '/vennor/auth/login', {
      body: { email: f.team.email, password: f.team.password },
    });
    // The next three requests fail in different ways, each with the token in its address: an
    // unknown listing, an unknown route, and a path whose last percent escape is cut short and
    // cannot be decoded. Error paths may log an address differently from a request that succeeds.
    const t = encodeURIComponent(f.couple.token);
    assert.equal((await call(server.url, 'GET', `/vennor/listings/99999/stream?token=${t}`)).status, 404);
    assert.equal((await call(server.url, 'GET', `/vennor/nowhere?token=${t}`)).status, 404);
    assert.equal((await call(server.url, 'GET', `/elsewhere/%E0%A4%A?token=${t}`)).status, 400);
    // A request's last log line can be written after its answer has reached the client.
    await sleep(50);
    const text = log.join('');
    // These two checks keep the search below from passing on an empty log.
    assert.ok(text.includes('/stream'), 'the stream request was logged');
    assert.ok(text.includes('/invite/…'), 'the invite page request was logged, masked');
    // The code is looked for with and without its dashes, since either form would give it away.
    const code = invite.code.replace(/-/g, '');
    for (const secret of [
      f.couple.token,
      f.team.token,
      f.circle.token,
      f.team.password,
      'token=',
      code,
      invite.code,
    ]) {
      // The message shows at most the first eight characters, so a failure does not print the
      // whole secret in the test output.
      assert.ok(!text.includes(secret), `log holds ${secret.slice(0, 8)}…`);
    }
  });
});
