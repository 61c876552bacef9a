/*
 * Checks that the list of homes the store writes out as JSON bytes is exactly the text
 * JSON.stringify makes of the same rows. Most tests open a store on a database made for them, fill
 * it with awkward cases and compare `listJson` with `list` passed through `listingJson`. One group
 * fills both kinds of store alike and compares their bytes, which needs homes to be created in the
 * same order with the same times. The last group asks a running server and checks exact text,
 * headers and compression.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';
import type { Store } from '../src/db/index.js';
import type { ListingInput } from '../src/listing-fields.js';
import { listingJson } from '../src/answers.js';
import {
  addListing,
  blankListing,
  call,
  joinByInvite,
  mintInvite,
  startJourney,
  startServer,
} from './helpers.js';
import { TEST_STORE, testDatabase, type StoreKind, type TestDatabase } from './stores.js';

// Every control character, the characters JSON treats specially and a spread of others. (PostgreSQL's
// text holds no NUL, and the service refuses one in a request: it is left out there.)
const everyAwkward =
  Array.from({ length: 0x20 }, (_, c) => String.fromCharCode(c)).join('') +
  '"quoted" back\\slash / \u007f \u00e9 \u2014 \u2028 \u2029 \ufeff \ud83c\udfe1 </script> %d %s \'';
/**
 * Replacing the first match is enough, as NUL occurs once in the text, at its very start.
 */
const awkwardText = TEST_STORE === 'postgres' ? everyAwkward.replace('\u0000', '') : everyAwkward;

/**
 * Homes with the figures and texts that are hardest to write out the same way twice. `stored`
 * values are written straight into the file, as another connection might, including ones the
 * service's own input rules never let through (fractions in whole-number columns, infinities).
 */
const cases: { name: string; input?: Partial<ListingInput>; stored?: Record<string, unknown> }[] = [
  { name: 'nothing known' },
  {
    name: 'a typical home',
    input: {
      area: 'Decatur',
      price: 500000,
      sqft: 2000,
      beds: 3,
      baths: 2.5,
      lot_acres: 0.3,
      year_built: 1962,
    },
  },
  {
    name: 'all figures',
    input: { lot_w_ft: 60, lot_d_ft: 150, hoa_yr: 1200, tax_yr: 4800, status: 'offer' },
  },
  { name: 'price per sqft on a half, rounded up', input: { price: 5, sqft: 2 } },
  { name: 'price per sqft below a half', input: { price: 1, sqft: 3 } },
  { name: 'price per sqft of large figures', input: { price: 99999999999, sqft: 7 } },
  { name: 'zero and negative figures are unknown', stored: { price: 0, sqft: -20, beds: 0, baths: -1.5 } },
  {
    name: 'fractions of every length',
    stored: { beds: 0.1 + 0.2, baths: 1 / 3, lot_acres: 123456789012345.6 },
  },
  { name: 'tiny and huge fractions', stored: { beds: 1e-7, baths: 5e-324, lot_acres: 1.5e300 } },
  { name: 'whole values kept as fractions', stored: { beds: 3.0, baths: -0, lot_acres: 1e21 } },
  {
    name: 'fractions in whole-number columns',
    stored: { price: 250000.5, sqft: 1234.25, year_built: 1999.9 },
  },
  { name: 'whole numbers past 1e15', stored: { price: 1e20, sqft: 1e15, hoa_yr: 2 ** 53 } },
  { name: 'price per sqft past 1e15', stored: { price: 1e20, sqft: 3 } },
  { name: 'infinities', stored: { price: Infinity, sqft: 1000, lot_acres: -Infinity } },
  { name: 'awkward text', input: { area: awkwardText, notes: awkwardText, photo_url: 'https://x.test/a"b' } },
  { name: 'empty text', stored: { address: '', area: '', notes: '' } },
];

/**
 * Creates one home per case, in the order of `cases`, and returns the ids in that order. The index
 * decides the address, the creation time and whether the home is published.
 */
