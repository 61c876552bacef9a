/*
 * Drives the account, login, journey, invite and project routes over HTTP and checks status, body
 * and, for stored secrets, the database rows. One server and one client are opened before the
 * tests and shared by them, so accounts and invites pile up, and the tests take new addresses
 * instead of counting on empty tables. The usual path is that a journey yields a token, that token
 * mints an invite, and the accept route turns the invite code into a second member's token. Expiry
 * is forced by writing to the invites table directly, which touches the rows of other tests too.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  call,
  client,
  mintInvite,
  startJourney,
  startServer,
  uniqueEmail,
  type TestServer,
} from './helpers.js';

describe('accounts, journeys, invites and projects', () => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  before(async () => {
    server = await startServer({ publicUrl: 'https://vennor.example/' });
    api = client(server.url);
  });
  after(() => server.close());

  test('starting a journey answers token, role, name and folder; the journey name defaults', async () => {
    const email = uniqueEmail('Start');
    // The email goes out in capitals with spaces around it, and the name is padded too. The
    // password has spaces at both ends, and those belong to it.
    const r = await api('POST', '/vennor/journeys', {
      body: { email: `  ${email.toUpperCase()} `, password: ' p w secret ', display_name: ' Ann ' },
    });
    assert.equal(r.status, 200, r.text);
    // 43 characters of unpadded URL-safe base64 are the length 32 bytes encode to: 256 bits at 6
    // per character is 42.7, rounded up.
    assert.match(r.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(r.body.role, 'couple');
    assert.equal(r.body.name, 'Ann');
    // No journey_name was sent, so this is the default, and the folder label starts out equal to
    // it.
    assert.equal(r.body.folder, 'Our Homebuying Journey');

    const login = await api('POST', '/vennor/auth/login', { body: { email, password: ' p w secret ' } });
    assert.equal(login.status, 200, 'email is case-insensitive; password kept exactly');
    // A login opens a session of its own rather than handing back the token from the signup.
    assert.notEqual(login.body.token, r.body.token);
    // The same password without its outer spaces must fail. If the server trimmed at signup and at
    // login alike, the check above would still pass and only this one would notice.
    assert.equal(
      (await api('POST', '/vennor/auth/login', { body: { email, password: 'p w secret' } })).status,
      401,
    );
  });

  test('refusals: blank fields, wrong password, unknown email, taken email', async () => {
    const owner = await startJourney(server.url, 'Owner');
    // Rows are path, body, expected status and a pattern for the error. A wrong password and an
    // unknown address share status and wording, so the login answer does not tell them apart. The
    // last row sends a known address in capitals with a bad password to the signup route: it is
    // matched to the existing account, and the password decides.
    const cases: [string, unknown, number, RegExp][] = [
      ['/vennor/auth/login', { email: '', password: 'x' }, 400, /email/],
      ['/vennor/auth/login', { email: owner.email, password: '' }, 400, /password/],
      ['/vennor/auth/login', { email: owner.email, password: 'wrong' }, 401, /do not match/],
      ['/vennor/auth/login', { email: 'nobody@example.com', password: 'x' }, 401, /do not match/],
      ['/vennor/auth/login', { email: owner.email }, 400, /"password" is required/],
      ['/vennor/journeys', { email: 'not-an-email', password: 'x', display_name: 'A' }, 400, /email/],
      ['/vennor/journeys', { email: uniqueEmail('n'), password: 'x', display_name: '  ' }, 400, /name/],
      ['/vennor/journeys', { email: uniqueEmail('n'), password: '   ', display_name: 'A' }, 400, /password/],
      [
        '/vennor/journeys',
        { email: owner.email.toUpperCase(), password: 'a wrong guess', display_name: 'Eve' },
        401,
        /already exists/,
      ],
    ];
    for (const [path, body, status, error] of cases) {
      const r = await api('POST', path, { body });
      // All rows run inside one test, so the message carries path, body and reply to show which
      // row failed.
      assert.equal(r.status, status, `${path} ${JSON.stringify(body)}: ${r.text}`);
      assert.match(r.body.error, error);
    }
  });

  test('an existing account starts a second journey with its password, and switches between them', async () => {
    const first = await startJourney(server.url, 'Dana', 'First Home');
    // This is the same route a newcomer uses. Because the address is known and the password
    // matches, the journey is added to the existing account, which the two-entry project list
    // below confirms.
    const second = await api('POST', '/vennor/journeys', {
      body: {
        email: first.email,
        password: first.password,
        display_name: 'Dana',
        journey_name: 'Beach House',
      },
    });
    assert.equal(second.status, 200, second.text);
    assert.equal(second.body.folder, 'Beach House');
    const projects = (await api('GET', '/vennor/projects', { token: second.body.token })).body;
    // The list is expected in the order the journeys were started, and "current" marks the one
    // that the token used for the request stands in.
    assert.deepEqual(
      projects.map((p: Record<string, unknown>) => [
        p.journey_name,
        p.folder,
        p.current,
        p.role,
        p.pro_title,
      ]),
      [
        ['First Home', 'First Home', false, 'couple', null],
        ['Beach House', 'Beach House', true, 'couple', null],
      ],
    );
    assert.equal(typeof projects[0].journey_id, 'string');
    // Switching answers like a signup, with token, role, name and folder. The requests after it
    // use the new token from this answer.
    const sw = await api('POST', `/vennor/projects/${projects[0].journey_id}/switch`, {
      token: second.body.token,
    });
    assert.equal(sw.status, 200);
    assert.deepEqual([sw.body.role, sw.body.name, sw.body.folder], ['couple', 'Dana', 'First Home']);
    // This local name hides the imported after hook inside the test. The order of the list stays
    // the same after a switch; only the current flag moves, from [false, true] to [true, false].
    const after = (await api('GET', '/vennor/projects', { token: sw.body.token })).body;
    assert.deepEqual(
      after.map((p: { current: boolean }) => p.current),
      [true, false],
    );
    // Signing in again lands in the journey used last.
    const login = await api('POST', '/vennor/auth/login', {
      body: { email: first.email, password: first.password },
    });
    assert.equal(login.body.folder, 'First Home');
  });

  test('an invite joins once, by bare code or whole link, and names the role and title', async () => {
    const couple = await startJourney(server.url, 'Cleo', 'Cleo & Max');
    const invite = await mintInvite(server.url, couple.token, 'team', '  Brisa (agent) ');
    // Three groups of four, made of capitals and the digits 2 to 9, so 0 and 1 do not occur in a
    // code.
    assert.match(invite.code, /^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    assert.equal(invite.role, 'team');
    assert.equal(invite.label, 'Brisa (agent)');
    assert.equal(invite.accept_url, `https://vennor.example/invite/${invite.code}`);

    const email = uniqueEmail('brisa');
    // The whole link is sent with a space on each side, so the route has to trim it and pick the
    // code out of the path.
    const join = await api('POST', '/vennor/auth/accept-invite', {
      body: {
        token: ` ${invite.accept_url} `,
        email,
        password: 'pw-long-enough',
        display_name: 'Brisa',
        pro_title: 'Realtor',
      },
    });
    assert.equal(join.status, 200, join.text);
    assert.deepEqual([join.body.role, join.body.name, join.body.folder], ['team', 'Brisa', 'Cleo & Max']);
    // A new address is used here, so the refusal can only come from the spent invite and not from
    // an existing membership. The answer is 410 because the code is known but used up.
    const again = await api('POST', '/vennor/auth/accept-invite', {
      body: {
        token: invite.code,
        email: uniqueEmail('late'),
        password: 'pw-long-enough',
        display_name: 'Late',
      },
    });
    assert.equal(again.status, 410);
    assert.match(again.body.error, /already been used/);

    const circle = await mintInvite(server.url, couple.token, 'circle');
    // A code such as ABCD-EFGH-JKLM is sent as abcdefghjklm, so the lookup must bring both
    // spellings to one form.
    const lower = await api('POST', '/vennor/auth/accept-invite', {
      body: {
        token: circle.code.toLowerCase().replace(/-/g, ''),
        email: uniqueEmail('mom'),
        password: 'pw-long-enough',
        display_name: 'Mom',
      },
    });
    assert.equal(lower.status, 200, 'case and dashes do not matter');
    assert.equal(lower.body.role, 'circle');
    // Another invite is needed because each accepted one is spent. This time the code travels in
    // the query string instead of the path.
    const viaQuery = await mintInvite(server.url, couple.token, 'circle');
    const q = await api('POST', '/vennor/auth/accept-invite', {
      body: {
        token: `https://vennor.example/?invite=${viaQuery.code}`,
        email: uniqueEmail('dad'),
        password: 'pw-long-enough',
        display_name: 'Dad',
      },
    });
    assert.equal(q.status, 200, 'the web app link form is understood too');
  });

  test('an existing account accepts an invite with its password: one account, two projects', async () => {
    const host = await startJourney(server.url, 'Host', 'Host Journey');
    const pro = await startJourney(server.url, 'Pro', 'My Own Search');
    const invite = await mintInvite(server.url, host.token, 'team');
    // The password has to be checked before the invite is marked as used; in the other order, the
    // correct attempt that follows would get 410.
    const wrong = await api('POST', '/vennor/auth/accept-invite', {
      body: { token: invite.code, email: pro.email, password: 'not the password', display_name: 'Pro' },
    });
    assert.equal(wrong.status, 401);
    // No display_name is sent: the account already has one, and the answer is expected to carry
    // it.
    const ok = await api('POST', '/vennor/auth/accept-invite', {
      body: { token: invite.code, email: pro.email, password: pro.password, pro_title: 'Lender' },
    });
    assert.equal(ok.status, 200, 'the wrong password did not use up the invite');
    assert.equal(ok.body.name, 'Pro');
    const projects = (await api('GET', '/vennor/projects', { token: ok.body.token })).body;
    // Role and title belong to the membership, not the account. The same person is "couple"
    // without a title in one journey and "team" with the title Lender in the other.
    assert.deepEqual(
      projects.map((p: Record<string, unknown>) => [p.journey_name, p.role, p.pro_title, p.current]),
      [
        ['My Own Search', 'couple', null, false],
        ['Host Journey', 'team', 'Lender', true],
      ],
    );
    // The second invite is for the same journey but another role. Membership is what counts, so it
    // is refused with 409 instead of changing the role.
    const twice = await mintInvite(server.url, host.token, 'circle');
    const dup = await api('POST', '/vennor/auth/accept-invite', {
      body: { token: twice.code, email: pro.email, password: pro.password },
    });
    assert.equal(dup.status, 409, 'already a member');
    // Someone else now uses the very code that was just refused, which works only if the 409 left
    // the invite unspent.
    const unused = await api('POST', '/vennor/auth/accept-invite', {
      body: { token: twice.code, email: uniqueEmail('x'), password: 'pw-long-enough', display_name: 'X' },
    });
    assert.equal(unused.status, 200, 'a refused accept leaves the invite usable');
  });

  test('unknown, expired and raced invites are refused', async () => {
    const couple = await startJourney(server.url, 'Ivy');
    // The list holds blank input, a well-formed code that was not issued, text with a quote in it,
    // and a link that ends before its code. Either 400 or 404 will do, but an error text must come
    // back, so a crash does not pass as a refusal.
    for (const token of ['', '   ', 'ZZZZ-ZZZZ-ZZZZ', "' OR 1=1 --", 'https://vennor.example/invite/']) {
      const r = await api('POST', '/vennor/auth/accept-invite', {
        body: { token, email: uniqueEmail('u'), password: 'pw-long-enough', display_name: 'U' },
      });
      assert.ok(r.status === 400 || r.status === 404, `${JSON.stringify(token)} → ${r.status}`);
      assert.equal(typeof r.body.error, 'string');
    }
    const old = await mintInvite(server.url, couple.token, 'team');
    // There is no WHERE clause, so all invites in the shared database expire, including those left
    // by earlier tests. An invite that must still work has to be minted after this line.
    await server.db.sql("UPDATE invites SET expires_at = '2000-01-01T00:00:00.000Z'");
    const expired = await api('POST', '/vennor/auth/accept-invite', {
      body: { token: old.code, email: uniqueEmail('e'), password: 'pw-long-enough', display_name: 'E' },
    });
    assert.equal(expired.status, 410);
    assert.match(expired.body.error, /expired/);

    const race = await mintInvite(server.url, couple.token, 'circle');
    // Four accepts start together, each with its own address, so the invite is the only thing they
    // compete for. Any of them may win, hence the sort: one 200 and three 410 in whatever order
    // they came.
    const results = await Promise.all(
      [1, 2, 3, 4].map((i) =>
        api('POST', '/vennor/auth/accept-invite', {
          body: {
            token: race.code,
            email: uniqueEmail(`r${i}`),
            password: 'pw-long-enough',
            display_name: `R${i}`,
          },
        }),
      ),
    );
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 410, 410, 410], 'single use under a race');
  });

  test('a folder label is the caller’s own: trimmed, and nobody else’s changes', async () => {
    const couple = await startJourney(server.url, 'Fay', 'Shared Name');
    const team = await call(server.url, 'POST', '/vennor/auth/accept-invite', {
      body: {
        token: (await mintInvite(server.url, couple.token, 'team')).code,
        email: uniqueEmail('t'),
        password: 'pw-long-enough',
        display_name: 'T',
      },
    });
    const jid = couple.sign.journey_id;
    // Both members name the same journey id in the path; the token decides whose label is changed.
    const r = await api('PATCH', `/vennor/projects/${jid}/folder`, {
      token: team.body.token,
      body: { folder: '  GA Clients — Quarrent  ' },
    });
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, { folder: 'GA Clients — Quarrent' });
    // These 120 letters take 240 bytes in UTF-8, so a limit counted as 120 bytes would refuse a
    // label that has to be accepted.
    const max = 'é'.repeat(120);
    assert.equal(
      (
        await api('PATCH', `/vennor/projects/${jid}/folder`, {
          token: team.body.token,
          body: { folder: max },
        })
      ).status,
      200,
    );
    const teamView = (await api('GET', '/vennor/projects', { token: team.body.token })).body[0];
    const coupleView = (await api('GET', '/vennor/projects', { token: couple.token })).body[0];
    // Only the caller's folder has moved. The journey name is the same in both views, and the
    // other member's folder still equals it.
    assert.deepEqual([teamView.folder, teamView.journey_name], [max, 'Shared Name']);
    assert.deepEqual([coupleView.folder, coupleView.journey_name], ['Shared Name', 'Shared Name']);
  });

  test('only hashes of passwords and tokens are stored, each password with its own salt', async () => {
    const a = await startJourney(server.url, 'Hash');
    const b = await startJourney(server.url, 'Hash');
    // The next checks rest on this: with equal passwords, different stored hashes can only come
    // from different salts.
    assert.equal(a.password, b.password);
    const { sql } = server.db;
    // Whole rows are turned into one string, so a token or password kept in clear under any column
    // of these three tables would be found.
    const dump = JSON.stringify([
      await sql('SELECT * FROM accounts'),
      await sql('SELECT * FROM sessions'),
      await sql('SELECT * FROM invites'),
    ]);
    const hashOf = async (email: string) =>
      (await sql<{ password_hash: string }>('SELECT password_hash FROM accounts WHERE email = ?', email))[0]
        .password_hash;
    const [ha, hb] = [await hashOf(a.email), await hashOf(b.email)];
    assert.ok(!dump.includes(a.token));
    assert.ok(!dump.includes(a.password));
    // The stored text carries the scheme, its three cost numbers, the salt and the derived key, so
    // it holds what a later login needs to repeat the computation. In unpadded base64, 22
    // characters hold 16 bytes and 43 hold 32.
    assert.match(ha, /^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    assert.notEqual(ha, hb);
  });
});
