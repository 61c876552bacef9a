/*
 * Sends a running server malformed, out-of-range and odd requests and checks that they are turned
 * down without harm, then checks what valid bodies store. Each of the three suites starts a server
 * of its own in `before`, creates its accounts through `family`, and closes the server in `after`.
 * Tests are registered while the module loads, when no ids or tokens exist yet, so request paths
 * are functions that take the fixture and are called only inside a running test. The first suite
 * compares a database snapshot around each request of its table; the second works on one growing
 * list of homes; the last allows odd values to be accepted and objects only to a server error.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { call, family, startServer, type TestServer } from './helpers.js';

/**
 * Derived from the helper's return type, so a change to what `family` yields shows up here at
 * compile time.
 */
type Fixture = Awaited<ReturnType<typeof family>>;

/**
 * One request that must be refused. `body` holds a value, while `raw` holds the exact text or
 * bytes for cases a serialised value could not express, such as cut-off JSON.
 */
interface BadCase {
  name: string;
  method: string;
  /**
   * A function, because the table is built at load time and ids such as `f.foreign.id` exist only
   * after `before` has run.
   */
  path: (f: Fixture) => string;
  body?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
  status: number;
  /**
   * Matched against the `error` text of the answer. Without it the test still demands that `error`
   * is a string, whatever it says.
   */
  error?: RegExp;
}

/**
 * Each `name` becomes a test title. Two names are also looked up in `before` to fill in their
 * bodies, so renaming those rows means changing the lookup too; otherwise `find` gives undefined
 * and the hook throws.
 */
