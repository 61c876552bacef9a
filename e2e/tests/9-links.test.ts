// Invite links and web addresses: a link opened signed out and signed in, the browser's back and
// forward through the screens, and reloading a screen's address.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  back,
  codeOf,
  mintInvite,
  newAccount,
  onHome,
  onScreen,
  onSignIn,
  openHome,
  openProjects,
  press,
  projectCard,
  skipWalkthrough,
  startJourney,
  startWithHomes,
  text,
} from '../support/actions.js';
import { expectAccessible } from '../support/axe.js';
import { journeys } from '../support/system.js';
import { eventually, shows } from '../support/waits.js';

const journey = journeys();

const LEES = 'The Lees Search';
const HOME = { lotAcres: '0.34', address: '12 Oak St', price: '450000', notes: 'Big yard.' };

/** The path and query of the page's address. */
const address = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/**
 * Opens an invite link's page and follows its way into the web app. The service hands out links on
 * localhost, the journeys' browsers reach it by 127.0.0.1: the same page, but another origin (with
 * storage of its own), so the link is opened where the people already are.
 */
async function openInvitePage(page: Page, origin: string, link: string): Promise<void> {
  await page.goto(origin + new URL(link).pathname);
  await shows(text(page, /^You are invited to join/));
  await expectAccessible(page, 'invite page');
  assert.equal(
    await page.getByRole('link', { name: 'Open in the app' }).getAttribute('href'),
    `vennor://invite/${codeOf(link)}`,
  );
  await page.getByRole('link', { name: 'Open VENNOR with this code' }).click();
}

journey('9-links-invite', 'an invite link opened signed out and signed in', async (sys) => {
  const couple = await sys.person('couple');
  await startWithHomes(couple.page, newAccount('Lee & Sam'), LEES, [HOME]);
  const forNew = await mintInvite(couple.page, 'Friends & Family', 'Mom');
  await back(couple.page);
  const forPro = await mintInvite(couple.page, 'Your Team', 'Tobin');

  // Signed out: the Invite tab, the code filled in.
  const visitor = await sys.person('visitor', undefined, { open: false });
  await openInvitePage(visitor.page, sys.service.url, forNew);
  await onSignIn(visitor.page);
  const code = onScreen(visitor.page.getByTestId('auth-invite-code'));
  await eventually(
    'the invite code filled in',
    async () => (await code.first().inputValue()) === codeOf(forNew),
  );
  await expectAccessible(visitor.page, 'sign-in screen opened by an invite link');
  assert.equal(
    await onScreen(visitor.page.getByRole('tab', { name: 'Invite' })).getAttribute('aria-selected'),
    'true',
  );

  // Signed in with a journey of their own: who invites to what, and joining without signing out.
  const pro = await sys.person('pro');
  await startJourney(pro.page, newAccount('Tobin Reyes'), 'My Own Search');
  await skipWalkthrough(pro.page);
  await openInvitePage(pro.page, sys.service.url, forPro);
  await shows(text(pro.page, `You are invited to join “${LEES}” as Your Team.`));
  await expectAccessible(pro.page, 'join screen, signed in');
  assert.equal(address(pro.page), `/join/${codeOf(forPro)}`);
  await press(pro.page, 'Join');
  await onHome(pro.page);
  await shows(text(pro.page, HOME.address));
  await shows(text(pro.page, 'Your Team'));
  await openProjects(pro.page);
  await shows(projectCard(pro.page, 'My Own Search'));
  await shows(projectCard(pro.page, LEES));

  // The same link again: used, said plainly, and still signed in.
  await pro.page.goto(`${sys.service.url}/?invite=${encodeURIComponent(codeOf(forPro))}`);
  await shows(text(pro.page, 'That invite has already been used.'));
  await expectAccessible(pro.page, 'join screen, invite already used');
  await press(pro.page, 'Back');
  await onHome(pro.page);
});

journey(
  '9-links-history',
  'back, forward and reload move between screens by their addresses',
  async (sys) => {
    const couple = await sys.person('couple');
    const page = couple.page;
    await startWithHomes(page, newAccount('Ana & Ravi'), undefined, [HOME]);
    assert.equal(address(page), '/');

    let loads = 0;
    page.on('request', (r) => {
      if (r.method() === 'GET' && new URL(r.url()).pathname === '/vennor/listings') loads += 1;
    });

    // Three screens deep: home, a home's detail, the advisor's text.
    await openHome(page, HOME.address);
    const detail = address(page);
    assert.match(detail, /^\/home\/\d+$/);
    await press(page, 'Ask the Vennor Advisor');
    await shows(text(page, 'Vennor Advisor'));
    const advice = await onScreen(page.getByTestId('ai-result-text')).first().innerText();
    assert.equal(address(page), '/result');

    await page.goBack();
    await shows(text(page, 'THE LOT'));
    assert.equal(address(page), detail);
    await page.goBack();
    await onHome(page);
    assert.equal(address(page), '/');
    await page.goForward();
    await shows(text(page, 'THE LOT'));
    await page.goForward();
    await eventually(
      'the advisor’s text shown again',
      async () => (await onScreen(page.getByTestId('ai-result-text')).first().innerText()) === advice,
    );
    await page.goBack();
    await shows(text(page, 'THE LOT'));

    // Leaving a changed home by the browser's back button still reloads the list.
    await press(page, 'Publish to circle');
    await shows(text(page, 'Published to your circle.'));
    const before = loads;
    await page.goBack();
    await onHome(page);
    await eventually('the list loaded again', async () => loads > before);

    // The web build reloads the list from the app bar (a browser has no pull gesture).
    const shown = loads;
    await press(page, 'Refresh');
    await eventually('the list loaded by Refresh', async () => loads > shown);
    await shows(text(page, HOME.address));
    await expectAccessible(page, 'home screen after Refresh');

    // Reopened on the home screen, the screens it leads to are fetched ahead of any being opened;
    // its logo, one of the app's own images, is drawn.
    const ahead: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.includes('/laterScreens-')) ahead.push(r.url());
    });
    await page.reload();
    await onHome(page);
    await eventually('the later screens fetched ahead', async () => ahead.length > 0);
    await eventually('the logo drawn', () =>
      page
        .locator('img[alt="VENNOR logo"]')
        .first()
        .evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0),
    );

    // A reload reopens the screen of the address, the session restored.
    await openHome(page, HOME.address);
    await page.reload();
    await shows(text(page, 'THE LOT'));
    await shows(text(page, HOME.address));
    assert.equal(address(page), detail);
    await expectAccessible(page, 'detail screen reopened by a reload');
    await page.goto(`${sys.service.url}/settings`);
    await shows(text(page, /^Signed in as /));
    await expectAccessible(page, 'settings screen opened by its address');

    // A home that is gone, and a visitor who is signed out, fall back without an error.
    await page.goto(`${sys.service.url}/home/999999`);
    await onHome(page);
    const stranger = await sys.person('stranger', `${sys.service.url}${detail}`);
    await onSignIn(stranger.page);
  },
);