async function fill(
  store: Store,
  db: TestDatabase,
  journeyId: number,
  authorId: number,
  createdAt: (i: number) => string,
) {
  const ids: number[] = [];
  for (const [i, c] of cases.entries()) {
    // Later spreads win: a case's own input overrides the blank values. The index in the address
    // tells the homes apart.
    const row = await store.listings.create(
      journeyId,
      authorId,
      { ...blankListing, address: `${i} ${c.name}`, ...c.input },
      createdAt(i),
    );
    // Written after creation and past the input rules. A placeholder can stand for a value but not
    // for a column name, so the name goes into the statement itself, taken from the keys of
    // `cases`.
    for (const [column, value] of Object.entries(c.stored ?? {})) {
      await db.sql(`UPDATE listings SET ${column} = ? WHERE id = ?`, value, row.id);
    }
    // Publishes homes 0, 3, 6 and so on. With 16 cases that makes 6, the count the list test works
    // out as Math.ceil(16 / 3).
    if (i % 3 === 0) await store.listings.togglePublished(row.id);
    ids.push(row.id);
  }
  return ids;
}

/**
 * Usable only while the function given to `withStore` runs; afterwards the store is closed and the
 * database dropped.
 */
interface Fixture {
  store: Store;
  db: TestDatabase;
  journeyId: number;
  authorId: number;
  otherJourney(): Promise<number>;
}

/**
 * Gives `run` a fresh database with one account and one journey, and clears up whether `run`
 * succeeds or throws. Tests follow the store under test unless they name a kind.
 */
async function withStore(run: (f: Fixture) => Promise<void>, kind: StoreKind = TEST_STORE) {
  const db = await testDatabase(kind);
  const store = await db.openStore();
  try {
    // Inserts the journey directly and takes its id from RETURNING. `Number` gives a plain number
    // even where a driver hands ids over as text.
    const journey = async (name: string, author: number) =>
      Number(
        (
          await db.sql<{ id: number }>(
            "INSERT INTO journeys (name, created_by, created_at) VALUES (?, ?, '2026-01-01') RETURNING id",
            name,
            author,
          )
        )[0].id,
      );
    // The account has to come first, as its id goes into the journeys as their creator and into
    // the homes as their author.
    const [{ id }] = await db.sql<{ id: number }>(
      "INSERT INTO accounts (email, display_name, password_hash, created_at) VALUES ('a@x.test', 'A', 'x', '2026-01-01') RETURNING id",
    );
    const authorId = Number(id);
    await run({
      store,
      db,
      journeyId: await journey('Mine', authorId),
      authorId,
      // A function and not an id, so that a second journey exists only in a test that asks for
      // one.
      otherJourney: () => journey('Other', authorId),
    });
  } finally {
    // The store lets go of its database before that is dropped.
    await store.close();
    await db.drop();
  }
}

describe('the written-out list of homes', () => {
  test('is byte for byte each home as a single home is answered, newest first, for the couple and the circle', async () => {
    await withStore(async ({ store, db, journeyId, authorId, otherJourney }) => {
      // Pairs of homes share a creation time, so the tie-break on id shows too.
      const ids = await fill(
        store,
        db,
        journeyId,
        authorId,
        (i) => `2026-03-0${1 + (Math.floor(i / 2) % 9)}T10:00:00.000Z`,
      );
      // Dated later than every other home, so it would stand first in the list if homes were not
      // limited to the journey.
      await store.listings.create(
        await otherJourney(),
        authorId,
        { ...blankListing, address: 'Not this journey' },
        '2030-01-01T00:00:00.000Z',
      );
      for (const publishedOnly of [false, true]) {
        const rows = await store.listings.list(journeyId, publishedOnly);
        // The expected text is built from rows read through `list`, so both ways of reading must
        // agree on the values, their order and how they are written.
        const expected = JSON.stringify(rows.map(listingJson));
        assert.equal((await store.listings.listJson(journeyId, publishedOnly)).toString('utf8'), expected);
        assert.equal(rows.length, publishedOnly ? Math.ceil(ids.length / 3) : ids.length);
        const order = rows.map((r) => [r.created_at, r.id]);
        // Times of one fixed ISO form sort correctly as text. Homes 0 and 1 are both dated
        // 2026-03-01, for example, so home 1 has to come before home 0.
        const sorted = [...order].sort((a, b) =>
          a[0] < b[0] ? 1 : a[0] > b[0] ? -1 : Number(b[1]) - Number(a[1]),
        );
        assert.deepEqual(order, sorted, 'newest first, the later id first on a tie');
      }
    });
  });

  test('of a journey without homes is an empty array', async () => {
    await withStore(async ({ store, journeyId }) => {
      for (const publishedOnly of [false, true]) {
        // No rows must still give valid JSON, an empty array and neither null nor empty bytes.
        assert.equal((await store.listings.listJson(journeyId, publishedOnly)).toString('utf8'), '[]');
      }
    });
  });

  test('holds the JSON of every code point, as JSON.stringify writes it', async () => {
    await withStore(async ({ store, journeyId, authorId }) => {
      let every = '';
      const first = TEST_STORE === 'postgres' ? 1 : 0;
      // Leaves out 0xd800 to 0xdfff, the surrogate halves, which are no characters by themselves
      // and have no form in UTF-8. From 0 on that makes 1,114,112 less 2,048, or 1,112,064 code
      // points; PostgreSQL gets one fewer.
      for (let c = first; c <= 0x10ffff; c++) if (c < 0xd800 || c > 0xdfff) every += String.fromCodePoint(c);
      await store.listings.create(
        journeyId,
        authorId,
        { ...blankListing, notes: every },
        '2026-01-01T00:00:00.000Z',
      );
      const [home] = JSON.parse((await store.listings.listJson(journeyId, false)).toString('utf8')) as {
        notes: string;
      }[];
      // Shows that no character was lost or changed on its way through the database and the JSON.
      assert.equal(home.notes, every);
      // Parsing alone would accept other ways to escape the same character, so the exact text is
      // compared as well.
      assert.equal(
        (await store.listings.listJson(journeyId, false)).toString('utf8'),
        JSON.stringify((await store.listings.list(journeyId, false)).map(listingJson)),
      );
    });
  });
});

