// A first visit shows the sign-in screen as soon as the page is parsed, drawn where the live one will
// be and taking no input, until the app's scripts replace it. A device with a kept sign-in, or an
// invite link, never sees it: those open on another screen.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DRAWN_SIGN_IN, newAccount, onHome, onSignIn, startJourney, text } from '../support/actions.js';
import { expectAccessible } from '../support/axe.js';
import { journeys } from '../support/system.js';
import { shows } from '../support/waits.js';

const journey = journeys();

type Boxes = Record<string, { x: number; y: number; width: number; height: number; text: string }>;

/** Where each visible element with a test id is drawn, and its text. */
function drawnBoxes(page: Page): Promise<Boxes> {
  return page.evaluate(() => {
    const out: Boxes = {};
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid]')) {
      const r = el.getBoundingClientRect();
      const seen = r.width > 0 && r.height > 0 && Number(getComputedStyle(el).opacity) > 0;
      if (seen)
        out[el.dataset.testid ?? ''] = {
          x: r.x,
          y: r.y,
          width: r.width,
          height: r.height,
          text: el.innerText,
        };
    }
    return out;
  });
}

/** Only the page itself: the app's scripts are never delivered. */
async function withoutAppScripts(page: Page): Promise<void> {
  await page.route('**/_expo/static/js/**', (route) => route.abort());
}

journey('8-first-visit', 'the drawn sign-in screen matches the live one and takes no input', async (sys) => {
  // The page runs under a policy that admits its own scripts alone (the drawn screen's inline one by
  // its hash) and no frame around it; every journey fails on anything the policy blocks.
  const served = await fetch(`${sys.service.url}/`);
  const policy = served.headers.get('content-security-policy') ?? '';
  assert.match(policy, /script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
  assert.match(policy, /frame-ancestors 'none'/);
  assert.equal(served.headers.get('x-frame-options'), 'DENY');
  const still = await sys.person('no-scripts', undefined, { javaScriptEnabled: false });
  for (const t of ['VENNOR', 'Your homebuying HQ', 'Sign in', 'Start', 'Invite', 'Email', 'Password']) {
    await shows(text(still.page, t));
  }
  await still.page.evaluate(() => document.querySelector('noscript')?.remove());
  const drawn = await drawnBoxes(still.page);

  const live = await sys.person('live');
  await onSignIn(live.page);
  await live.page.waitForTimeout(500); // the field labels settle after their first measure
  const shown = await drawnBoxes(live.page);
  assert.deepEqual(Object.keys(drawn).sort(), Object.keys(shown).sort());
  for (const [id, box] of Object.entries(shown)) {
    const d = drawn[id];
    assert.equal(d.text, box.text, `${id}: text`);
    for (const k of ['x', 'y', 'width', 'height'] as const) {
      assert.ok(Math.abs(d[k] - box[k]) <= 1.5, `${id}: ${k} drawn ${d[k]}, live ${box[k]}`);
    }
  }

  // Clicked and typed into before the scripts run, the drawn screen keeps nothing that could be lost.
  const early = await sys.person('early', undefined, { open: false });
  await withoutAppScripts(early.page);
  await early.page.goto(sys.service.url + '/');
  await expectAccessible(early.page, 'drawn sign-in screen');
  const email = early.page.getByTestId('auth-email');
  const at = await email.boundingBox();
  assert.ok(at, 'the drawn Email field has a place on the page');
  await early.page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
  await early.page.keyboard.type('ana@example.test');
  assert.equal(await email.inputValue(), '');
  assert.equal(await early.page.evaluate(() => document.activeElement?.tagName), 'BODY');
});

journey(
  '8-first-visit-gate',
  'a kept sign-in or an invite link never shows the drawn sign-in screen',
  async (sys) => {
    const couple = await sys.person('couple');
    await startJourney(couple.page, newAccount('Ana & Ravi'));
    await withoutAppScripts(couple.page);
    await couple.page.reload();
    assert.equal(await couple.page.locator(DRAWN_SIGN_IN).count(), 0, 'signed in: not drawn');
    await couple.page.unroute('**/_expo/static/js/**');
    await couple.page.reload();
    await onHome(couple.page);

    const invited = await sys.person('invited', undefined, { open: false });
    await withoutAppScripts(invited.page);
    await invited.page.goto(sys.service.url + '/?invite=ABCD-EFGH-JKLM');
    assert.equal(await invited.page.locator(DRAWN_SIGN_IN).count(), 0, 'an invite link: not drawn');
    await invited.page.goto(sys.service.url + '/');
    assert.equal(await invited.page.locator(DRAWN_SIGN_IN).count(), 1, 'signed out: drawn');
  },
);
