// A couple starts a journey, walks the guided tour once, adds a home lot first and reads its figures.
import assert from 'node:assert/strict';
import {
  addHome,
  back,
  button,
  field,
  newAccount,
  onHome,
  press,
  startJourney,
  text,
  walkThrough,
} from '../support/actions.js';
import { expectAccessible } from '../support/axe.js';
import { journeys } from '../support/system.js';
import { eventually, shows, staysAbsent } from '../support/waits.js';

const journey = journeys();

const HOME = {
  lotAcres: '0.25',
  lotW: '80',
  lotD: '136',
  area: 'Woodstock, GA',
  address: '14 Laurel Creek Dr',
  price: '545000',
  sqft: '1850',
  beds: '3',
  baths: '2.5',
  year: '1998',
  tax: '4200',
};

journey(
  '1-first-home',
  'a couple starts a journey, sees the walkthrough once and adds a home lot first',
  async (sys) => {
    const couple = await sys.person('couple');
    const page = couple.page;
    await startJourney(page, newAccount('Ana & Ravi'), 'Our first home');

    await shows(text(page, /^Step 1 of \d+$/));
    await sys.snap('1-first-home-walkthrough');
    const steps = await walkThrough(page);
    assert.ok(steps >= 2, `the walkthrough has ${steps} steps`);

    await shows(text(page, 'The Couple'));
    await shows(text(page, 'No homes yet.\nTap + to add the first one.'));

    // Someone who starts typing the moment the form appears keeps what they type, and the focus.
    await press(page, 'Add a home');
    const lot = (await shows(field(page, 'Lot size (acres)'))).first();
    await lot.click();
    await page.keyboard.type('123', { delay: 120 });
    // Past the moment the form's drop-down settles (its closing animation is 250 ms).
    await page.waitForTimeout(500);
    assert.equal(await lot.inputValue(), '123');
    assert.equal(
      await lot.evaluate((el) => el === document.activeElement),
      true,
      'the lot field keeps the focus',
    );
    // Enter moves on to the next field, as on a phone's keyboard; the text stays where it was typed.
    await page.keyboard.press('Enter');
    await eventually('the focus on the lot width', () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Lot width (ft)'),
    );
    assert.equal(await lot.inputValue(), '123');
    // Mounted on its first opening, the status drop-down still opens on the first press.
    await press(page, 'Status: Watching');
    const offer = page.getByRole('menuitem', { name: 'Offer in' });
    await shows(offer);
    await expectAccessible(page, 'add form, status menu');
    await sys.snap('1-first-home-status');
    await offer.click();
    await shows(button(page, 'Status: Offer in'));
    await back(page);
    await onHome(page);

    await addHome(page, HOME, () => sys.snap('1-first-home-form'));

    // The card: lot first, with the land price per square foot.
    for (const t of [
      '0.25 ac',
      'LOT',
      '$545,000',
      'PRICE',
      '$50',
      '/SQFT LAND',
      'Woodstock, GA',
      '80 × 136 ft',
    ]) {
      await shows(text(page, t));
    }
    await shows(text(page, '3 bd · 2.5 ba · 1,850 sqft · $295/sqft house'));
    await sys.snap('1-first-home-card');

    // The walkthrough opened by itself once for this name: a reload restores the session without it.
    await page.reload();
    await onHome(page);
    await shows(text(page, HOME.address));
    await staysAbsent(text(page, 'with Mirel, your VENNOR guide'), 2500);

    await text(page, HOME.address).first().click();
    await shows(text(page, 'THE LOT'));
    const figures: [string, string][] = [
      ['ACREAGE', '0.25 ac'],
      ['LAND SQFT', '10,890'],
      ['DIMENSIONS', '80×136'],
      ['/SQFT OF LAND', '$50'],
      ['/SQFT OF HOUSE', '$295'],
      ['LIST PRICE', '$545,000'],
      ['HOUSE SQFT', '1,850'],
      ['BEDS', '3'],
      ['BATHS', '2.5'],
      ['YEAR', '1998'],
      ['TAX / YR', '$4,200'],
      ['HOA / YR', 'None'],
      ['STATUS', 'WATCHING'],
    ];
    for (const [label, value] of figures) {
      await shows(text(page, label));
      await shows(text(page, value));
    }
    await shows(text(page, '80 × 136 ft'));
  },
);