describe('the two stores', { skip: TEST_STORE !== 'postgres' && 'runs with the PostgreSQL store' }, () => {
  test('write out the same homes to the same bytes', async () => {
    const answers: Record<string, string[]> = {};
    // Names the kind for each round, so the SQLite store is opened here although the run is set to
    // PostgreSQL. The awkward text is then the one without NUL for both.
    for (const kind of ['sqlite', 'postgres'] as const) {
      await withStore(async ({ store, db, journeyId, authorId }) => {
        await fill(
          store,
          db,
          journeyId,
          authorId,
          (i) => `2026-03-0${1 + (Math.floor(i / 2) % 9)}T10:00:00.000Z`,
        );
        answers[kind] = [];
        // Three answers are kept per store, always in the same order: the full list, the published
        // list, then a single home.
        for (const publishedOnly of [false, true])
          answers[kind].push((await store.listings.listJson(journeyId, publishedOnly)).toString('utf8'));
        // Id 1 is the first home in a fresh database. The row is written out as `get` returns it,
        // so a number that one store gives as text would show.
        const single = await store.listings.get(1);
        answers[kind].push(JSON.stringify(single));
      }, kind);
    }
    assert.deepEqual(answers.postgres, answers.sqlite);
  });
});

describe('GET /vennor/listings', () => {
  test('answers the exact text the app reads: field order, number forms, derived figures', async () => {
    const server = await startServer();
    try {
      const couple = await startJourney(server.url, 'Dana');
      const circle = await joinByInvite(
        server.url,
        (await mintInvite(server.url, couple.token, 'circle')).code,
        'Pop',
      );
      const home = await addListing(server.url, couple.token, {
        address: '5 Elm "Court"',
        area: 'Côte-Saint-Luc',
        price: 412500,
        sqft: 1650,
        beds: 3,
        baths: 2.5,
        lot_acres: 0.18,
        status: 'touring',
        notes: 'Porch — south facing.\nAsk about the roof.',
      });
      // Added second and left unpublished: it stands first in the couple's list and is absent from
      // the circle's.
      const hidden = await addListing(server.url, couple.token, {
        address: '6 Hidden Way',
        year_built: 2001,
      });
      // Publishing does not count as an edit here: the text expected below still says version 1.
      await call(server.url, 'POST', `/vennor/listings/${home.id}/publish`, { token: couple.token });
      // Spelled out by hand and not built with `listingJson`, so a change to that function cannot
      // change the expectation along with it. The price per sqft is 412500 / 1650 = 250, and only
      // the year is still needed.
      const shown =
        `{"id":"${home.id}","address":"5 Elm \\"Court\\"","area":"Côte-Saint-Luc","price":412500,"sqft":1650,` +
        '"beds":3,"baths":2.5,"year_built":null,"lot_acres":0.18,"lot_w_ft":null,"lot_d_ft":null,"hoa_yr":null,' +
        '"tax_yr":null,"status":"touring","published":true,"photo_url":null,' +
        '"notes":"Porch — south facing.\\nAsk about the roof.","price_per_sqft":250,"needs":["year_built"],' +
        `"created_at":"${home.created_at}","version":1}`;
      // Figures not given are written as null and not left out, the status falls back to watching,
      // and `needs` names its five gaps in a fixed order.
      const unpublished =
        `{"id":"${hidden.id}","address":"6 Hidden Way","area":null,"price":null,"sqft":null,"beds":null,` +
        '"baths":null,"year_built":2001,"lot_acres":null,"lot_w_ft":null,"lot_d_ft":null,"hoa_yr":null,' +
        '"tax_yr":null,"status":"watching","published":false,"photo_url":null,"notes":null,' +
        `"price_per_sqft":null,"needs":["price","sqft","lot_acres","beds","baths"],"created_at":"${hidden.created_at}","version":1}`;
      // The same list for two readers: the couple gets both homes with the later one first, the
      // circle only the published one.
      for (const [who, token, expected] of [
        ['couple', couple.token, `[${unpublished},${shown}]`],
        ['circle', circle.token, `[${shown}]`],
      ] as const) {
        const r = await call(server.url, 'GET', '/vennor/listings', { token });
        assert.equal(r.status, 200, who);
        assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8', who);
        assert.equal(r.text, expected, who);
        // The header counts bytes, not characters. The ô and the long dash take more than one byte
        // each in UTF-8, so the length of the string would be too small.
        assert.equal(Number(r.headers.get('content-length')), Buffer.byteLength(expected), who);
      }
    } finally {
      await server.close();
    }
  });

  test('goes compressed to a client that takes gzip, and as it is to one that does not', async () => {
    const server = await startServer();
    try {
      const couple = await startJourney(server.url, 'Dana');
      // Six homes take the list past 1024 bytes, which is checked below before compression is
      // looked at.
      for (let i = 0; i < 6; i++)
        await addListing(server.url, couple.token, { address: `${i} Gzip Lane`, notes: 'A long porch.' });
      /** The answer's headers and its bytes as sent, read without a client that undoes the compression. */
      const raw = (acceptEncoding?: string) =>
        new Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
          const headers: Record<string, string> = { authorization: `Bearer ${couple.token}` };
          // An absent header is a case of its own, so the field is left out instead of being sent
          // empty.
          if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
          http
            .get(`${server.url}/vennor/listings`, { headers }, (res) => {
              const chunks: Buffer[] = [];
              res
                .on('data', (c: Buffer) => chunks.push(c))
                .on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
            })
            .on('error', reject);
        });
      // The answer to a request without Accept-Encoding is the reference that every other answer
      // must come to once unpacked.
      const plain = await raw();
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.ok(plain.bytes.length > 1024, `a list worth compressing: ${plain.bytes.length} bytes`);
      assert.equal((JSON.parse(plain.bytes.toString()) as unknown[]).length, 6);
      // A weight of 0 refuses a coding and any higher one accepts it, so gzip at 0.5 is still
      // used. The star stands only for codings not named, which is why 'gzip;q=0, *' stays
      // uncompressed.
      const cases: [string, boolean][] = [
        ['gzip', true],
        ['br, gzip;q=0.5, deflate', true],
        ['*', true],
        ['gzip;q=0', false],
        ['*;q=0', false],
        ['identity', false],
        ['br, deflate', false],
        ['gzip;q=0, *', false],
      ];
      for (const [acceptEncoding, gzipped] of cases) {
        const r = await raw(acceptEncoding);
        assert.equal(r.headers['content-encoding'], gzipped ? 'gzip' : undefined, acceptEncoding);
        // Expected on uncompressed answers too: a cache between client and server must know that
        // the form depends on this request header.
        assert.match(String(r.headers.vary), /Accept-Encoding/, acceptEncoding);
        // The length has to be that of the bytes sent, compressed or not; the length of the
        // original text would leave a client waiting for more.
        assert.equal(Number(r.headers['content-length']), r.bytes.length, acceptEncoding);
        assert.deepEqual(gzipped ? zlib.gunzipSync(r.bytes) : r.bytes, plain.bytes, acceptEncoding);
        // Field names and notes repeat from home to home, so gzip must bring the list below half
        // its size.
        if (gzipped)
          assert.ok(r.bytes.length < plain.bytes.length / 2, `${acceptEncoding}: ${r.bytes.length} bytes`);
      }
    } finally {
      await server.close();
    }
  });
});
