// The accessibility check the journeys run on every screen, on a real page: it must fail on a critical or serious
// violation, say which rule and which element, and let a page with only lesser findings pass.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../support/axe.js';
import { launchChromium } from '../support/chromium.js';

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});
after(() => browser?.close());

const PAGE = (body: string) =>
  `<!doctype html><html lang="en"><head><title>check</title></head><body>${body}</body></html>`;

test('a serious or critical violation fails the check, naming the rule and the element', async () => {
  await page.setContent(
    PAGE(
      '<main><label>Password <input id="pw" type="password" autocomplete="password"></label>' +
        '<button aria-label="Settings"><span role="img" class="glyph">⚙</span></button></main>',
    ),
  );
  await assert.rejects(expectAccessible(page, 'sample screen'), (e: Error) => {
    assert.match(e.message, /^sample screen: accessibility violations/);
    assert.match(e.message, /autocomplete-valid \(serious\)[^\n]*\n\s+at #pw/);
    assert.match(e.message, /role-img-alt \(serious\)[^\n]*\n\s+at span\n\s+<span role="img" class="glyph">/);
    return true;
  });
});

test('a page whose findings are moderate at most passes', async () => {
  // Content outside any landmark is a moderate finding ("region").
  await page.setContent(
    PAGE(
      '<p>Outside every region</p><main><label style="display:block;height:48px">Email <input autocomplete="email"></label>' +
        '<button aria-label="Settings" style="width:44px;height:44px"><span aria-hidden="true">⚙</span></button></main>',
    ),
  );
  await expectAccessible(page, 'sample screen');
});
