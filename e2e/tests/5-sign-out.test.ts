// Signing out leaves nothing of the account in the browser; signing in again restores the session,
// also across a reload. While signed in, the token is never kept in clear.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  field,
  fill,
  newAccount,
  onHome,
  onSignIn,
  press,
  signIn,
  signOut,
  skipWalkthrough,
  startWithHomes,
  tab,
  text,
} from '../support/actions.js';
import { placesHolding, readBrowserStorage, type BrowserStorage } from '../support/browserStorage.js';
import { journeys } from '../support/system.js';
import { shows } from '../support/waits.js';

const journey = journeys();

/** The token the service hands out for the next sign-in call the page makes. */
function nextToken(page: Page, path: string): Promise<string> {
  return page
    .waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === path)
    .then(async (r) => {
      const token = ((await r.json()) as { token?: unknown }).token;
      assert.equal(typeof token, 'string', `${path} answered with a token`);
      return token as string;
    });
}

function assertNoClearToken(storage: BrowserStorage, token: string): void {
  assert.deepEqual(placesHolding(storage, token), [], 'the token is not kept in clear anywhere');
}

const HOME = { lotAcres: '0.33', address: '3 Birch Hollow', price: '415000' };

journey(
  '5-sign-out',
  'sign-out leaves nothing behind and signing in again restores the session',
  async (sys) => {
    const person = await sys.person('person');
    const page = person.page;
    const who = newAccount('Noor Haddad');

    const started = nextToken(page, '/vennor/journeys');
    await startWithHomes(page, who, 'Noor and Eli', [HOME]);
    const firstToken = await started;

    const signedIn = await readBrowserStorage(page);
    assertNoClearToken(signedIn, firstToken);
    // The reader sees where the session lives, so an empty result after sign-out means something.
    assert.notDeepEqual(placesHolding(signedIn, who.name), [], 'the display name is kept on the device');

    // The session survives a reload.
    await page.reload();
    await onHome(page);
    await shows(text(page, HOME.address));

    await signOut(page);
    await sys.snap('5-sign-out-signed-out');
    // The service was asked to end the session as well: the old token no longer opens anything.
    let oldTokenStatus = 0;
    for (let i = 0; i < 50 && oldTokenStatus !== 401; i++) {
      const r = await fetch(`${sys.service.url}/vennor/listings`, {
        headers: { Authorization: `Bearer ${firstToken}` },
      });
      oldTokenStatus = r.status;
      if (oldTokenStatus !== 401) await page.waitForTimeout(100);
    }
    assert.equal(oldTokenStatus, 401, 'the signed-out session is over at the service too');
    const afterSignOut = await readBrowserStorage(page);
    // The install's mark stays (it belongs to the device, not to the account: see the session store).
    assert.equal(afterSignOut.localStorage.vennor_installed, 'true');
    const leftKeys = Object.keys(afterSignOut.localStorage).filter(
      (k) => k.toLowerCase().includes('vennor') && k !== 'vennor_installed',
    );
    assert.deepEqual(leftKeys, [], 'no other VENNOR key is left in localStorage');
    assert.deepEqual(Object.keys(afterSignOut.sessionStorage), [], 'nothing in sessionStorage');
    assert.deepEqual(afterSignOut.cookies, [], 'no cookies');
    // The browser's sealing key may stay (it belongs to the device, not to the account); no record may.
    const records = afterSignOut.indexedDb.filter((r) => r.kind !== 'CryptoKey');
    assert.deepEqual(
      records.map((r) => r.where),
      [],
      'no IndexedDB record is left but the device key',
    );
    for (const needle of [firstToken, who.email, who.name, 'Noor and Eli']) {
      assert.deepEqual(placesHolding(afterSignOut, needle), [], `nothing holds ${JSON.stringify(needle)}`);
    }

    // A reload still shows the sign-in screen.
    await page.reload();
    await onSignIn(page);

    // A wrong password is refused with the service's words, and the typed email stays.
    await tab(page, 'Sign in');
    await fill(page, 'Email', who.email);
    await fill(page, 'Password', 'not the password');
    await press(page, 'Sign in');
    await shows(page.getByTestId('auth-error'));
    assert.notEqual(
      (await page.getByTestId('auth-error').innerText()).trim(),
      '',
      'the refusal is explained',
    );
    await onSignIn(page);
    assert.equal(await field(page, 'Email').inputValue(), who.email);

    // Signing in again: the walkthrough comes back (its flag went with the sign-out) and the data is there.
    const again = nextToken(page, '/vennor/auth/login');
    await signIn(page, who);
    const secondToken = await again;
    await skipWalkthrough(page);
    await shows(text(page, HOME.address));
    assertNoClearToken(await readBrowserStorage(page), secondToken);

    await page.reload();
    await onHome(page);
    await shows(text(page, HOME.address));
    await shows(text(page, 'The Couple'));
  },
);
