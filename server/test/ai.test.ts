/*
 * Checks the routes under /vennor/ai twice: with the answers the server computes itself, and with
 * a chat service configured. For the second part a small local HTTP server plays that service,
 * records what it receives and replies as the running test tells it to. Expected texts are made by
 * calling the analysis functions directly on facts built from the same listings, so the tests
 * follow the data through the route without copying its wording. Whether the provider answers,
 * fails or cannot be reached, the route is expected to return 200 with a usable text.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { addListing, call, family, familyServer, startServer } from './helpers.js';
import { advisorOpinion, compareHomes, shareCaption } from '../src/analysis/index.js';
import { listingFacts, type ListingRow } from '../src/listing-fields.js';

describe('the built-in analyses', () => {
  const ctx = familyServer();

  // A default parameter is evaluated at each call, so ctx.f is read while a test runs and not when
  // the suite is being defined.
  const ai = (name: string, body: unknown, token = ctx.f.couple.token) =>
    call(ctx.server.url, 'POST', `/vennor/ai/${name}`, { token, body });

  test('compare, advisor and caption answer with a text', async () => {
    // Listing ids are accepted as strings, the way the API returns them, and as plain numbers.
    for (const [name, body] of [
      ['compare', { listing_ids: [ctx.f.hidden.id, ctx.f.shown.id] }],
      ['compare', { listing_ids: [Number(ctx.f.hidden.id), Number(ctx.f.shown.id)] }],
      ['advisor', { listing_id: ctx.f.hidden.id }],
      ['caption', { listing_id: ctx.f.shown.id, channel: 'email' }],
    ] as const) {
      const r = await ai(name, body);
      assert.equal(r.status, 200, `${name}: ${r.text}`);
      assert.equal(typeof r.body.text, 'string');
      assert.ok(r.body.text.length > 20, name);
    }
  });

  test('a caption never carries the notes', async () => {
    for (const channel of ['email', 'facebook', 'instagram']) {
      const r = await ai('caption', { listing_id: ctx.f.shown.id, channel });
      assert.equal(r.status, 200);
      // The check means something only while the notes of the shared listing contain this phrase;
      // change the two together.
      assert.ok(!r.body.text.includes('kitchen is tiny'), channel);
    }
  });

  test('finance answers the figures the panel reads, from the journey’s own shortlist', async () => {
    // Prices run from 380,000 to 480,000 and sizes from 1,500 to 2,100 sqft, so the homes differ
    // enough for a model to be fitted to them.
    for (let i = 0; i < 5; i++) {
      await addListing(ctx.server.url, ctx.f.couple.token, {
        address: `${i} Shortlist Ave`,
        price: 380000 + i * 25000,
        sqft: 1500 + i * 150,
        lot_acres: 0.2 + i * 0.05,
        beds: 3,
        baths: 2,
        year_built: 1990 + i,
      });
    }
    // The homes were added by the couple and the question comes from the team member, so the
    // shortlist belongs to the journey and not to the person asking.
    const r = await ai('finance', { listing_id: ctx.f.hidden.id }, ctx.f.team.token);
    assert.equal(r.status, 200, r.text);
    const m = r.body.metrics;
    for (const key of ['total', 'principal_interest', 'taxes', 'insurance_est']) {
      assert.equal(typeof m.monthly[key], 'number', key);
    }
    assert.equal(typeof m.five_year.equity, 'number');
    assert.equal(typeof m.model.framework, 'string');
    assert.equal(typeof r.body.text, 'string');
    assert.equal(typeof m.model.predicted_price, 'number', 'six priced homes calibrate the model');
    // Another journey's homes are no part of it: the outsider has no shortlist of their own.
    const other = await ai('finance', { listing_id: ctx.f.foreign.id }, ctx.f.outsider.token);
    assert.equal(other.status, 200);
    // The optional chaining accepts both forms of "no prediction": a metrics object without a
    // model, and a model without a price.
    assert.equal(other.body.metrics.model?.predicted_price, undefined);
  });

  test('hopi scores the notes; blank notes are refused', async () => {
    const r = await ai('hopi', { listing_id: ctx.f.hidden.id });
    assert.equal(r.status, 200);
    // The keys are sorted, so their order in the answer is free, while an added or missing key
    // fails the test.
    assert.deepEqual(Object.keys(r.body).sort(), [
      'band',
      'color',
      'hopi',
      'influence',
      'label',
      'signal',
      'skill_tag',
    ]);
    assert.match(r.body.color, /^#[0-9A-Fa-f]{6}$/);
    assert.ok(r.body.hopi >= 0 && r.body.hopi <= 100);
    // Notes made of spaces count as no notes, and the route says so with 422 instead of scoring an
    // empty text.
    const blank = await addListing(ctx.server.url, ctx.f.couple.token, { address: 'No Notes', notes: '   ' });
    const refused = await ai('hopi', { listing_id: blank.id });
    assert.equal(refused.status, 422);
    assert.match(refused.body.error, /no notes/);
  });

  test('hopi weighs the status the home is marked with, the advisor and the comparison with it', async () => {
    // Both homes get the same notes, so the wording cannot explain why their labels differ.
    const notes = 'Too far. Beautiful though.';
    const passed = await addListing(ctx.server.url, ctx.f.couple.token, {
      address: '8 Far Rd',
      price: 300000,
      lot_acres: 2,
      status: 'passed',
      notes,
    });
    const open = await addListing(ctx.server.url, ctx.f.couple.token, {
      address: '4 Near St',
      price: 520000,
      notes,
    });
    const [p, o] = [await ai('hopi', { listing_id: passed.id }), await ai('hopi', { listing_id: open.id })];
    assert.deepEqual([p.body.band, p.body.label], ['cold', 'Hard pass']);
    assert.notEqual(o.body.label, 'Hard pass');
    const advice = await ai('advisor', { listing_id: passed.id });
    assert.match(advice.body.text, /"Hard pass"/);
    const compared = await ai('compare', { listing_ids: [passed.id, open.id] });
    // The passed home is the cheaper one, 300,000 with two acres against 520,000 with no lot
    // given. Naming the dearer home first shows that the status weighs more here than price and
    // land.
    assert.match(compared.body.text, /^Tour first: 4 Near St\./);
  });

  test('the walkthrough runs from "welcome" to its last step', async () => {
    let step: string | null = 'welcome';
    const seen: number[] = [];
    let total = 0;
    // Each answer names the step to ask for next, and an empty next_step ends the loop. Without
    // the cap of 50, steps that point back at each other would keep it running forever.
    while (step) {
      const r = await ai('walkthrough', { step }, ctx.f.circle.token);
      assert.equal(r.status, 200, `${step}: ${r.text}`);
      assert.equal(typeof r.body.title, 'string');
      assert.equal(typeof r.body.text, 'string');
      seen.push(r.body.index);
      total = r.body.total;
      step = r.body.next_step;
      assert.ok(seen.length <= 50, 'the tour ends');
    }
    // The indexes must be exactly 0 up to total − 1 in order, for example [0, 1, 2] for a total of
    // 3, so a skipped or repeated step shows up.
    assert.deepEqual(
      seen,
      Array.from({ length: total }, (_, i) => i),
    );
  });
});

/**
 * One request as the local chat service saw it. The body is parsed JSON given this type without a
 * check, and only the fields the tests look at are described.
 */
