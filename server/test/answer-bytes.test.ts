// Every route's answer is written by its answer schema. A schema writes only the keys it lists, in
// its order, and turns a value of another type into its own (a null into "", a text into a
// number): a key it forgot is silently gone. So the same walk through every route runs against a
// service whose answers are written by their schemas and one whose schemas are taken out (its
// answers are JSON.stringify of what the handlers return), and the bytes must be the same.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { RouteOptions } from 'fastify';
import type { Mail } from '../src/email-claims.js';
import { call, startServer, uploadPhoto, type Answer } from './helpers.js';
import { phoneJpeg } from './photo-fixtures.js';

/** Routes whose bytes no schema writes, and why the walk leaves them out. */
const NOT_WALKED: Record<string, string> = {
  'GET /vennor/listings/:id/stream': 'an event stream, written by the route itself',
  // It describes the answer schemas, so it differs where they are taken out (openapi.test.ts).
  'GET /vennor/openapi.json': 'the description of the schemas themselves',
};

/**
 * One recorded answer. The route is the registered pattern with its method, not the path
 * requested, so it can be matched with the routes the service reports.
 */
interface Step {
  route: string;
  status: number;
  body: string;
}

/** One service to walk through, with its mailbox, and the routes it registered. */
async function service(withAnswerSchemas: boolean) {
  const sent: Mail[] = [];
  const routes = new Set<string>();
  // Runs for each route as it is registered, while its options can still be changed. It collects
  // the names that the walk is later measured against and, for the plain service, removes the
  // answer schema.
  const onRoute = (r: RouteOptions) => {
    // A route's method may be one text or a list; wrapping and flattening handles both. HEAD is
    // left out because Fastify can add such routes beside a GET by itself.
    for (const m of [r.method].flat()) if (m !== 'HEAD') routes.add(`${m} ${r.url}`);
    if (!withAnswerSchemas && r.schema?.response) {
      // The schema is copied before the deletion. Deleting from the original would also strip any
      // other route or service holding the same object, and both services run in this one process.
      r.schema = { ...r.schema };
      delete r.schema.response;
    }
  };
  const s = await startServer({
    mailer: { send: async (m: Mail) => void sent.push(m) },
    appLinks: {
      androidPackage: 'app.vennor',
      androidCertFingerprints: ['14:6D:E9:B2'],
      iosAppIds: ['ABCDE12345.app.vennor'],
    },
    onRoute,
  });
  const linkCode = (to: string) => {
    // The newest mail to the address wins, which matters for an address that starts a journey
    // twice. The list is copied first because reverse changes an array in place. If no mail holds
    // a link, the lookup throws and the test stops there.
    const m = [...sent].reverse().find((x) => x.to === to);
    return /\/verify\/([A-Za-z0-9_-]+)/.exec(m?.text ?? '')![1];
  };
  return { s, routes, linkCode };
}

