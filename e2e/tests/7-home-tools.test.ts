// The couple works one home through: its costs, a score of their notes, the advisor's opinion copied
// to the clipboard, an Instagram caption once it is published, and the deletion of another home.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  back,
  button,
  newAccount,
  onHome,
  onScreen,
  openHome,
  press,
  startWithHomes,
  text,
} from '../support/actions.js';
import { expectAccessible } from '../support/axe.js';
import { journeys } from '../support/system.js';
import { eventually, gone, shows, staysAbsent } from '../support/waits.js';

const journey = journeys();

const NOTES = 'We absolutely love the huge backyard and the quiet street. Perfect for us!';
const LOVED = {
  lotAcres: '0.4',
  lotW: '100',
  lotD: '174',
  address: '8 Willow Bend',
  price: '500000',
  sqft: '2200',
  beds: '4',
  baths: '2.5',
  year: '2004',
  tax: '6000',
  notes: NOTES,
};
const OTHER = {
  lotAcres: '0.2',
  address: '31 Gravel Pit Rd',
  price: '450000',
  sqft: '1900',
  beds: '3',
  baths: '2',
};

journey(
  '7-home-tools',
  'the couple runs the numbers, scores the notes, asks the advisor, shares and deletes',
  async (sys) => {
    const couple = await sys.person('couple');
    const page = couple.page;
    await startWithHomes(page, newAccount('Bea & Cal'), 'Willow search', [OTHER, LOVED]);

    await openHome(page, LOVED.address);
    await shows(text(page, 'NOTES'));
    await shows(text(page, NOTES));

    // Finance: 20 % down on $500,000 at the service's default 6.75 % over 30 years.
    await press(page, 'Stick it to Me');
    await shows(text(page, 'MONTHLY, ALL IN'), 20_000);
    for (const label of [
      'P&I',
      'TAXES',
      'INSURANCE EST',
      'EQUITY IN 5 YRS',
      '$/SQFT LAND',
      'TF MODEL PRICE',
    ]) {
      await shows(text(page, label));
    }
    await shows(text(page, '$2,594'));
    await shows(text(page, '$500'));
    // One figure, one value: $500,000 over 17,424 sqft of land reads $29 on the lot card, in the
    // panel's figures and in its commentary alike.
    await shows(text(page, /The land works out to \$29 per square foot\./));
    await eventually(
      'the land price in the lot card and the panel',
      async () => (await text(page, '$29').count()) === 2,
    );
    await shows(button(page, 'Stick it to Me'));
    await text(page, 'MONTHLY, ALL IN').first().scrollIntoViewIfNeeded();
    await expectAccessible(page, 'detail screen with the finance summary');
    await sys.snap('7-home-tools-finance');

    // The purchase-intent score of the notes.
    await press(page, 'Score notes');
    await shows(text(page, 'INFLUENCE'), 20_000);
    await shows(button(page, 'Score notes'));
    await text(page, 'INFLUENCE').first().scrollIntoViewIfNeeded();
    await expectAccessible(page, 'detail screen with the purchase-intent score');
    await sys.snap('7-home-tools-panels');

    // The advisor's opinion, copied whole.
    await press(page, 'Ask the Vennor Advisor');
    await shows(text(page, 'Vennor Advisor'), 20_000);
    await expectAccessible(page, 'advisor result screen');
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await press(page, 'Copy');
    await shows(text(page, 'Copied'));
    const opinion = await page.evaluate(() => navigator.clipboard.readText());
    assert.ok(opinion.trim().length > 40, `the opinion was copied: ${JSON.stringify(opinion)}`);
    await shows(onScreen(page.getByText(opinion.split('\n')[0].trim())));
    await back(page);

    // Publishing, then the share row of a published home.
    await press(page, 'Publish to circle');
    await shows(text(page, 'Published to your circle.'));
    await expectAccessible(page, 'detail screen with a snack bar');
    await back(page);
    await onHome(page);
    await shows(text(page, 'PUBLISHED'));
    await openHome(page, LOVED.address);
    await shows(button(page, 'Unpublish'));
    await shows(text(page, 'SHARE'));
    await press(page, 'Instagram');
    await shows(text(page, 'Share — instagram'), 20_000);
    await expectAccessible(page, 'caption result screen');
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await press(page, 'Copy');
    await shows(text(page, 'Copied'));
    const caption = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(caption, /#\w+/, 'an Instagram caption carries hashtags');
    assert.ok(
      !caption.includes('backyard and the quiet street'),
      'the private notes stay out of the caption',
    );
    await back(page);
    await back(page);
    await onHome(page);

    // Deleting: cancelled once, then confirmed; the home is gone for good.
    await openHome(page, OTHER.address);
    await press(page, 'Delete');
    await shows(text(page, 'Delete this home?'));
    await shows(text(page, 'This removes it for everyone. It cannot be undone.'));
    await expectAccessible(page, 'delete confirmation');
    // The dialog has the focus; Escape closes it and the focus is back on the bin.
    await eventually('the focus in the dialog', async () => (await focusedName(page)) === 'Cancel');
    await page.keyboard.press('Escape');
    await gone(text(page, 'Delete this home?'));
    await eventually('the focus back on the bin', async () => (await focusedName(page)) === 'Delete');
    await press(page, 'Delete');
    await shows(text(page, 'Delete this home?'));
    await press(page, 'Cancel');
    await gone(text(page, 'Delete this home?'));
    await shows(text(page, 'THE LOT'));
    await press(page, 'Delete');
    await shows(text(page, 'Delete this home?'));
    await onScreenDelete(page);
    await onHome(page);
    await shows(text(page, LOVED.address));
    await gone(text(page, OTHER.address));
    await page.reload();
    await onHome(page);
    await shows(text(page, LOVED.address));
    await staysAbsent(text(page, OTHER.address), 1000);
  },
);

/**
 * The dialog's "Delete", not the app bar's bin behind it. The confirmation has no dialog role on the
 * web build, so the later of the two same-named buttons in the page is the dialog's (overlays come last).
 */
async function onScreenDelete(page: Page): Promise<void> {
  await (await shows(button(page, 'Delete'))).last().click();
  await gone(text(page, 'Delete this home?'));
}

/** The accessible name of what has the keyboard's focus: its label, or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return (el?.getAttribute('aria-label') ?? (el as HTMLElement | null)?.innerText ?? '').trim();
  });
}