interface Recorded {
  url: string;
  auth: string | undefined;
  body: { model: string; messages: { role: string; content: string }[] };
}

/** A stand-in for an OpenAI-compatible chat service; its behaviour is chosen per test. */
async function standIn() {
  const recorded: Recorded[] = [];
  // Until a test sets a behaviour, a request is recorded but gets no reply, so set has to be
  // called before the first question.
  let behaviour: (res: http.ServerResponse) => void = () => {};
  const srv = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    // The reply is sent only after the whole body has been recorded, so a test that has its answer
    // can read the matching entry at once.
    req.on('end', () => {
      recorded.push({ url: req.url ?? '', auth: req.headers.authorization, body: JSON.parse(data) });
      behaviour(res);
    });
  });
  // Port 0 lets the system pick a free port. The number can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    recorded,
    // The request handler looks up the variable each time it runs, so a new behaviour applies from
    // the next request on without a restart.
    set: (b: typeof behaviour) => (behaviour = b),
    close: () => new Promise<void>((r) => srv.close(() => r())),
  };
}

describe('the optional chat provider', () => {
  let provider: Awaited<ReturnType<typeof standIn>>;
  before(async () => {
    provider = await standIn();
  });
  after(() => provider.close());
  // The settings are passed as a function because provider is still unset while the suite is being
  // defined; its address exists only after the hook above has run.
  const ctx = familyServer(() => ({ ai: { url: provider.url, key: 'sk-test-key', model: 'tiny-model' } }));

  // Turns a listing from the API back into the row shape listingFacts takes: the id becomes a
  // number and the published flag 1 or 0.
  const facts = (l: Record<string, unknown>) =>
    listingFacts({ ...(l as unknown as ListingRow), id: Number(l.id), published: l.published ? 1 : 0 });

  test('writes compare, advisor and caption when it answers, grounded on the built-in text', async () => {
    // The content is padded with spaces and the answer is expected without them, so the route has
    // to trim what the model writes.
    provider.set((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({ choices: [{ message: { role: 'assistant', content: '  From the model.  ' } }] }),
      );
    });
    // Each row holds the route name, its body and the text the server would have written by
    // itself, which must turn up in what is sent to the provider.
    const asks: [string, unknown, string][] = [
      [
        'compare',
        { listing_ids: [ctx.f.hidden.id, ctx.f.shown.id] },
        compareHomes([facts(ctx.f.hidden), facts(ctx.f.shown)]),
      ],
      ['advisor', { listing_id: ctx.f.hidden.id }, advisorOpinion(facts(ctx.f.hidden))],
      [
        'caption',
        { listing_id: ctx.f.shown.id, channel: 'instagram' },
        shareCaption(facts({ ...ctx.f.shown, published: true }), 'instagram'),
      ],
    ];
    for (const [name, body, builtIn] of asks) {
      // The number of requests so far is also the index of the one this call is about to cause.
      // The name hides the imported hook inside the loop.
      const before = provider.recorded.length;
      const r = await call(ctx.server.url, 'POST', `/vennor/ai/${name}`, { token: ctx.f.couple.token, body });
      assert.equal(r.status, 200, r.text);
      assert.equal(r.body.text, 'From the model.');
      const sent = provider.recorded[before];
      assert.equal(sent.url, '/v1/chat/completions');
      assert.equal(sent.auth, 'Bearer sk-test-key');
      assert.equal(sent.body.model, 'tiny-model');
      // It is enough that one message contains the built-in text, so the rest of the prompt can be
      // reworded freely.
      assert.ok(
        sent.body.messages.some((m) => m.content.includes(builtIn)),
        `${name} sends the built-in text`,
      );
    }
    // The last recorded request is the caption's only because that row stands last in the list
    // above; keep it there.
    const captionAsk = JSON.stringify(provider.recorded.at(-1)!.body);
    assert.ok(!captionAsk.includes('kitchen is tiny'), 'the notes never go out with a caption');
  });

  test('falls back to the built-in text when the provider fails in any way', async () => {
    const expected = advisorOpinion(facts(ctx.f.hidden));
    // The rows fail at different stages: the status, the parsing, the shape of the JSON, the
    // content, and the connection itself. Text made of spaces counts as empty, and the last row
    // destroys the socket, so the client sees a network error and no status at all.
    const failures: [string, (res: http.ServerResponse) => void][] = [
      ['server error', (res) => res.writeHead(500).end('boom')],
      ['not JSON', (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>')],
      [
        'no choices',
        (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"choices":[]}'),
      ],
      [
        'empty text',
        (res) => res.writeHead(200).end(JSON.stringify({ choices: [{ message: { content: '   ' } }] })),
      ],
      ['connection dropped', (res) => res.socket?.destroy()],
    ];
    for (const [name, behaviour] of failures) {
      provider.set(behaviour);
      const r = await call(ctx.server.url, 'POST', '/vennor/ai/advisor', {
        token: ctx.f.couple.token,
        body: { listing_id: ctx.f.hidden.id },
      });
      assert.equal(r.status, 200, name);
      assert.equal(r.body.text, expected, name);
    }
  });

  test('an unreachable provider also falls back', async () => {
    // This needs a server of its own, as the shared one points at the local provider. It relies on
    // nothing listening on port 9 of this machine, so that connecting fails.
    const dead = await startServer({ ai: { url: 'http://127.0.0.1:9/v1', key: null, model: 'm' } });
    try {
      const g = await family(dead.url);
      const r = await call(dead.url, 'POST', '/vennor/ai/compare', {
        token: g.couple.token,
        body: { listing_ids: [g.hidden.id, g.shown.id] },
      });
      assert.equal(r.status, 200);
      assert.equal(r.body.text, compareHomes([facts(g.hidden), facts(g.shown)]));
    } finally {
      // Closing in a finally block frees the server when an assertion fails too; left open, it
      // could keep the test process from ending.
      await dead.close();
    }
  });
});