const BAD: BadCase[] = [
  {
    name: 'price as text',
    method: 'POST',
    // A numeral in quotes is not converted: the text "5" is refused just as any other text would
    // be.
    path: () => '/vennor/listings',
    body: { address: 'a', price: '5' },
    status: 400,
    error: /"price" must be a number/,
  },
  {
    name: 'address missing',
    method: 'POST',
    path: () => '/vennor/listings',
    body: { price: 5 },
    status: 400,
    error: /"address" is required/,
  },
  {
    name: 'address blank',
    method: 'POST',
    // The pattern has no quotes around the field name, unlike the one for a missing key, so the
    // two refusals cannot be mistaken for each other: `"address" is required` does not match here.
    path: () => '/vennor/listings',
    body: { address: '   ' },
    status: 400,
    error: /address is required/,
  },
  {
    name: 'address a number',
    method: 'POST',
    path: () => '/vennor/listings',
    body: { address: 12 },
    status: 400,
    error: /"address" must be a text/,
  },
  {
    name: 'negative sqft',
    method: 'POST',
    path: () => '/vennor/listings',
    body: { address: 'a', sqft: -1 },
    status: 400,
    error: /at least 10/,
  },
  // Figures no real home has: each would make a ratio of the analyses infinite or empty.
  ...(
    [
      ['sqft', 0, /"sqft" must be at least 10\./],
      ['lot_acres', 5e-324, /"lot_acres" must be at least 0\.001\./],
      ['price', 0, /"price" must be at least 1\./],
      ['lot_w_ft', 0.2, /"lot_w_ft" must be at least 1\./],
    ] as const
  ).map(([key, value, error]) => ({
    name: `${key} of ${value}`,
    method: 'POST',
    // The spread yields four rows, titled for example "sqft of 0". The value 5e-324 is the
    // smallest positive double, so a check for "above zero" would let it pass; only a real lower
    // bound such as 0.001 stops it.
    path: () => '/vennor/listings',
    body: { address: 'a', [key]: value },
    status: 400,
    error,
  })),
  {
    name: 'absurd price',
    method: 'POST',
    // 1e300 is a finite number and survives JSON, so a test for finiteness alone would accept it.
    path: () => '/vennor/listings',
    body: { address: 'a', price: 1e300 },
    status: 400,
  },
  {
    name: 'unknown status',
    method: 'POST',
    path: () => '/vennor/listings',
    body: { address: 'a', status: 'sold' },
    status: 400,
    error: /watching, touring/,
  },
  {
    name: 'body is an array',
    method: 'POST',
    // An array also has `typeof` "object", so this row fails if the body check goes no further
    // than that.
    path: () => '/vennor/listings',
    body: [1, 2],
    status: 400,
    error: /JSON object/,
  },
  { name: 'body is a string', method: 'POST', path: () => '/vennor/listings', body: 'address', status: 400 },
  { name: 'body missing', method: 'POST', path: () => '/vennor/listings', status: 400, error: /JSON object/ },
  {
    name: 'invalid JSON',
    method: 'POST',
    path: () => '/vennor/listings',
    raw: '{"address": "a",',
    status: 400,
    error: /not valid JSON/,
  },
  {
    name: 'invalid UTF-8',
    method: 'POST',
    // A Buffer is needed here: a JavaScript string would be encoded as valid UTF-8 on its way out.
    path: () => '/vennor/listings',
    raw: Buffer.from([
      0x7b, 0x22, 0x61, 0x64, 0x64, 0x72, 0x65, 0x73, 0x73, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d,
    ]),
    status: 400,
    error: /UTF-8/,
  },
  {
    name: 'lone surrogate',
    method: 'POST',
    // The doubled backslash puts the escape itself into the request, so the bytes are valid UTF-8
    // and valid JSON. The unpaired half appears only once the text is parsed, which is why a check
    // on the bytes cannot find it.
    path: () => '/vennor/listings',
    raw: '{"address":"\\ud800 x"}',
    status: 400,
    error: /Unicode/,
  },
  {
    name: 'deeply nested arrays',
    method: 'POST',
    // 30,000 brackets each way make a body of 60,012 bytes. The expected 400 rather than 413 shows
    // that the depth is refused, not the size.
    path: () => '/vennor/listings',
    raw: '{"address":' + '['.repeat(30000) + ']'.repeat(30000) + '}',
    status: 400,
    error: /nested too deeply/,
  },
  {
    name: 'deeply nested objects',
    method: 'POST',
    path: () => '/vennor/listings',
    raw: '{"address":"a","notes":' + '{"a":'.repeat(10000) + '1' + '}'.repeat(10000) + '}',
    status: 400,
  },
  {
    name: 'huge body',
    method: 'POST',
    // Over the limit for a whole request, hence 413. The next row, with 10,001 characters, is
    // small enough to be read in full and fails on the limit of the field, hence 400.
    path: () => '/vennor/listings',
    body: { address: 'a', notes: 'x'.repeat(200_000) },
    status: 413,
    error: /too large/,
  },
  {
    name: 'notes too long',
    method: 'POST',
    path: () => '/vennor/listings',
    body: { address: 'a', notes: 'x'.repeat(10_001) },
    status: 400,
    error: /too long/,
  },
  {
    name: 'not JSON content',
    method: 'POST',
    // This text is not valid JSON either, which would give 400. Expecting 415 pins that the
    // content type is judged before the body is parsed.
    path: () => '/vennor/listings',
    raw: 'address=a',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    status: 415,
    error: /JSON/,
  },
  {
    name: 'delete unknown id',
    method: 'DELETE',
    path: () => '/vennor/listings/999999',
    status: 404,
    error: /No such home/,
  },
  {
    name: 'delete id of another journey',
    method: 'DELETE',
    // This home exists, but the answer has the same status as for an unknown id, so the status
    // does not tell the caller that it is there.
    path: (f) => `/vennor/listings/${f.foreign.id}`,
    status: 404,
  },
  {
    name: 'delete with SQL in the id',
    method: 'DELETE',
    path: () => `/vennor/listings/${encodeURIComponent('1 OR 1=1')}`,
    status: 404,
  },
  {
    name: 'delete with a quote in the id',
    method: 'DELETE',
    // Encoding keeps the whole text in one path segment. An id that cannot exist is answered like
    // one that does not, and the snapshot comparison would show a dropped table.
    path: () => `/vennor/listings/${encodeURIComponent("1'; DROP TABLE listings; --")}`,
    status: 404,
  },
  { name: 'publish unknown id', method: 'POST', path: () => '/vennor/listings/abc/publish', status: 404 },
  {
    name: 'comment body missing',
    method: 'POST',
    path: (f) => `/vennor/listings/${f.hidden.id}/comments`,
    body: {},
    status: 400,
    error: /"body" is required/,
  },
  {
    name: 'comment body blank',
    method: 'POST',
    path: (f) => `/vennor/listings/${f.hidden.id}/comments`,
    body: { body: ' \n\t ' },
    status: 400,
    error: /empty/,
  },
  {
    name: 'comment body a number',
    method: 'POST',
    path: (f) => `/vennor/listings/${f.hidden.id}/comments`,
    body: { body: 5 },
    status: 400,
  },
  {
    name: 'comment too long',
    method: 'POST',
    // One character over the 4000 that the message names.
    path: (f) => `/vennor/listings/${f.hidden.id}/comments`,
    body: { body: 'y'.repeat(4001) },
    status: 400,
    error: /4000/,
  },
  {
    name: 'comment on another journey',
    method: 'POST',
    // The comment itself is fine, so the id is the one thing left to refuse.
    path: (f) => `/vennor/listings/${f.foreign.id}/comments`,
    body: { body: 'hi' },
    status: 404,
  },
  {
    name: 'since not a time',
    method: 'GET',
    path: (f) => `/vennor/listings/${f.hidden.id}/comments?since=yesterday`,
    status: 400,
    error: /ISO 8601/,
  },
  {
    name: 'since with SQL',
    method: 'GET',
    path: (f) => `/vennor/listings/${f.hidden.id}/comments?since=${encodeURIComponent("' OR ''='")}`,
    status: 400,
  },
  {
    name: 'since given twice',
    method: 'GET',
    // Both values are well-formed dates; what sets this row apart is the repeated parameter, which
    // must not be settled by quietly picking one.
    path: (f) => `/vennor/listings/${f.hidden.id}/comments?since=2024-01-01&since=2024-01-02`,
    status: 400,
  },
  {
    name: 'compare one home',
    method: 'POST',
    path: () => '/vennor/ai/compare',
    body: { listing_ids: ['1'] },
    status: 400,
    error: /at least 2/,
  },
  {
    name: 'compare four homes',
    method: 'POST',
    // With the row above, this fixes the allowed count at 2 or 3. The ids are made up, and the
    // count is refused with 400 before any home is reported as missing.
    path: () => '/vennor/ai/compare',
    body: { listing_ids: ['1', '2', '3', '4'] },
    status: 400,
    error: /at most 3/,
  },
  {
    name: 'compare the same home twice',
    method: 'POST',
    // Filled in by `before` with the same id twice. If that step were lost, the request would go
    // out without a body, and a 400 for that reason could let this row pass without testing
    // duplicates.
    path: () => '/vennor/ai/compare',
    body: undefined as unknown,
    status: 400,
  },
  {
    name: 'compare with a home of another journey',
    method: 'POST',
    // Filled in by `before` with one home of the caller and one of another journey; a single
    // foreign id is enough to refuse the pair.
    path: () => '/vennor/ai/compare',
    body: undefined,
    status: 404,
  },
  {
    name: 'compare ids not a list',
    method: 'POST',
    path: () => '/vennor/ai/compare',
    body: { listing_ids: '1,2' },
    status: 400,
    error: /must be a list/,
  },
  {
    name: 'advisor id an object',
    method: 'POST',
    path: () => '/vennor/ai/advisor',
    body: { listing_id: { $gt: 0 } },
    status: 400,
  },
  {
    name: 'caption unknown channel',
    method: 'POST',
    path: () => '/vennor/ai/caption',
    body: { listing_id: '1', channel: 'fax' },
    status: 400,
    error: /email, facebook, instagram/,
  },
  {
    name: 'walkthrough unknown step',
    method: 'POST',
    // A step that is text but unknown is 404, while a missing step, in the next row, is 400.
    path: () => '/vennor/ai/walkthrough',
    body: { step: 'nowhere' },
    status: 404,
    error: /no walkthrough step/,
  },
  {
    name: 'walkthrough step missing',
    method: 'POST',
    path: () => '/vennor/ai/walkthrough',
    body: {},
    status: 400,
  },
  {
    name: 'invite unknown role',
    method: 'POST',
    path: () => '/vennor/invites',
    body: { role: 'admin' },
    status: 400,
    error: /couple, team, circle/,
  },
  {
    name: 'invite label too long',
    method: 'POST',
    path: () => '/vennor/invites',
    body: { role: 'team', label: 'z'.repeat(121) },
    status: 400,
  },
  {
    name: 'folder blank',
    method: 'PATCH',
    // The journey is the caller's own, so the blank folder alone can be the reason. The row about
    // a journey one is not in turns this round: a good folder name, a foreign journey.
    path: (f) => `/vennor/projects/${f.couple.sign.journey_id}/folder`,
    body: { folder: '   ' },
    status: 400,
    error: /empty/,
  },
  {
    name: 'folder too long',
    method: 'PATCH',
    path: (f) => `/vennor/projects/${f.couple.sign.journey_id}/folder`,
    body: { folder: 'f'.repeat(121) },
    status: 400,
    error: /120/,
  },
  {
    name: 'folder of a journey one is not in',
    method: 'PATCH',
    path: (f) => `/vennor/projects/${f.outsider.sign.journey_id}/folder`,
    body: { folder: 'Mine' },
    status: 404,
  },
  {
    name: 'switch to a journey one is not in',
    method: 'POST',
    path: (f) => `/vennor/projects/${f.outsider.sign.journey_id}/switch`,
    status: 404,
  },
  { name: 'unknown endpoint', method: 'GET', path: () => '/vennor/nothing-here', status: 404 },
  {
    name: 'bad percent-encoding in the path',
    method: 'GET',
    // The last escape is cut short, so `decodeURIComponent` would throw on it. The error has to
    // end as a 400 and not as a server failure.
    path: () => '/vennor/listings/%E0%A4%A/comments',
    status: 400,
  },
];

