// The waiting checks themselves, on a real page: a check that cannot fail would pass every journey.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium.js';
import { staysAbsent } from '../support/waits.js';

/**
 * Real pages are watched by `staysAbsent` with a button that is there from the start, one that
 * arrives late and one that never comes, so both its failure and its patience are tested. One page
 * serves both tests, and each sets its own content before looking.
 */
let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});
after(() => browser?.close());

/**
 * Matching the message keeps an unrelated browser error from counting as the expected failure.
 */
const SHOWN = 'Shown, but should not be';

test('staysAbsent looks at the screen even with no time to wait', async () => {
  await page.setContent('<button>Publish to circle</button><button hidden>Unpublish</button>');
  // With 0 the deadline has passed at once, so only the look made before the deadline test can
  // find the button.
  for (const wait of [0, 300]) {
    await assert.rejects(
      staysAbsent(page.getByRole('button', { name: 'Publish to circle' }), wait),
      new RegExp(SHOWN),
    );
    // Present in the page but hidden, or not there at all: absent.
    await staysAbsent(page.getByText('Unpublish'), wait);
    await staysAbsent(page.getByRole('button', { name: 'Delete' }), wait);
  }
});

test('staysAbsent fails when the element appears while it watches, and waits the time it is given', async () => {
  await page.setContent(
    '<p>Home</p><script>setTimeout(() => document.body.append(Object.assign(' +
      "document.createElement('button'), { textContent: 'Add a home' })), 300)</script>",
  );
  // The button comes 300 ms into a 3000 ms watch, and a look every 150 ms finds it long before the
  // end.
  const started = Date.now();
  await assert.rejects(
    staysAbsent(page.getByRole('button', { name: 'Add a home' }), 3000),
    new RegExp(SHOWN),
  );
  assert.ok(Date.now() - started < 3000, 'it failed as soon as the button showed');

  await page.setContent('<p>Home</p>');
  const quiet = Date.now();
  await staysAbsent(page.getByRole('button', { name: 'Add a home' }), 500);
  assert.ok(Date.now() - quiet >= 500, 'it watched for the whole time');
});
