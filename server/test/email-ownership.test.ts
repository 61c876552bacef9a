// With email verification on, an account is unverified until its emailed link is used, and whoever
// proves an unverified email takes it over. A fake mail relay keeps the messages it is handed.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { call, mintInvite, startServer, uniqueEmail, type TestServer } from './helpers.js';
import type { Mail } from '../src/email-claims.js';
import { limitsWith } from '../src/limits.js';
import { Passwords } from '../src/passwords.js';

/** Password checks that wait, once held, after their work and before answering. */
class HeldPasswords extends Passwords {
  private held: { reached: () => void; go: Promise<void> } | null = null;

  /** Holds the next check: `reached` resolves when it waits, `release` lets it answer. */
  hold() {
    let release!: () => void;
    const go = new Promise<void>((r) => (release = r));
    const reached = new Promise<void>((r) => (this.held = { reached: r, go }));
    return { reached, release };
  }

  override async verify(password: string, stored: string) {
    const verdict = await super.verify(password, stored);
    const held = this.held;
    this.held = null;
    if (held) {
      held.reached();
      await held.go;
    }
    return verdict;
  }
}

function mailbox() {
  const sent: Mail[] = [];
  return {
    sent,
    mailer: { send: async (m: Mail) => void sent.push(m) },
    /** The code of the last link sent to `to`. */
    code(to: string): string {
      const m = [...sent].reverse().find((x) => x.to === to);
      const code = m && /\/verify\/([A-Za-z0-9_-]+)/.exec(m.text)?.[1];
      if (!code) throw new Error(`no link was sent to ${to}`);
      return code;
    },
  };
}

const start = (s: TestServer, email: string, password: string, name: string) =>
  call(s.url, 'POST', '/vennor/journeys', { body: { email, password, display_name: name } });
const login = (s: TestServer, email: string, password: string) =>
  call(s.url, 'POST', '/vennor/auth/login', { body: { email, password } });
const verify = (s: TestServer, code: string) =>
  call(s.url, 'POST', '/vennor/auth/verify', { body: { code } });
const accept = (
  s: TestServer,
  code: string,
  email: string,
  password: string,
  name: string,
  proTitle?: string,
) =>
  call(s.url, 'POST', '/vennor/auth/accept-invite', {
    body: { token: code, email, password, display_name: name, pro_title: proTitle },
  });

