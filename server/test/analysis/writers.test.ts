/*
 * Checks the texts written about homes: share captions, comparisons, the advisor's opinion and,
 * for extreme figures, the finance summary. Each test builds listings from home() with a few
 * fields changed and searches the result for phrases that must or must not appear. The caption
 * tests guard what may leave the private journey, the comparison tests guard the ranking, and the
 * last group feeds in figures small or large enough to overflow ordinary arithmetic.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  advisorOpinion,
  compareHomes,
  DEFAULT_FINANCE,
  financeSummary,
  shareCaption,
} from '../../src/analysis/index.js';
import type { ListingStatus } from '../../src/listing-fields.js';
import { home } from './fixtures.js';

const SECRET = 'seller is desperate, offer 40k under';
const CHANNELS = ['email', 'facebook', 'instagram'] as const;

describe('shareCaption', () => {
  // Every private field gets a value that is easy to recognise in the output. The word "offer"
  // stands both in the notes and as the status, so one search covers both.
  const shared = home({ notes: SECRET, status: 'offer', hoa_yr: 900, tax_yr: 5123 });

  it('never carries the notes, status, taxes or dues, in any channel', () => {
    for (const channel of CHANNELS) {
      const text = shareCaption(shared, channel);
      // The caption is lowercased before the search, so these entries have to be lowercase.
      // Amounts are written as a reader would see them, with the comma or dollar sign.
      for (const secret of ['desperate', '40k', 'offer', '5,123', '$900']) {
        assert.ok(!text.toLowerCase().includes(secret), `${channel} leaked "${secret}":\n${text}`);
      }
      assert.ok(text.includes('12 Oak Lane') && text.includes('0.25 ac'), text);
    }
  });

  it('writes each channel in its own form', () => {
    const email = shareCaption(shared, 'email').split('\n');
    // The email form is a subject line, one empty line, then the body, so the price is looked for
    // from the third line on.
    assert.match(email[0], /^Subject: .*12 Oak Lane/);
    assert.equal(email[1], '');
    assert.ok(email.slice(2).join('\n').includes('$400,000'));

    const insta = shareCaption(shared, 'instagram');
    // The hashtag is the area "Woodstock, GA" without its comma and space.
    assert.match(insta, /#WoodstockGA/);
    assert.ok(
      insta.split('\n').every((line) => line.length <= 60),
      insta,
    );
    assert.match(shareCaption(shared, 'facebook'), /Woodstock, GA/);
  });

  it('leaves out figures the home does not have', () => {
    const bare = home({ price: null, sqft: null, beds: null, baths: null, lot_acres: null, area: null });
    for (const channel of CHANNELS) {
      const text = shareCaption(bare, channel);
      // No dollar sign may appear at all, because this home has no price to show.
      assert.doesNotMatch(text, /\$|null|undefined|NaN/, text);
    }
  });

  it('refuses a home that is not published', () => {
    assert.throws(() => shareCaption(home({ published: false }), 'email'), /Publish this home/);
  });
});

describe('compareHomes', () => {
  const cheapLand = home({ id: 'a', address: '1 Meadow Rd', price: 380000, lot_acres: 1.2, sqft: 2100 });
  const pricey = home({
    id: 'b',
    address: '2 Tight St',
    price: 520000,
    lot_acres: 0.12,
    sqft: 1800,
    hoa_yr: 2400,
  });

  it('picks the home that wins on the figures and says why with them', () => {
    // The expected winner is passed second, so an answer that merely kept the input order would
    // fail.
    const text = compareHomes([pricey, cheapLand]);
    assert.match(text, /^Tour first: 1 Meadow Rd\./);
    assert.match(text, /cheapest land at \$7 per square foot/); // 380,000 / 52,272 = 7.27
    assert.match(text, /biggest lot \(1\.20 ac\)/);
    assert.match(text, /2\. 2 Tight St: \$520,000, 0\.12 ac lot/);
  });

  it('lets the notes tip the call and puts passed homes last', () => {
    // Near twins: the second is a little cheaper, but the notes on it are damning.
    const loved = home({
      id: 'l',
      address: '5 Elm St',
      price: 410000,
      notes: 'We absolutely love it, dream home',
    });
    const hated = home({ id: 'h', address: '7 Elm St', price: 400000, notes: 'Hate the layout, no way' });
    // Without the praise on 5 Elm St, the home with the damning notes comes first again, on its
    // $10,000 lower price. Notes shift the ranking but do not replace the figures.
    assert.match(compareHomes([hated, loved]), /^Tour first: 5 Elm St/);
    assert.match(compareHomes([hated, { ...loved, notes: null }]), /^Tour first: 7 Elm St/);
    const third = home({ id: 'c', address: '3 Fair Ave', price: 450000, lot_acres: 0.5, sqft: 1900 });
    // 1 Meadow Rd has the larger lot and the lower price here, so only its passed status can put
    // it third.
    const text = compareHomes([{ ...cheapLand, status: 'passed' }, pricey, third]);
    assert.match(text, /^Tour first: 3 Fair Ave/);
    assert.match(text, /3\. 1 Meadow Rd: .*status passed/);
    assert.match(text, /1 Meadow Rd is marked passed or closed, so it goes last/);
  });

  it('never sends anyone to a home they passed on, and reads its notes as passed', () => {
    // This home beats the other on price and land by a wide margin, and its notes include praise.
    // Both the order and the wording must still follow the status, which turns the notes into a
    // hard pass.
    const passedLoved = home({
      id: 'p',
      address: '8 Far Rd',
      price: 300000,
      lot_acres: 2,
      status: 'passed',
      notes: 'Too far. Beautiful though.',
    });
    const plain = home({ id: 'q', address: '4 Near St', price: 520000, notes: 'Nice yard.' });
    const text = compareHomes([passedLoved, plain]);
    assert.match(text, /^Tour first: 4 Near St\./);
    assert.match(text, /8 Far Rd — hard pass/);
    assert.doesNotMatch(text, /contender/);
    // Once the second home is closed too, no candidate remains, and the text has to open with that
    // instead of naming the least bad one.
    const allOut = compareHomes([passedLoved, { ...plain, status: 'closed' }]);
    assert.match(allOut, /^Nothing left to tour: every home here is marked passed or closed\./);
    assert.doesNotMatch(allOut, /Tour first/);
  });

  it('names the figures that are missing', () => {
    assert.match(
      compareHomes([cheapLand, home({ id: 'z', address: '9 Blank Ct', price: null })]),
      /9 Blank Ct \(price\)/,
    );
  });

  it('takes two or three homes only', () => {
    assert.throws(() => compareHomes([cheapLand]), RangeError);
    // The list repeats two homes to reach four; its length alone must be enough to refuse it.
    assert.throws(() => compareHomes([cheapLand, pricey, cheapLand, pricey]), RangeError);
  });
});

describe('advisorOpinion', () => {
  it('argues from the figures and the notes', () => {
    // A quarter acre is 0.25 × 43,560 = 10,890 square feet, and $400,000 over that is $36.73,
    // shown as $37.
    const text = advisorOpinion(home({ year_built: 1962, hoa_yr: 1800, notes: 'We love the porch' }));
    for (const part of [
      '0.25 ac',
      '10,890 sqft of land',
      '$37 per square foot of land',
      'built 1962',
      'older build',
      'HOA dues of $1,800/yr',
      'HOPI',
      'book a tour',
    ]) {
      assert.ok(text.includes(part), `missing "${part}" in:\n${text}`);
    }
  });

  it('lists what is missing and survives a bare record', () => {
    const text = advisorOpinion(
      // A status no store holds, and the name of a property every object has.
      home({
        price: null,
        sqft: null,
        lot_acres: null,
        year_built: null,
        status: 'constructor' as ListingStatus,
      }),
    );
    assert.match(text, /Still missing: the list price, the house size, the lot size and the year built/);
    // Looking up "constructor" in a plain object of status texts would return a function, whose
    // source would then show up in the opinion.
    assert.doesNotMatch(text, /function|undefined|null|NaN/);
  });
});

describe('figures kept from before the input checks', () => {
  // Homes stored before the service refused figures no real home has: the writers must still say
  // nothing absurd about them.
  const odd = [
    home({ id: 'a', lot_acres: 5e-324, sqft: 1e-300 }),
    home({ id: 'b', price: 1e11, lot_acres: 1e-310, sqft: 1e-310 }),
    home({ id: 'c', price: 5e-324, sqft: 5e-324 }),
  ];

  it('no text and no figure holds Infinity or NaN', () => {
    // Home b shows the danger: 1e-310 acres is about 4.4e-306 square feet, and 1e11 divided by
    // that exceeds the largest double and becomes Infinity. Each home is also summarised against
    // the whole list, which includes itself.
    const texts = [
      compareHomes(odd),
      ...odd.map((h) => advisorOpinion(h)),
      ...odd.map((h) => shareCaption(h, 'email')),
      ...odd.map((h) => JSON.stringify(financeSummary(h, odd, DEFAULT_FINANCE))),
    ];
    for (const t of texts) assert.doesNotMatch(t, /Infinity|NaN|null%|\$null/, t);
    for (const h of odd) {
      const { metrics } = financeSummary(h, odd, DEFAULT_FINANCE);
      // JSON.stringify writes Infinity and NaN as null, so a search of the finished text could
      // miss them. The replacer sees each number before that happens.
      const numbers = JSON.stringify(metrics, (_k, v) => {
        if (typeof v === 'number') assert.ok(Number.isFinite(v), `${h.id}: ${v}`);
        return v;
      });
      // More than two characters means more than "{}", so the check above had something to visit.
      assert.ok(numbers.length > 2);
    }
  });
});
