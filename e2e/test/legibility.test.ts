// The size and contrast check the journeys run on every screen, on a real page: it must name each
// control under 44 × 44 and each text below the contrast asked of it, and pass what meets both.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../support/chromium.js';
import { legibilityFaults } from '../support/legibility.js';

/**
 * Two hand-written pages go through `legibilityFaults`, one made of faults and one of borderline
 * and exempt cases, and each result is compared as a whole list, so a missed fault and a false one
 * both fail. The tests share one browser page, opened once before them; each puts in its own
 * content first, so neither relies on what the other left.
 */
let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
});
after(() => browser?.close());

const PAGE = (body: string) =>
  `<!doctype html><html lang="en"><head><title>check</title></head><body>${body}</body></html>`;

test('a small control and faint text are named, with their size and ratio', async () => {
  // "Rename" is wide enough at 80 but only 38 high: one short side is a fault. "Half" needs
  // blending: white at 0.5 over #FAF6EF gives #FDFBF7, and the text at opacity 0.9 over that has a
  // red of 201 × 0.9 + 252.5 × 0.1 ≈ 206, the CE in #CEAC6C.
  await page.setContent(
    PAGE(
      '<main style="background:#FAF6EF">' +
        '<button aria-label="Back" style="width:30px;height:30px">←</button>' +
        '<div role="button" aria-label="Rename" style="width:80px;height:38px"></div>' +
        '<p style="color:#C9A35C">Publish to circle</p>' +
        '<div style="background:#E2513D"><span style="color:#FFFFFF;font-size:10px">PRO</span></div>' +
        '<div style="background:rgba(255,255,255,0.5)"><span style="color:#C9A35C;opacity:0.9">Half</span></div>' +
        '</main>',
    ),
  );
  // The order counts here too: targets come before contrasts, each in page order.
  assert.deepEqual(
    (await legibilityFaults(page)).map((f) => `${f.kind}: ${f.what} ${f.detail}`),
    [
      'target: "Back" (button) 30 × 30',
      'target: "Rename" (button) 80 × 38',
      'contrast: "Publish to circle" (p) 2.20:1 (needs 4.5:1), #C9A35C on #FAF6EF',
      'contrast: "PRO" (span) 3.83:1 (needs 4.5:1), #FFFFFF on #E2513D',
      'contrast: "Half" (span) 2.08:1 (needs 4.5:1), #CEAC6C on #FDFBF7',
    ],
  );
});

test('controls of 44 × 44 and more, readable, large, disabled, hidden or pictured text and the wordmark pass', async () => {
  // The heading has the colour that fails at 2.20:1 above, too faint even for large text, so it
  // passes only as the wordmark. The "Back" button sits exactly on the 44 × 44 limit.
  await page.setContent(
    PAGE(
      '<main style="background:#FAF6EF">' +
        '<h1 style="color:#C9A35C">VENNOR</h1>' +
        '<button aria-label="Back" style="width:44px;height:44px;color:#1A1626">←</button>' +
        '<p style="color:#84652C">Publish to circle</p>' +
        '<div style="background:#C7321E"><span style="color:#FFFFFF;font-size:10px">PRO</span></div>' +
        '<p style="color:#E2513D;font-size:24px">Large enough at 3.5:1</p>' +
        '<button disabled style="width:120px;height:48px;color:#E3DCCE">Compare 0</button>' +
        '<button aria-hidden="true" tabindex="-1" style="width:10px;height:10px"></button>' +
        '<p style="color:#EEEEEE;display:none">Hidden</p>' +
        '<div style="background-image:linear-gradient(#000,#000)"><span style="color:#111">On a picture</span></div>' +
        '</main>',
    ),
  );
  assert.deepEqual(await legibilityFaults(page), []);
});
