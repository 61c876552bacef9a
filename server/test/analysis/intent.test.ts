/*
 * Runs scoreIntent on short notes, with and without a listing status, and checks the band, the 0
 * to 100 score in hopi, the quoted signal, the label and the tag. Two tables each produce one test
 * per row. The tests after them compare scores with each other, so they pin the order of feelings
 * and the neutral point of 50 rather than exact weights. The colours in BANDS are checked
 * separately for contrast against white.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { scoreIntent } from '../../src/analysis/index.js';
import { BANDS } from '../../src/analysis/intent.js';

describe('scoreIntent', () => {
  // [notes, expected band, expected signal]
  const cases: [string, string, string][] = [
    ['We love it', 'warm', 'love'],
    ['We absolutely love it', 'hot', 'absolutely love'],
    ["We don't love it", 'cold', "don't love"],
    ['Not a great fit for us', 'cool', 'Not a great'],
    ['Hate the kitchen', 'cold', 'Hate'],
    ['Dream home!! Can’t wait to make an offer', 'hot', 'Dream home'],
    ['No way. Busy road, cramped kitchen', 'cold', 'No way'],
    ['Saw it Tuesday.', 'cool', ''],
    ['Never been so happy in a house', 'warm', 'Never been so happy'],
    ['Not thrilled about the road', 'cool', 'Not thrilled'],
  ];
  for (const [notes, band, signal] of cases) {
    it(`"${notes}" reads ${band}`, () => {
      const s = scoreIntent(notes);
      assert.equal(s.band, band, JSON.stringify(s));
      // An empty expected signal means the row does not check it. Only "Saw it Tuesday." uses
      // this, and its fallback sentence is checked further down.
      if (signal) assert.equal(s.signal, signal);
      assert.ok(Number.isInteger(s.hopi) && s.hopi >= 0 && s.hopi <= 100);
      assert.match(s.color, /^#[0-9A-F]{6}$/);
    });
  }

  // What a couple writes, with where they have got with the home, and the band a person would
  // expect of it.
  const WITH_STATUS: [string, string | null, string][] = [
    ['We love it! Perfect kitchen, can’t wait to move in.', 'watching', 'hot'],
    ['Wow. Our favourite so far, we want this one!', 'touring', 'hot'],
    ['Gorgeous light and a huge yard!', null, 'hot'],
    ['Nice kitchen, decent yard.', 'watching', 'warm'],
    ['Fine, I guess. Nothing special.', 'touring', 'cool'],
    ['Too far. Beautiful though.', 'watching', 'cool'],
    ['Too far. Beautiful though.', 'passed', 'cold'],
    ['We absolutely love it, dream home', 'passed', 'cold'],
    ['Not a fan of the layout.', 'touring', 'cool'],
    ['Not great, not terrible.', 'watching', 'cool'],
    ['Hated the smell, deal breaker.', 'watching', 'cold'],
    ['No way. Mold in the basement and a busy road.', 'touring', 'cold'],
    ['Decent enough.', 'offer', 'warm'],
    ['Some worries about the roof.', 'contract', 'warm'],
  ];
  // The same notes can land in different bands: "Too far. Beautiful though." is cool while
  // watching and cold once passed. Status can also hold a score up, as with worries about the roof
  // on a home under contract, which still read warm.
  for (const [notes, status, band] of WITH_STATUS) {
    it(`"${notes}" on a home marked ${status ?? 'nothing'} reads ${band}`, () => {
      const s = scoreIntent(notes, status);
      assert.equal(s.band, band, JSON.stringify(s));
      // A cool or cold home must not carry an encouraging label, whatever praise its notes
      // contain.
      if (band === 'cold' || band === 'cool') assert.doesNotMatch(s.label, /contender|Dream|second look/);
    });
  }

  it('says so when the status, not the notes, settles the score', () => {
    const passed = scoreIntent('We absolutely love it, dream home', 'passed');
    assert.equal(passed.hopi, 24);
    assert.equal(passed.label, 'Hard pass');
    assert.equal(passed.signal, 'You marked this home passed.');
    // Notes already within what the status allows keep their own signal.
    assert.equal(scoreIntent('Hate the kitchen', 'passed').signal, 'Hate');
  });

  it('gives band colours white text reads on, and that read on white', () => {
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        // Starting at 1, 3 and 5 skips the # and reads one two-digit channel at a time, scaled to
        // 0 to 1, before undoing the sRGB curve.
        const v = parseInt(hex.slice(i, i + 2), 16) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // White has luminance 1, so 1.05 is its half of the WCAG contrast ratio. At least 4.5 means a
    // colour's luminance may be at most about 0.183. The ratio is symmetric, so one check covers
    // white on the colour and the colour on white.
    for (const { color } of BANDS) assert.ok(1.05 / (luminance(color) + 0.05) >= 4.5, color);
  });

  it('ranks intensified above plain above negated', () => {
    const [strong, plain, negated] = ['We really love it', 'We love it', 'We never loved it'].map(
      (n) => scoreIntent(n).hopi,
    );
    assert.ok(strong > plain && plain > 50 && negated < 50, `${strong} ${plain} ${negated}`);
  });

  it('flips a negative signal into a mild positive one', () => {
    assert.ok(scoreIntent('The kitchen is not bad').hopi > 50);
  });

  it('stops negation and intensifiers at the end of a clause', () => {
    // Equality, not just a higher score, shows that "Not" neither flips "Love" across the full
    // stop nor adds anything itself.
    assert.equal(scoreIntent('Not the biggest. Love the yard').hopi, scoreIntent('Love the yard').hopi);
    assert.equal(scoreIntent('So. We like it').hopi, scoreIntent('We like it').hopi);
  });

  it('keeps a pile of praise inside 100 and of complaints above 0', () => {
    // The trailing space in the repeated text keeps the last word of one copy apart from the first
    // word of the next.
    const high = scoreIntent('love love love perfect dream gorgeous amazing stunning '.repeat(20));
    const low = scoreIntent('hate awful nightmare mold flood overpriced '.repeat(20));
    assert.equal(high.hopi, 100);
    assert.equal(high.label, 'Dream home');
    assert.equal(low.hopi, 0);
    assert.ok(high.influence <= 10 && low.influence <= 10);
  });

  it('explains itself when the notes carry no signal', () => {
    const s = scoreIntent('Saw it Tuesday.');
    assert.equal(s.hopi, 50);
    assert.equal(s.influence, 0);
    assert.equal(s.skill_tag, '#just-the-facts');
    assert.match(s.signal, /No clear buying signal/);
  });

  it('tags mixed notes as weighing trade-offs', () => {
    assert.equal(
      scoreIntent('We love the lot but the house needs work and the road is noisy').skill_tag,
      '#tradeoff-weigher',
    );
  });

  it('refuses blank notes', () => {
    for (const blank of ['', '   ', '\n\t']) assert.throws(() => scoreIntent(blank), /blank/);
  });
});
