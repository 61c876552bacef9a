// Invite links opened by someone already signed in (read the invite, join with the account in use),
// and the files that let the phone app open the service's invite links.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { loadSettings, SettingsError } from '../src/config.js';
import { canonicalInviteCode, sha256 } from '../src/secrets.js';
import { client, mintInvite, startJourney, startServer, type TestServer } from './helpers.js';

// Both the server and its database are shared by the tests below and live until the hook closes
// them. The last test rewrites the expiry of every invite in that database, so a test placed after
// it can't rely on an invite minted earlier.
describe('an invite read and accepted by a signed-in person', () => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  before(async () => {
    server = await startServer({ publicUrl: 'https://vennor.example' });
    api = client(server.url);
  });
  after(() => server.close());

  test('reads who invites to what, joins with the account in use and keeps its other journeys', async () => {
    const host = await startJourney(server.url, 'Host', 'The Lees');
    const pro = await startJourney(server.url, 'Pro', 'My Own Search');
    const invite = await mintInvite(server.url, host.token, 'team');
    // The code as a link carries it: lower case, without dashes, percent-encoded in the path.
    const asLinked = encodeURIComponent(invite.code.toLowerCase().replace(/-/g, ''));

    // Reading comes first and must not use the invite up: the accept that follows sends the same
    // code and still has to succeed.
    const offer = await api('GET', `/vennor/invites/${asLinked}`, { token: pro.token });
    assert.equal(offer.status, 200, offer.text);
    assert.deepEqual([offer.body.journey_name, offer.body.role], ['The Lees', 'team']);
    assert.equal(typeof offer.body.expires_at, 'string');

    // The title is sent with spaces around it and comes back as 'Lender' in the project list
    // below, so it is trimmed before it is stored.
    const join = await api('POST', `/vennor/invites/${asLinked}/accept`, {
      token: pro.token,
      body: { pro_title: ' Lender ' },
    });
    assert.equal(join.status, 200, join.text);
    assert.deepEqual([join.body.role, join.body.name, join.body.folder], ['team', 'Pro', 'The Lees']);
    // The accept answers with a token of its own, and that token decides which project is current.
    // Seen through it The Lees is current, while the person's first journey stays in the list with
    // its couple role and no title.
    const projects = (await api('GET', '/vennor/projects', { token: join.body.token })).body;
    assert.deepEqual(
      projects.map((p: Record<string, unknown>) => [p.journey_name, p.role, p.pro_title, p.current]),
      [
        ['My Own Search', 'couple', null, false],
        ['The Lees', 'team', 'Lender', true],
      ],
    );
    // The session the person came with still works, in its own journey.
    assert.equal((await api('GET', '/vennor/listings', { token: pro.token })).status, 200);

    // This time the code is sent as it was minted, not in the shortened form used above. Both
    // spellings have to lead to the same invite, otherwise this would be a 404 rather than a 410.
    const used = await api('GET', `/vennor/invites/${invite.code}`, { token: pro.token });
    assert.deepEqual([used.status, used.body.error], [410, 'That invite has already been used.']);
    // The host already belongs to The Lees, yet the answer is 410 and not the 409 a member gets
    // for an unused invite. A used invite is therefore reported before membership is considered.
    const again = await api('POST', `/vennor/invites/${invite.code}/accept`, { token: host.token });
    assert.equal(again.status, 410, 'single use, as when joining from the sign-in screen');
  });

  test('a minted invite is kept as it was made: each value in its own column, only the code’s hash', async () => {
    const host = await startJourney(server.url, 'Keeper', 'Kept Journey');
    const invite = await mintInvite(server.url, host.token, 'team', 'Our lender');
    // The lookup hashes the canonical form of the code, so a row is found only if minting hashed
    // that same form. A change to either function on one side alone would leave this result empty.
    const [row] = await server.db.sql<Record<string, unknown>>(
      'SELECT code_hash, journey_id, role, label, created_by, created_at, expires_at, used_by, used_at FROM invites WHERE code_hash = ?',
      sha256(canonicalInviteCode(invite.code)),
    );
    assert.ok(row, 'the invite is found by the hash of its code');
    const created = Date.parse(String(row.created_at));
    // Ids pass through Number on both sides, so text and numeric ids compare equal. The lifetime
    // has to be exact: 14 days are 1,209,600,000 ms, and divided by 86,400,000 that gives 14 with
    // no remainder. Taking the creation and expiry times from two separate clock readings could
    // leave a fraction and fail here.
    assert.deepEqual(
      {
        journey_id: Number(row.journey_id),
        role: row.role,
        label: row.label,
        created_by: Number(row.created_by),
        used_by: row.used_by,
        used_at: row.used_at,
        lifetime_days: (Date.parse(String(row.expires_at)) - created) / 86_400_000,
        expires_at: row.expires_at,
      },
      {
        journey_id: Number(host.sign.journey_id),
        role: 'team',
        label: 'Our lender',
        created_by: Number(host.sign.account_id),
        used_by: null,
        used_at: null,
        lifetime_days: 14,
        expires_at: (invite as { expires_at?: string }).expires_at,
      },
    );
    assert.ok(Math.abs(Date.now() - created) < 60_000, 'made now');
  });

  test('refusals: no session, unknown or malformed codes, expired, already a member', async () => {
    const host = await startJourney(server.url, 'Ivy', 'Ivy Place');
    const other = await startJourney(server.url, 'Oli');
    const fresh = await mintInvite(server.url, host.token, 'circle');
    // Each entry holds a label, a path, a token, the expected status and a pattern for the
    // message. The malformed codes go out with a working session, so their refusal comes from the
    // code and not from the sign-in check. The 201-character code gets 400 instead of 404, and its
    // pattern /./ asks only for a message that isn't empty.
    const cases: [string, string, string | undefined, number, RegExp][] = [
      ['no token', `/vennor/invites/${fresh.code}`, undefined, 401, /sign in/],
      ['a token that is no session', `/vennor/invites/${fresh.code}`, 'nope', 401, /sign in/],
      ['unknown code', '/vennor/invites/ZZZZ-ZZZZ-ZZZZ', other.token, 404, /not valid/],
      ['not a code', `/vennor/invites/${encodeURIComponent("' OR 1=1 --")}`, other.token, 404, /not valid/],
      ['too long', `/vennor/invites/${'A'.repeat(201)}`, other.token, 400, /./],
    ];
    for (const [what, p, token, status, error] of cases) {
      // Reading and accepting must refuse alike, so every case runs once against the plain path
      // and once with /accept added.
      for (const [method, path] of [
        ['GET', p],
        ['POST', `${p}/accept`],
      ]) {
        const r = await api(method, path, { token });
        assert.equal(r.status, status, `${what}: ${method} → ${r.status} ${r.text}`);
        assert.match(r.body.error, error, what);
      }
    }
    // The host is a member of the journey the invite leads to, and the invite is unused, so
    // membership is the reason left for refusing.
    const own = await api('POST', `/vennor/invites/${fresh.code}/accept`, { token: host.token });
    assert.deepEqual([own.status, own.body.error], [409, 'You are already part of this journey.']);
    const stillThere = await api('GET', `/vennor/invites/${fresh.code}`, { token: other.token });
    assert.equal(stillThere.status, 200, 'a refused accept leaves the invite usable');
    // A second invite is spent here so that the first stays unused for the expiry check below.
    const circle = await mintInvite(server.url, host.token, 'circle');
    const asked = await api('POST', `/vennor/invites/${circle.code}/accept`, {
      token: other.token,
      body: { role: 'couple' },
    });
    assert.deepEqual([asked.status, asked.body.role], [200, 'circle'], 'the role is the invite’s own');

    // A new account is needed because Oli has just joined Ivy Place and could be refused as a
    // member instead of for the expired invite.
    const later = await startJourney(server.url, 'Lia');
    // Without a WHERE clause this expires every invite in the shared database. The one requested
    // next was never accepted, so its 410 must carry the message for expiry and not the one for
    // use.
    await server.db.sql("UPDATE invites SET expires_at = '2000-01-01T00:00:00.000Z'");
    for (const method of ['GET', 'POST']) {
      const r = await api(method, `/vennor/invites/${fresh.code}${method === 'POST' ? '/accept' : ''}`, {
        token: later.token,
      });
      assert.deepEqual([r.status, r.body.error], [410, 'That invite has expired. Ask for a new one.']);
    }
  });
});