// The cases share one server and one family. They can do so because a refused request leaves
// nothing behind that a later case could trip over.
describe('bad input is refused with a clear error and changes nothing', () => {
  let server: TestServer;
  let f: Fixture;
  before(async () => {
    server = await startServer();
    f = await family(server.url);
    // These two bodies need real ids, so they are written into the shared table here, before the
    // first test reads it.
    const same = BAD.find((c) => c.name === 'compare the same home twice')!;
    same.body = { listing_ids: [f.hidden.id, f.hidden.id] };
    const other = BAD.find((c) => c.name === 'compare with a home of another journey')!;
    other.body = { listing_ids: [f.hidden.id, f.foreign.id] };
  });
  after(() => server.close());

  // One test per request, so that one refusal gone wrong does not hide the others.
  for (const c of BAD) {
    test(c.name, async () => {
      // Taken afresh in every test, so a change made by one case is reported there and does not
      // fail the cases after it.
      const before = await server.db.snapshot();
      const r = await call(server.url, c.method, c.path(f), {
        token: f.couple.token,
        body: c.body,
        raw: c.raw,
        headers: c.headers,
      });
      assert.equal(r.status, c.status, r.text.slice(0, 200));
      assert.equal(typeof r.body?.error, 'string', '{"error": …}');
      // Looks for a stack frame such as "at handler (app.js:12", which would mean an internal
      // error text reached the client.
      assert.doesNotMatch(r.text, /at .*\.(ts|js):\d+/, 'no stack trace');
      if (c.error) assert.match(r.body.error, c.error);
      assert.equal(await server.db.snapshot(), before, 'data changed');
    });
  }

  // Uses `http.request` directly, since the body has to be written piece by piece. No
  // Content-Length is given, so Node sends it chunked and the server learns the size only by
  // counting what arrives.
  test('a body that never ends within the limit is cut off, and the server keeps serving', async () => {
    const { port } = new URL(server.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/vennor/listings',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${f.couple.token}` },
        },
        (res) => {
          // Discards the answer's body so that the response can finish. The promise settles as
          // soon as the status is known, which may be while `pump` is still writing.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // An error after the status has arrived changes nothing, because a promise settles once; a
      // connection that breaks before any answer fails the test.
      req.on('error', reject);
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      let sent = 0;
      // Writes 16 KiB at a time up to 2 MiB, which is 128 chunks. When `write` returns false the
      // chunk is already queued, so it counts as sent, and `pump` goes on at the next "drain"
      // instead of piling up memory.
      const pump = () => {
        while (sent < 2 * 1024 * 1024) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    assert.equal(status, 413);
    // A fresh request shows that cutting off the upload did not take the server down.
    assert.equal((await call(server.url, 'GET', '/vennor/listings', { token: f.couple.token })).status, 200);
  });
});

// The tests run one after another on one journey and leave homes in its list, so later ones look
// for their own home instead of expecting an exact length.
describe('adding a home', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await family(server.url)).couple.token;
  });
  after(() => server.close());

  test('the smallest body gives a listing with every key, absent figures as null', async () => {
    const r = await call(server.url, 'POST', '/vennor/listings', {
      token,
      body: { address: '  5 Elm St  ', status: 'watching' },
    });
    assert.equal(r.status, 200);
    const l = r.body;
    assert.equal(typeof l.id, 'string');
    assert.equal(l.address, '5 Elm St');
    // Absent figures must arrive as null, not be left out. `price_per_sqft` belongs here because
    // it is derived and has nothing to be derived from.
    for (const key of [
      'area',
      'price',
      'sqft',
      'beds',
      'baths',
      'year_built',
      'lot_acres',
      'lot_w_ft',
      'lot_d_ft',
      'hoa_yr',
      'tax_yr',
      'photo_url',
      'notes',
      'price_per_sqft',
    ]) {
      assert.ok(key in l && l[key] === null, `${key} is null`);
    }
    assert.equal(l.status, 'watching');
    assert.equal(l.published, false);
    assert.ok(Array.isArray(l.needs) && l.needs.includes('sqft') && l.needs.includes('price'));
  });

  test('figures keep their kind: whole numbers whole, rooms and acreage real', async () => {
    // Sent as raw text to fix the numbers exactly as written, along with a key the service does
    // not know.
    const r = await call(server.url, 'POST', '/vennor/listings', {
      token,
      raw: '{"address":"9 Oak","price":450000.6,"sqft":1800,"beds":3,"baths":2.5,"year_built":1998,"lot_acres":0.34,"lot_w_ft":90,"lot_d_ft":165,"hoa_yr":1200,"tax_yr":4200,"status":"offer","area":"Woodstock, GA","photo_url":"https://example.com/p.jpg","notes":"Great yard","ignored":true}',
    });
    assert.equal(r.status, 200, r.text);
    // Checked on the text, because after parsing 450001 and 450001.0 are the same number. 450000.6
    // is rounded to 450001, and the comma in the pattern rules out a trailing fraction.
    assert.match(r.text, /"price":450001,/);
    assert.match(r.text, /"baths":2.5,/);
    assert.match(r.text, /"lot_acres":0.34,/);
    // 450001 / 1800 is about 250.0006, given as a whole 250.
    assert.equal(r.body.price_per_sqft, 250);
    assert.equal(r.body.status, 'offer');
    assert.equal(r.body.area, 'Woodstock, GA');
    assert.ok(!('ignored' in r.body));
    assert.ok(!r.body.needs.includes('sqft'));
    const list = (await call(server.url, 'GET', '/vennor/listings', { token })).body;
    assert.equal(list[0].id, r.body.id, 'newest first');
    // The list entry must equal the answer to the creation key by key, with `created_at` left out
    // on both sides.
    assert.deepEqual(
      Object.fromEntries(Object.entries(list[0]).filter(([k]) => k !== 'created_at')),
      Object.fromEntries(Object.entries(r.body).filter(([k]) => k !== 'created_at')),
    );
  });

  test('SQL metacharacters and markup are stored as plain text', async () => {
    // Must come back character for character: neither escaped nor stripped, including the
    // character outside ASCII.
    const address = `1'; DROP TABLE listings; -- <script>alert(1)</script> "quoted" ☃`;
    const r = await call(server.url, 'POST', '/vennor/listings', { token, body: { address } });
    assert.equal(r.status, 200);
    const list = (await call(server.url, 'GET', '/vennor/listings', { token })).body as { address: string }[];
    assert.ok(list.some((l) => l.address === address));
  });

  // The same request publishes and unpublishes, so sending it twice returns to the start. The
  // comment is posted first so that the deletion has a thread to remove; afterwards both the
  // thread and a second deletion give 404.
  test('publish flips the state both ways; delete removes the home and its thread', async () => {
    const l = (await call(server.url, 'POST', '/vennor/listings', { token, body: { address: 'Flip' } })).body;
    const on = await call(server.url, 'POST', `/vennor/listings/${l.id}/publish`, { token });
    assert.equal(on.body.published, true);
    const off = await call(server.url, 'POST', `/vennor/listings/${l.id}/publish`, { token });
    assert.equal(off.body.published, false);
    await call(server.url, 'POST', `/vennor/listings/${l.id}/comments`, { token, body: { body: 'bye' } });
    const del = await call(server.url, 'DELETE', `/vennor/listings/${l.id}`, { token });
    assert.equal(del.status, 200);
    assert.equal((await call(server.url, 'GET', `/vennor/listings/${l.id}/comments`, { token })).status, 404);
    assert.equal((await call(server.url, 'DELETE', `/vennor/listings/${l.id}`, { token })).status, 404);
  });
});