describe('email ownership', () => {
  test('the owner of an email a stranger signed up with takes it over by the emailed link', async () => {
    const box = mailbox();
    const s = await startServer({ mailer: box.mailer });
    try {
      const email = uniqueEmail('owner');
      const squatter = await start(s, email, 'the squatter’s password', 'Squatter');
      assert.equal(squatter.status, 200);
      assert.equal(box.sent.length, 1, 'the link to confirm goes to the email, not to the squatter');
      assert.equal(box.sent[0].to, email);

      // Taking over makes a new account: it needs a name and a long enough password.
      const nameless = await call(s.url, 'POST', '/vennor/journeys', {
        body: { email, password: 'the owner’s own password' },
      });
      assert.deepEqual([nameless.status, nameless.body.error], [400, 'Tell us your name.']);
      assert.equal((await start(s, email, 'short', 'Owner')).status, 400);
      assert.equal(box.sent.length, 1);
      const owner = await start(s, email, 'the owner’s own password', 'Owner');
      assert.equal(owner.status, 202);
      assert.match(owner.body.message, /We sent a link to/);
      assert.equal(box.sent.length, 2);

      const taken = await verify(s, box.code(email));
      assert.equal(taken.status, 200, taken.text);
      assert.equal(taken.body.name, 'Owner');
      assert.equal(taken.body.role, 'couple');
      assert.equal((await call(s.url, 'GET', '/vennor/listings', { token: taken.body.token })).status, 200);
      // The squatter's session ended; the address now signs in with the owner's password alone.
      assert.equal(
        (await call(s.url, 'GET', '/vennor/listings', { token: squatter.body.token })).status,
        401,
      );
      assert.equal((await login(s, email, 'the squatter’s password')).status, 401);
      assert.equal((await login(s, email, 'the owner’s own password')).status, 200);
      assert.equal((await verify(s, box.code(email))).status, 410, 'a link works once');
    } finally {
      await s.close();
    }
  });

  test('a new account made by accepting an invite proves its email, or loses it to the owner', async () => {
    const box = mailbox();
    const s = await startServer({ mailer: box.mailer });
    try {
      const host = await start(s, uniqueEmail('host'), 'the host’s password', 'Host');
      const invite = async (role: string) => (await mintInvite(s.url, host.body.token, role)).code;

      // Joining with a new account mails the same confirmation link as starting a journey.
      const proved = uniqueEmail('joined');
      const joined = await accept(s, await invite('circle'), proved, 'a long enough password', 'Joined');
      assert.equal(joined.status, 200, joined.text);
      const confirm = box.sent.at(-1)!;
      assert.deepEqual([confirm.to, confirm.subject], [proved, 'Confirm your email for VENNOR']);
      assert.deepEqual((await verify(s, box.code(proved))).body, { email: proved, verified: true });
      // Once proved, another password is plainly wrong, whichever way in it is given.
      const refused = await accept(s, await invite('circle'), proved, 'somebody else entirely', 'Other');
      assert.deepEqual(
        [refused.status, refused.body.error],
        [401, 'An account with this email exists, and that is not its password.'],
      );

      // A squatter joins with the owner's email; the owner, joining the team, takes it over.
      const email = uniqueEmail('owner');
      const squatter = await accept(s, await invite('circle'), email, 'the squatter’s password', 'Squatter');
      assert.equal(squatter.status, 200);
      const sentBefore = box.sent.length;
      const teamCode = await invite('team');
      const nameless = await call(s.url, 'POST', '/vennor/auth/accept-invite', {
        body: { token: teamCode, email, password: 'the owner’s own password' },
      });
      assert.deepEqual([nameless.status, nameless.body.error], [400, 'Tell us your name.']);
      const owner = await accept(s, teamCode, email, 'the owner’s own password', 'Owner', 'Lender');
      assert.equal(owner.status, 202, owner.text);
      assert.equal(
        owner.body.message,
        `An account that has never confirmed this email holds it. We sent a link to ${email}: open it to take the address over and join the journey.`,
      );
      assert.equal(box.sent.length, sentBefore + 1);
      assert.deepEqual(
        [box.sent.at(-1)!.to, box.sent.at(-1)!.subject],
        [email, 'Take your email back on VENNOR'],
      );

      const taken = await verify(s, box.code(email));
      assert.equal(taken.status, 200, taken.text);
      assert.deepEqual(
        [taken.body.name, taken.body.role, taken.body.journey_id, taken.body.verified],
        ['Owner', 'team', host.body.journey_id, true],
      );
      const projects = await call(s.url, 'GET', '/vennor/projects', { token: taken.body.token });
      assert.deepEqual(
        projects.body.map((p: Record<string, unknown>) => [p.journey_id, p.role, p.pro_title]),
        [[host.body.journey_id, 'team', 'Lender']],
      );
      assert.equal((await accept(s, teamCode, uniqueEmail('late'), 'a long password', 'Late')).status, 410);
      assert.equal(
        (await call(s.url, 'GET', '/vennor/listings', { token: squatter.body.token })).status,
        401,
      );
      assert.equal((await login(s, email, 'the squatter’s password')).status, 401);
      assert.equal((await login(s, email, 'the owner’s own password')).status, 200);
    } finally {
      await s.close();
    }
  });

  test('a takeover by invite whose invite was used meanwhile changes nothing', async () => {
    const box = mailbox();
    const s = await startServer({ mailer: box.mailer });
    try {
      const host = await start(s, uniqueEmail('host'), 'the host’s password', 'Host');
      const email = uniqueEmail('held');
      assert.equal((await start(s, email, 'the squatter’s password', 'Squatter')).status, 200);
      const { code } = await mintInvite(s.url, host.body.token, 'circle');
      assert.equal((await accept(s, code, email, 'the owner’s own password', 'Owner')).status, 202);
      assert.equal((await accept(s, code, uniqueEmail('first'), 'a long password', 'First')).status, 200);

      const claim = box.code(email);
      const late = await verify(s, claim);
      assert.deepEqual([late.status, late.body.error], [410, 'That invite has already been used.']);
      assert.equal((await login(s, email, 'the squatter’s password')).status, 200, 'the email stays put');
      assert.equal((await login(s, email, 'the owner’s own password')).status, 401);
    } finally {
      await s.close();
    }
  });

  test('an email proved by its link cannot be taken over', async () => {
    const box = mailbox();
    const s = await startServer({ mailer: box.mailer });
    try {
      const email = uniqueEmail('proved');
      assert.equal((await start(s, email, 'a long enough password', 'Real')).status, 200);
      const proved = await verify(s, box.code(email));
      assert.deepEqual([proved.status, proved.body.verified], [200, true]);
      const other = await start(s, email, 'somebody else entirely', 'Other');
      assert.equal(other.status, 401);
      assert.equal(box.sent.length, 1, 'no takeover link is sent');
      assert.equal((await verify(s, 'not-a-code')).status, 410);
    } finally {
      await s.close();
    }
  });

  test('an account taken over while its password was checked is not entered with that password', async () => {
    const box = mailbox();
    const passwords = new HeldPasswords(limitsWith({ scryptLog2N: 15 }));
    const s = await startServer({ mailer: box.mailer, passwords });
    try {
      const inviter = await start(s, uniqueEmail('inviter'), 'the inviter’s password', 'Inviter');
      const invite = await call(s.url, 'POST', '/vennor/invites', {
        token: inviter.body.token,
        body: { role: 'circle' },
      });
      const ways = [
        { path: '/vennor/journeys', extra: { display_name: 'Squatter' } },
        { path: '/vennor/auth/accept-invite', extra: { token: invite.body.code } },
      ];
      for (const way of ways) {
        const email = uniqueEmail('raced');
        assert.equal((await start(s, email, 'the squatter’s password', 'Squatter')).status, 200);
        assert.equal((await start(s, email, 'the owner’s own password', 'Owner')).status, 202);
        // The squatter's right password is checked; before its write, the owner takes the email over.
        const held = passwords.hold();
        const raced = call(s.url, 'POST', way.path, {
          body: { email, password: 'the squatter’s password', ...way.extra },
        });
        await held.reached;
        const taken = await verify(s, box.code(email));
        assert.equal(taken.status, 200, taken.text);
        held.release();
        const answer = await raced;
        assert.deepEqual(
          [answer.status, answer.body.error],
          [409, 'That account changed meanwhile. Please try again.'],
          `${way.path}: the owner's new account is not the squatter's to enter`,
        );
        const projects = await call(s.url, 'GET', '/vennor/projects', { token: taken.body.token });
        assert.equal(projects.body.length, 1, `${way.path}: the owner's account is in its own journey only`);
      }
    } finally {
      await s.close();
    }
  });

  test('off by default: no mail, no verify route, and a taken email answers as before', async () => {
    const s = await startServer();
    try {
      const email = uniqueEmail('plain');
      assert.equal((await start(s, email, 'a long enough password', 'First')).status, 200);
      assert.equal((await start(s, email, 'another long password', 'Second')).status, 401);
      const host = await start(s, uniqueEmail('host'), 'the host’s password', 'Host');
      const { code } = await mintInvite(s.url, host.body.token, 'circle');
      const joined = await accept(s, code, email, 'another long password', 'Second');
      assert.deepEqual(
        [joined.status, joined.body.error],
        [401, 'An account with this email exists, and that is not its password.'],
      );
      assert.equal((await verify(s, 'anything')).status, 404);
    } finally {
      await s.close();
    }
  });
});