describe('the files that let the app open invite links', () => {
  // This builds 32 bytes, the length of a SHA-256 digest, as "00:01:…:0a:…:1f". The letters are
  // lower case on purpose for the test that expects them back in upper case.
  const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

  test('not served while the settings name no app', async () => {
    const server = await startServer();
    try {
      for (const p of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
        const r = await client(server.url)('GET', p);
        assert.equal(r.status, 404, p);
      }
    } finally {
      await server.close();
    }
  });

  test('served from the settings, as JSON, for the invite paths', async () => {
    // The settings go through the real loader and only its appLinks part is handed to the server,
    // so this covers reading and serving together. The spaces around the fingerprint must be gone
    // from the served file.
    const { appLinks } = loadSettings({
      VENNOR_ANDROID_PACKAGE: 'app.vennor',
      VENNOR_ANDROID_CERT_SHA256: ` ${FINGERPRINT} `,
      VENNOR_IOS_APP_ID: 'ABCDE12345.app.vennor',
    });
    const server = await startServer({ appLinks });
    try {
      const android = await client(server.url)('GET', '/.well-known/assetlinks.json');
      assert.equal(android.status, 200);
      // The pattern is tied to the start only, so a charset after the type is accepted.
      assert.match(android.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(android.body, [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.vennor',
            sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
          },
        },
      ]);
      // This path has no file extension, so the JSON type can't be derived from the name and has
      // to be set explicitly.
      const ios = await client(server.url)('GET', '/.well-known/apple-app-site-association');
      assert.equal(ios.status, 200);
      assert.match(ios.headers.get('content-type') ?? '', /^application\/json/);
      // The same app is listed twice: once with appIDs and components, which newer iOS releases
      // read, and once in the older form with appID and paths. Both must cover the same invite
      // path.
      assert.deepEqual(ios.body.applinks.details, [
        { appIDs: ['ABCDE12345.app.vennor'], components: [{ '/': '/invite/*' }] },
        { appID: 'ABCDE12345.app.vennor', paths: ['/invite/*'] },
      ]);
    } finally {
      await server.close();
    }
  });

  test('settings that cannot name an app are refused at start', () => {
    // In turn: a package name without a dot, two names in one value, a fingerprint of two bytes
    // instead of 32, and an app id without the prefix that 'ABCDE12345.app.vennor' carries.
    for (const env of [
      { VENNOR_ANDROID_PACKAGE: 'vennor' },
      { VENNOR_ANDROID_PACKAGE: 'app.vennor,app.other' },
      { VENNOR_ANDROID_CERT_SHA256: 'AB:CD' },
      { VENNOR_IOS_APP_ID: 'app.vennor' },
    ]) {
      // Naming the class matters: an unrelated TypeError from the loader would fail the test
      // instead of passing as a refusal.
      assert.throws(() => loadSettings(env), SettingsError, JSON.stringify(env));
    }
    // Leaving all of them out is allowed. The package is then null and the lists are empty, never
    // undefined.
    assert.deepEqual(loadSettings({}).appLinks, {
      androidPackage: null,
      androidCertFingerprints: [],
      iosAppIds: [],
    });
  });
});