describe('no odd value in any field makes the service fail', () => {
  let server: TestServer;
  let f: Fixture;
  before(async () => {
    server = await startServer();
    f = await family(server.url);
  });
  after(() => server.close());

  const ODD: unknown[] = [
    null,
    true,
    0,
    -1,
    1.5,
    1e308,
    '',
    ' ',
    'x'.repeat(5000),
    "'; DROP TABLE accounts; --",
    '\u0000',
    '%00',
    '../../etc/passwd',
    [],
    ['1', '2'],
    {},
    { $ne: null },
  ];

  // The fixture exists only once the server runs; the tests are named with ":id" in its ids' place.
  const PLACEHOLDER = {
    hidden: { id: ':id' },
    shown: { id: ':id' },
    team: { email: '', password: '', token: '', sign: { journey_id: ':id' } },
    couple: { token: '' },
  } as unknown as Fixture;

  // Each endpoint with a good body and who sends it; the fixture exists only once the server runs.
  const endpoints: ((f: Fixture) => [string, string, Record<string, unknown>, string | undefined])[] = [
    (f) => ['POST', '/vennor/auth/login', { email: f.team.email, password: f.team.password }, undefined],
    () => [
      'POST',
      '/vennor/journeys',
      { email: 'odd@example.com', password: 'pw-long-enough', display_name: 'Odd', journey_name: 'J' },
      undefined,
    ],
    () => [
      'POST',
      '/vennor/auth/accept-invite',
      {
        token: 'ABCD-EFGH-JKLM',
        email: 'odd2@example.com',
        password: 'pw-long-enough',
        display_name: 'O',
        pro_title: 'T',
      },
      undefined,
    ],
    (f) => [
      'POST',
      '/vennor/listings',
      {
        address: 'a',
        price: 1,
        sqft: 1,
        beds: 1,
        baths: 1,
        year_built: 2000,
        lot_acres: 1,
        lot_w_ft: 1,
        lot_d_ft: 1,
        hoa_yr: 1,
        tax_yr: 1,
        status: 'watching',
        area: 'a',
        photo_url: 'u',
        notes: 'n',
      },
      f.team.token,
    ],
    (f) => ['POST', `/vennor/listings/${f.hidden.id}/comments`, { body: 'hi' }, f.team.token],
    (f) => ['POST', '/vennor/ai/compare', { listing_ids: [f.hidden.id, f.shown.id] }, f.team.token],
    (f) => ['POST', '/vennor/ai/advisor', { listing_id: f.hidden.id }, f.team.token],
    (f) => ['POST', '/vennor/ai/caption', { listing_id: f.shown.id, channel: 'email' }, f.couple.token],
    (f) => ['POST', '/vennor/ai/finance', { listing_id: f.hidden.id }, f.team.token],
    (f) => ['POST', '/vennor/ai/hopi', { listing_id: f.hidden.id }, f.team.token],
    (f) => ['POST', '/vennor/ai/walkthrough', { step: 'welcome' }, f.team.token],
    (f) => ['POST', '/vennor/invites', { role: 'team', label: 'L' }, f.couple.token],
    (f) => ['PATCH', `/vennor/projects/${f.team.sign.journey_id}/folder`, { folder: 'F' }, f.team.token],
  ];

  for (const endpoint of endpoints) {
    // This call serves the test title only. It runs at load time, so an endpoint that reads a
    // further nested fixture property needs it in `PLACEHOLDER` too; the cast there hides the gap
    // from the compiler, and the module would throw while loading.
    const [method, path] = endpoint(PLACEHOLDER);
    test(`${method} ${path}: every body field, one odd value at a time`, async () => {
      const [method, p, good, token] = endpoint(f);
      // One field is replaced at a time, the others staying as listed. With 17 odd values, the 15
      // fields of a listing make 255 requests, sent one after another.
      for (const key of Object.keys(good)) {
        for (const odd of ODD) {
          const r = await call(server.url, method, p, { token, body: { ...good, [key]: odd } });
          assert.ok(
            r.status < 500,
            `${method} ${p} ${key}=${JSON.stringify(odd).slice(0, 40)} → ${r.status} ${r.text.slice(0, 120)}`,
          );
          // An odd value may be accepted; if it is refused, the refusal must carry an error text.
          if (r.status >= 400) assert.equal(typeof r.body?.error, 'string');
        }
      }
    });
  }

  test('odd path segments and queries', async () => {
    const segments = ['0', '-1', '1.5', '1e3', '00001', '9'.repeat(30), "1'--", '%27', '%00', '..', 'null'];
    for (const seg of segments) {
      // The last entry puts the segment into the query of a real home, so there the value of
      // `since` is what gets refused.
      for (const [method, p] of [
        ['GET', `/vennor/listings/${seg}/comments`],
        ['POST', `/vennor/listings/${seg}/publish`],
        ['DELETE', `/vennor/listings/${seg}`],
        ['POST', `/vennor/projects/${seg}/switch`],
        ['GET', `/vennor/listings/${f.shown.id}/comments?since=${seg}`],
      ]) {
        const r = await call(server.url, method, p, { token: f.couple.token });
        // Stricter than the body test: success is a failure here too. "00001" and "1e3", for
        // example, must not be read as the numbers they resemble.
        assert.ok(r.status >= 400 && r.status < 500, `${method} ${p} → ${r.status}`);
      }
    }
  });
});