/** The same requests, in the same order, against one service; each answer's bytes as it sent them. */
async function walk({ s, linkCode }: Awaited<ReturnType<typeof service>>): Promise<Step[]> {
  const steps: Step[] = [];
  // Sends one request and records it under its route pattern, whose first word is the method; p is
  // the real path with its ids. The answer is returned because later requests need its tokens and
  // ids.
  const step = async (route: string, p: string, o: Parameters<typeof call>[3] = {}) => {
    const a = await call(s.url, route.split(' ')[0], p, o);
    steps.push({ route, status: a.status, body: a.text });
    // An error answer stops the walk. Otherwise two services failing in the same way would compare
    // as equal without the real answer ever being written.
    assert.ok(a.status < 300, `${route}: ${a.status} ${a.text}`);
    return a;
  };
  // Records answers fetched without step. It does not check the status, so a caller that needs
  // success has to assert it.
  const bytes = (route: string, a: Answer | { status: number; body: string }) => {
    steps.push({ route, status: a.status, body: typeof a.body === 'string' ? a.body : '' });
  };
  const pw = 'a long enough password';

  // The Origin and Access-Control-Request-Method headers make this a CORS preflight. It is
  // recorded under the wildcard pattern, although it asks about one particular path.
  await step('OPTIONS /vennor/*', '/vennor/listings', {
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
  });
  await step('GET /vennor/health', '/vennor/health');
  await step('GET /vennor/ready', '/vennor/ready');
  const ann = (
    await step('POST /vennor/journeys', '/vennor/journeys', {
      body: { email: 'ann@example.com', password: pw, display_name: 'Ann', journey_name: 'Ours' },
    })
  ).body;
  // The code exists only in the mail sent by the request before, so these two cannot be swapped.
  await step('POST /vennor/auth/verify', '/vennor/auth/verify', {
    body: { code: linkCode('ann@example.com') },
  });
  const t = ann.token as string;
  // This home fills in every figure, with a fraction in baths and a 0 for the dues, which has to
  // stay distinct from an unknown value.
  const home = (
    await step('POST /vennor/listings', '/vennor/listings', {
      token: t,
      body: {
        address: '1 Full St',
        area: 'North',
        price: 450000,
        sqft: 1800,
        beds: 3,
        baths: 2.5,
        year_built: 1990,
        lot_acres: 0.25,
        lot_w_ft: 60,
        lot_d_ft: 180,
        hoa_yr: 0,
        tax_yr: 5000,
        status: 'touring',
        notes: 'We love it, the kitchen is stunning',
      },
    })
  ).body;
  // This one has only an address. Its absent figures exercise the nulls that a wrongly typed
  // schema would turn into something else.
  const bare = (
    await step('POST /vennor/listings', '/vennor/listings', { token: t, body: { address: '2 Bare St' } })
  ).body;
  await step('GET /vennor/listings', '/vennor/listings', { token: t });
  await step('GET /vennor/listings/:id', `/vennor/listings/${bare.id}`, { token: t });
  // The version comes from the answer that created the home, so no other change to it may be
  // placed before this request. The body clears one field and sets a fractional price.
  await step('PATCH /vennor/listings/:id', `/vennor/listings/${home.id}`, {
    token: t,
    body: { area: null, price: 455000.4 },
    headers: { 'If-Match': `"${home.version}"` },
  });
  await step('GET /vennor/listings/:id/access', `/vennor/listings/${home.id}/access`, { token: t });
  // Publishing has to come before the caption request below, because shareCaption refuses a home
  // that is not published.
  await step('POST /vennor/listings/:id/publish', `/vennor/listings/${home.id}/publish`, { token: t });
  // Quotes, a line break and a letter outside ASCII test that both ways of writing JSON escape
  // text alike.
  await step('POST /vennor/listings/:id/comments', `/vennor/listings/${home.id}/comments`, {
    token: t,
    body: { body: 'First "quoted" thought\nwith a line and é' },
  });
  // Kept in a variable because its id is needed for the deletion near the end.
  const teamOnly = (
    await step('POST /vennor/listings/:id/comments', `/vennor/listings/${home.id}/comments`, {
      token: t,
      body: { body: 'For the team', visibility: 'team' },
    })
  ).body;
  await step('GET /vennor/listings/:id/comments', `/vennor/listings/${home.id}/comments`, { token: t });
  await step('POST /vennor/ai/compare', '/vennor/ai/compare', {
    token: t,
    body: { listing_ids: [home.id, bare.id] },
  });
  await step('POST /vennor/ai/advisor', '/vennor/ai/advisor', { token: t, body: { listing_id: home.id } });
  await step('POST /vennor/ai/caption', '/vennor/ai/caption', {
    token: t,
    body: { listing_id: home.id, channel: 'email' },
  });
  // Finance runs once for the full home and once for the bare one, since the keys present in the
  // answer can depend on which figures are known.
  await step('POST /vennor/ai/finance', '/vennor/ai/finance', { token: t, body: { listing_id: home.id } });
  await step('POST /vennor/ai/finance', '/vennor/ai/finance', { token: t, body: { listing_id: bare.id } });
  await step('POST /vennor/ai/hopi', '/vennor/ai/hopi', { token: t, body: { listing_id: home.id } });
  await step('POST /vennor/ai/walkthrough', '/vennor/ai/walkthrough', {
    token: t,
    body: { step: 'welcome' },
  });

  const forTeam = (
    await step('POST /vennor/invites', '/vennor/invites', {
      token: t,
      body: { role: 'team', label: 'Realtor' },
    })
  ).body;
  const forCircle = (
    await step('POST /vennor/invites', '/vennor/invites', { token: t, body: { role: 'circle' } })
  ).body;
  // A second circle invite that nobody accepts, left over for the deletion below.
  await step('POST /vennor/invites', '/vennor/invites', { token: t, body: { role: 'circle' } });
  // The invite page is text rather than JSON and lies outside the /vennor prefix, so it is fetched
  // directly and recorded as received.
  const page = await fetch(`${s.url}/invite/${forTeam.code}`);
  bytes('GET /invite/:code', { status: page.status, body: await page.text() });
  const bea = (
    await step('POST /vennor/auth/accept-invite', '/vennor/auth/accept-invite', {
      body: {
        token: forTeam.code,
        email: 'bea@example.com',
        password: pw,
        display_name: 'Bea',
        pro_title: 'Realtor',
      },
    })
  ).body;
  // Someone with a journey of their own joins the circle while signed in.
  const cy = (
    await step('POST /vennor/journeys', '/vennor/journeys', {
      body: { email: 'cy@example.com', password: pw, display_name: 'Cy' },
    })
  ).body;
  await step('GET /vennor/invites/:code', `/vennor/invites/${forCircle.code}`, { token: cy.token });
  // Cy accepts with the token of an existing account, whereas Bea above sends an email and
  // password along with the invite code and no token.
  await step('POST /vennor/invites/:code/accept', `/vennor/invites/${forCircle.code}/accept`, {
    token: cy.token,
    body: {},
  });
  const sent = (await step('GET /vennor/invites', '/vennor/invites', { token: t })).body;
  // By now Bea and Cy have used the other two invites, so this finds the spare one. Moved further
  // up, it could pick and delete an invite that is still needed.
  const unused = sent.find((i: { used: boolean }) => !i.used);
  await step('DELETE /vennor/invites/:id', `/vennor/invites/${unused.id}`, { token: t });
  await step('POST /vennor/auth/login', '/vennor/auth/login', {
    body: { email: 'ann@example.com', password: pw },
  });
  await step('GET /vennor/members', '/vennor/members', { token: t });

  // An email held by an account that never proved it: another start offers to take it over.
  await step('POST /vennor/journeys', '/vennor/journeys', {
    body: { email: 'dee@example.com', password: pw, display_name: 'Dee' },
  });
  await step('POST /vennor/journeys', '/vennor/journeys', {
    body: { email: 'dee@example.com', password: 'the real owner’s password', display_name: 'Dee R' },
  });
  // Two starts were made for this address, so the code has to come from the latest mail.
  await step('POST /vennor/auth/verify', '/vennor/auth/verify', {
    body: { code: linkCode('dee@example.com') },
  });

  const photo = (await uploadPhoto(s.url, t, home.id, await phoneJpeg(320, 240))) as Answer;
  bytes('POST /vennor/listings/:id/photos', { status: photo.status, body: photo.text });
  // The upload bypasses step, so its success is asserted here; the requests that follow depend on
  // the id and url in its body.
  assert.equal(photo.status, 200, photo.text);
  await step('GET /vennor/listings/:id/photos', `/vennor/listings/${home.id}/photos`, { token: t });
  await step('POST /vennor/photos/:id/cover', `/vennor/photos/${photo.body.id}/cover`, { token: t });
  // Only the host is replaced and the port stays, so the download does not depend on how localhost
  // resolves on the machine.
  const file = await fetch(photo.body.url.replace(/^http:\/\/localhost:/, 'http://127.0.0.1:'));
  const fileHash = createHash('sha256')
    .update(Buffer.from(await file.arrayBuffer()))
    .digest('hex');
  bytes('GET /vennor/photo-files/:key', { status: file.status, body: fileHash });
  // The photo goes only after it has been listed, made the cover and downloaded.
  await step('DELETE /vennor/photos/:id', `/vennor/photos/${photo.body.id}`, { token: t });

  await step('GET /vennor/push/key', '/vennor/push/key', { token: t });
  await step('POST /vennor/push/subscriptions', '/vennor/push/subscriptions', {
    token: t,
    body: { kind: 'expo', token: 'ExponentPushToken[abc123]' },
  });
  await step('DELETE /vennor/push/subscriptions', '/vennor/push/subscriptions', { token: t });

  // The deletions wait until here because the comment, the bare home and the member all come from
  // earlier steps, and the home's id was still in use by the comparison and finance requests.
  await step('DELETE /vennor/comments/:id', `/vennor/comments/${teamOnly.id}`, { token: t });
  await step('DELETE /vennor/listings/:id', `/vennor/listings/${bare.id}`, { token: t });
  await step('DELETE /vennor/members/:id', `/vennor/members/${bea.account_id}`, { token: t });
  await step('GET /.well-known/assetlinks.json', '/.well-known/assetlinks.json');
  await step('GET /.well-known/apple-app-site-association', '/.well-known/apple-app-site-association');

  // The account's own moves between journeys, each ending the session it came with.
  const projects = (await step('GET /vennor/projects', '/vennor/projects', { token: cy.token })).body;
  await step('PATCH /vennor/projects/:id/folder', `/vennor/projects/${projects[0].journey_id}/folder`, {
    token: cy.token,
    body: { folder: 'Mine' },
  });
  // From here on each request uses the token from the answer before it: the switch returns one,
  // the new project another, and the logout ends that last session.
  const switched = (
    await step('POST /vennor/projects/:id/switch', `/vennor/projects/${projects[0].journey_id}/switch`, {
      token: cy.token,
    })
  ).body;
  const another = (
    await step('POST /vennor/projects', '/vennor/projects', {
      token: switched.token,
      body: { journey_name: 'Beach house' },
    })
  ).body;
  await step('POST /vennor/auth/logout', '/vennor/auth/logout', { token: another.token });
  return steps;
}

