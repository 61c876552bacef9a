/*
 * Pins the arithmetic of a home's finance summary to figures worked out by hand: the monthly cost,
 * the position after five years and the price of the land. Most cases take the fixture home with
 * the assumptions in SIX and change one or two values, so a wrong result points at the value that
 * was changed. The list of other homes is passed empty, which keeps these figures tied to the one
 * home. The land price is also followed into the advisor and comparison texts, which must quote
 * the same number. A last suite checks how very large numbers are written.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  advisorOpinion,
  compareHomes,
  DEFAULT_FINANCE,
  financeSummary,
  type FinanceAssumptions,
} from '../../src/analysis/index.js';
import { home } from './fixtures.js';

// $400,000 at 6 % for 30 years, 20 % down: a $320,000 loan. Hand figures:
// P&I = 320000·0.005 / (1 − 1.005^−360) = 1,918.56; balance after 60 payments 297,773.94.
const SIX: FinanceAssumptions = {
  ...DEFAULT_FINANCE,
  ratePct: 6,
  termYears: 30,
  downPct: 20,
  appreciationPct: 0,
};

describe('financeSummary monthly cost', () => {
  it('amortises a $320,000 loan at 6 % over 30 years to $1,918.56', () => {
    const { metrics } = financeSummary(home({ hoa_yr: 1200 }), [], SIX);
    const m = metrics.monthly!;
    assert.equal(m.principal_interest, 1918.56);
    assert.equal(m.taxes, 400); // 4,800 / 12 from the listing
    assert.equal(m.insurance_est, 116.67); // 0.35 % of 400,000 / 12
    assert.equal(m.hoa, 100);
    assert.equal(m.pmi, 0);
    // The parts add up to the cent: 1,918.56 + 400 + 116.67 + 100 + 0 = 2,535.23.
    assert.equal(m.total, 2535.23);
    assert.equal(metrics.tax_source, 'listing');
  });

  it('estimates taxes from the default rate when the listing has none', () => {
    const { metrics, text } = financeSummary(home({ tax_yr: null }), [], SIX);
    assert.equal(metrics.monthly!.taxes, 366.67); // 1.1 % of 400,000 / 12
    // The source is reported next to the figure, so a reader can tell an estimate from the
    // listing's own tax.
    assert.equal(metrics.tax_source, 'estimate');
    assert.match(text, /taxes estimated at 1\.1% of the price/);
  });

  it('takes a term in part-years as whole monthly payments', () => {
    // 15.5 years = 186 payments: 320000·0.005 / (1 − 1.005^−186).
    const { metrics, text } = financeSummary(home(), [], { ...SIX, termYears: 15.5 });
    assert.equal(metrics.monthly!.principal_interest, 2646.68);
    assert.match(text, /over 15\.5 years/);
  });

  it('divides evenly at a 0 % rate', () => {
    // At 0 % the usual formula becomes 0 / 0, since 1 − 1^−360 is 0, so this rate needs a path of
    // its own.
    const { metrics } = financeSummary(home(), [], { ...SIX, ratePct: 0 });
    assert.equal(metrics.monthly!.principal_interest, 888.89); // 320,000 / 360
  });

  // Rows are the down payment in percent and the monthly PMI expected. The comparison is strict:
  // 20 % down leaves a loan of 320,000, exactly 80 % of 400,000, and costs nothing, while 19.99 %
  // down is 40 dollars above the line and pays.
  for (const [downPct, pmi] of [
    [5, 158.33], // loan 380,000 · 0.5 % / 12
    [10, 150],
    [19.99, 133.35], // loan 320,040: just above the line
    [20, 0],
    [25, 0],
    [100, 0],
  ] as const) {
    it(`charges PMI only above the 80 % line: ${downPct} % down → ${pmi}`, () => {
      const { metrics, text } = financeSummary(home(), [], { ...SIX, downPct });
      assert.equal(metrics.monthly!.pmi, pmi);
      assert.match(text, pmi ? /\(it applies here\)/ : /\(none here\)/);
    });
  }
});

describe('financeSummary five-year outlook', () => {
  it('equity is the down payment plus 60 months of principal', () => {
    const f = financeSummary(home(), [], SIX).metrics.five_year!;
    assert.equal(f.down_payment, 80000);
    assert.equal(f.principal_paid, 22226.06);
    assert.equal(f.loan_balance, 297773.94);
    assert.equal(f.appreciation, 0);
    // The down payment and the principal add up: 80,000 + 22,226.06 = 102,226.06, with no growth
    // in SIX.
    assert.equal(f.equity, 102226.06);
    // The unrounded payment matters here. With 1,918.56 the interest would come to 92,887.54, ten
    // cents less.
    assert.equal(f.interest_paid, 92887.64); // 60 · 1,918.5617 − principal
  });

  it('adds the stated appreciation', () => {
    const f = financeSummary(home(), [], { ...SIX, appreciationPct: 3 }).metrics.five_year!;
    assert.equal(f.appreciation, 63709.63); // 400,000 · (1.03^5 − 1)
    assert.equal(f.equity, 165935.69);
  });

  it('counts a loan shorter than five years as paid off', () => {
    // Three years are 36 payments, fewer than the 60 the outlook covers, so the balance has to
    // stop at zero instead of running on below it.
    const f = financeSummary(home(), [], { ...SIX, termYears: 3, appreciationPct: 3 }).metrics.five_year!;
    assert.equal(f.loan_balance, 0);
    assert.equal(f.principal_paid, 320000);
    assert.equal(f.equity, 463709.63); // the whole price plus five years of growth
  });

  it('keeps paying PMI for as long as the balance stays above 80 %', () => {
    // 10 % down reaches 80 % of the price only after 89 payments, so all 60 carry PMI.
    const f = financeSummary(home(), [], { ...SIX, downPct: 10 }).metrics.five_year!;
    // 60 months at 150 dollars, the 10 % row of the PMI cases.
    assert.equal(f.pmi_paid, 9000);
  });
});

describe('financeSummary edges', () => {
  it('prices the land per square foot, and leaves it out without a lot', () => {
    assert.equal(financeSummary(home(), [], SIX).metrics.price_per_sqft_land, 37); // 400,000 / 10,890 = 36.73
    const { metrics, text } = financeSummary(home({ lot_acres: null }), [], SIX);
    // The key has to be absent, not present with null, so the test looks for the key itself.
    assert.equal('price_per_sqft_land' in metrics, false);
    assert.match(text, /no price per square foot of land/);
  });

  // The figure the app's cards show: the price over the land's whole square feet, whole dollars,
  // halves up; every answer and text of the service shows the same one.
  const LAND_FIGURES: [string, number, number, number | null][] = [
    ['the example of the cards', 0.25, 545000, 50],
    ['36.73 reads 37', 0.25, 400000, 37],
    ['a half rounds up', 0.25, 397485, 37], // 397,485 / 10,890 = 36.5
    ['the land rounded first', 0.5000001, 100000, 5], // 21,780.004 sqft → 21,780
    ['under a square foot of land', 0.00001, 400000, null],
  ];
  for (const [what, lot_acres, price, figure] of LAND_FIGURES) {
    it(`prices the land at ${figure === null ? 'nothing' : `$${figure}`} in every answer and text: ${what}`, () => {
      // Width and depth are cleared, so the land can only come from the acres. In the last row,
      // 0.00001 acres is 0.44 sqft, which rounds to 0 and leaves nothing to divide by.
      const h = home({ id: 'a', lot_acres, price, lot_w_ft: null, lot_d_ft: null });
      const { metrics, text } = financeSummary(h, [], SIX);
      // A comparison takes a second home. Its own land price is 900,000 / 43,560, about 21
      // dollars, which equals none of the figures in the table, so it cannot satisfy a pattern by
      // accident.
      const other = home({ id: 'b', address: '2 Other Rd', lot_acres: 1, price: 900000 });
      const texts = [text, advisorOpinion(h), compareHomes([h, other])];
      if (figure === null) {
        assert.equal('price_per_sqft_land' in metrics, false);
        assert.doesNotMatch(text, /land works out/);
        assert.doesNotMatch(texts[1], /per square foot of land/);
        // Only the line with this home's address is searched, because the other home has a land
        // price and may show it.
        assert.doesNotMatch(texts[2].split('\n').find((l) => l.includes(h.address))!, /sqft of land/);
        return;
      }
      assert.equal(metrics.price_per_sqft_land, figure);
      assert.match(text, new RegExp(`land works out to \\$${figure} per square foot\\.`));
      assert.match(texts[1], new RegExp(`at \\$${figure} per square foot of land`));
      assert.match(texts[2], new RegExp(`\\$${figure}/sqft of land`));
    });
  }

  it('says so and leaves out every money figure when the price is unknown', () => {
    for (const price of [null, 0]) {
      const { metrics, text } = financeSummary(home({ price }), [], SIX);
      // Without a price the money keys are left out altogether, and 0 is treated like null. The
      // text still states the loan assumptions.
      assert.deepEqual(Object.keys(metrics), ['model']);
      assert.match(text, /no asking price yet/);
      assert.match(text, /6% fixed rate over 30 years with 20% down/);
    }
  });

  it('states every assumption in the text', () => {
    // The real defaults are used here instead of SIX, so a changed default, or a new tax figure in
    // the fixture, means changing these phrases too.
    const { text } = financeSummary(home(), [], DEFAULT_FINANCE);
    for (const part of [
      '6.75% fixed rate',
      '30 years',
      '20% down',
      "listing's $4,800/yr",
      '0.35% of the price',
      'PMI at 0.5% of the loan',
      '3% a year',
    ]) {
      assert.ok(text.includes(part), `missing "${part}" in: ${text}`);
    }
  });

  it('refuses assumptions that cannot describe a loan', () => {
    // NaN needs its own rows because it fails every comparison: a check such as "less than 0"
    // alone would let it through.
    for (const bad of [
      { termYears: 0 },
      { termYears: NaN },
      { downPct: 120 },
      { ratePct: -1 },
      { ratePct: NaN },
    ]) {
      assert.throws(() => financeSummary(home(), [], { ...SIX, ...bad }), RangeError);
    }
  });
});

describe('figures far beyond any home', () => {
  it('money, cents and numbers are written out in full and grouped, never with an exponent', async () => {
    const { money, cents, num } = await import('../../src/analysis/format.js');
    // Rows are the written text, the number behind it and the expected form. From 1e21 on,
    // JavaScript turns numbers into text with an exponent, also in toFixed, so plain conversion
    // would not give these grouped digits.
    const cases: [string, number, RegExp][] = [
      [money(6.173290538936605e48), 6.173290538936605e48, /^\$\d{1,3}(,\d{3})+$/],
      [money(-1e21), -1e21, /^-\$\d{1,3}(,\d{3})+$/],
      [cents(1e22), 1e22, /^\$\d{1,3}(,\d{3})+\.\d\d$/],
      [num(2.5e21, 2), 2.5e21, /^\d{1,3}(,\d{3})+$/],
    ];
    for (const [written, value, form] of cases) {
      assert.match(written, form);
      // Read back, the digits are the figure itself.
      assert.equal(Number(written.replace(/[$,]/g, '')), value);
    }
  });
});