/** What differs from one run to the next however the answers are written: times, secrets, ports. */
function steady(text: string, base: string): string {
  // The order matters for the last three patterns. Long random strings go before the codes,
  // because a token could contain twelve capitals or digits in a row, and replacing only those
  // would leave a random remainder that differs between runs. A code with its dashes has 14
  // characters, too few for the 22 of the long pattern, so it survives to be replaced as a code.
  return text
    .replaceAll(base, '<base>')
    .replace(/http:\/\/localhost:\d+/g, '<base>')
    .replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z/g, '<time>')
    .replace(/[A-Za-z0-9_-]{22,}/g, '<random>')
    .replace(/[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}/g, '<code>')
    .replace(/[A-Z0-9]{12}/g, '<code>');
}

describe('answers written by their schemas', () => {
  test('every route answers the same bytes as JSON.stringify of what it returns', async () => {
    // The two services have separate mailboxes and route sets, so the codes and ids of one walk
    // never mix with the other's.
    const plain = await service(false);
    const described = await service(true);
    try {
      const expected = await walk(plain);
      const actual = await walk(described);
      // Answers are paired by position, so both walks must have taken the same number of steps
      // before the pairs mean anything.
      assert.equal(actual.length, expected.length);
      for (const [i, a] of actual.entries()) {
        const e = expected[i];
        assert.equal(a.route, e.route);
        assert.equal(a.status, e.status, a.route);
        // Each body is cleaned with the address of its own service, since the two listen on
        // different ports.
        assert.equal(
          steady(a.body, described.s.url),
          steady(e.body, plain.s.url),
          `the answer of ${a.route}`,
        );
      }
      // The walk reaches every route there is (a new one is walked too, or said why not).
      const walked = new Set(actual.map((a) => a.route));
      // A newly registered route fails here until it is either added to the walk or listed in
      // NOT_WALKED with a reason.
      const missed = [...described.routes].filter((r) => !walked.has(r) && !(r in NOT_WALKED));
      assert.deepEqual(missed, [], 'routes the walk does not reach');
      // The opposite check: route names in the walk are typed by hand, and a misspelt one would
      // otherwise count as reached without matching a route.
      for (const r of walked) assert.ok(described.routes.has(r), `${r} is a route`);
    } finally {
      // Closing in finally also covers a failed comparison; a server left listening could keep the
      // test process from ending.
      await plain.s.close();
      await described.s.close();
    }
  });
});
