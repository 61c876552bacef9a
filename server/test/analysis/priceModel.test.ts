/*
 * Tests the price model from the inside out: the linear solver, the ridge fit built for raw
 * feature rows, and the figures financeSummary reports. The recurring method is to drop one row,
 * refit on the others, predict the dropped row and demand that leaveOneOut gives the same number.
 * The last group repeats this with whole listings, using the model's own featureRow and
 * RIDGE_LAMBDA, so the reported holdout error, calibration factor and price can be rebuilt
 * independently. Lists too short for a fit must give an uncalibrated price and a note instead.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_FINANCE, financeSummary, type ListingFacts } from '../../src/analysis/index.js';
import { median, solveSpd } from '../../src/analysis/linalg.js';
import { featureRow, RIDGE_LAMBDA, usableShortlist } from '../../src/analysis/priceModel.js';
import { fitRidge, leaveOneOut, predictRidge, rawCoefficients } from '../../src/analysis/ridge.js';
import { home } from './fixtures.js';

/**
 * The tolerance is absolute, in the units of the values compared. A NaN on either side fails,
 * because a comparison with NaN is false.
 */
const close = (actual: number, expected: number, tol: number, what = '') =>
  assert.ok(Math.abs(actual - expected) <= tol, `${what} ${actual} is not within ${tol} of ${expected}`);

describe('solveSpd', () => {
  it('solves a known symmetric positive-definite system', () => {
    // A·[1, −2, 3] with A = [[4,2,0],[2,5,1],[0,1,3]] gives [0, −5, 7].
    const x = solveSpd(
      [
        [4, 2, 0],
        [2, 5, 1],
        [0, 1, 3],
      ],
      [0, -5, 7],
    );
    [1, -2, 3].forEach((v, i) => close(x[i], v, 1e-12));
  });

  it('refuses a matrix that is not positive definite', () => {
    // This matrix is symmetric but has determinant 1 − 4 = −3, so one eigenvalue is negative and
    // the system must be refused even though it has a solution.
    assert.throws(
      () =>
        solveSpd(
          [
            [1, 2],
            [2, 1],
          ],
          [1, 1],
        ),
      RangeError,
    );
  });
});

// y = 2 + 0.5·a − 1.5·b + 0.25·c over a small deterministic grid.
const X = Array.from({ length: 24 }, (_, i) => [i % 5, (i * 7) % 11, ((i * 3) % 4) + i / 10]);
/**
 * The targets follow the formula exactly, without noise. Row 3 is [3, 10, 1.3], so its target is 2
 * + 1.5 − 15 + 0.325 = −11.175.
 */
const Y = X.map(([a, b, c]) => 2 + 0.5 * a - 1.5 * b + 0.25 * c);

describe('ridge regression', () => {
  it('recovers a known linear relation when the penalty is negligible', () => {
    // rawCoefficients gives the intercept and slopes in the units of the input columns, which is
    // why they can be compared with the formula directly.
    const { intercept, slopes } = rawCoefficients(fitRidge(X, Y, 1e-9));
    close(intercept, 2, 1e-6, 'intercept');
    [0.5, -1.5, 0.25].forEach((b, j) => close(slopes[j], b, 1e-6, `slope ${j}`));
  });

  it('shrinks the weights as the penalty grows', () => {
    // A penalty of 0 is plain least squares and gives the longest weight vector; each larger
    // penalty must make it strictly shorter.
    const norms = [0, 1, 10, 100].map((l) => Math.hypot(...fitRidge(X, Y, l).weights));
    for (let k = 1; k < norms.length; k++) assert.ok(norms[k] < norms[k - 1], `norms ${norms}`);
  });

  it('gives a column without spread a zero weight instead of failing', () => {
    // The added column is 7 in every row, so it says nothing that the intercept does not. With a
    // penalty of 0 nothing else keeps the system solvable, so the fit has to deal with such a
    // column itself, and the other slopes must stay right.
    const flat = X.map((r) => [...r, 7]);
    const m = fitRidge(flat, Y, 0);
    assert.equal(m.weights[3], 0);
    close(rawCoefficients(m).slopes[1], -1.5, 1e-6);
  });

  it('predicts every held-out row of an exact relation', () => {
    leaveOneOut(X, Y, 1e-9).forEach((p, i) => close(p, Y[i], 1e-6, `row ${i}`));
  });

  it('holds each row out as refitting without the row would, on a complete set', () => {
    // Noisy targets, every figure known: the held-out predictions against a refit per row.
    const noisy = Y.map((y, i) => y + Math.sin(i * 12.9898) * 0.8);
    const refit = X.map((row, i) => {
      // Rows are dropped by position, not by value, so the features and targets stay paired and an
      // equal row elsewhere would be kept.
      const rest = <T>(a: T[]) => a.filter((_, k) => k !== i);
      return predictRidge(fitRidge(rest(X), rest(noisy), 1e-9), row);
    });
    leaveOneOut(X, noisy, 1e-9).forEach((p, i) => close(p, refit[i], 1e-7, `row ${i}`));
    // At least one refit has to miss its target by more than 0.1. Predictions that had seen their
    // own row could otherwise pass the comparison above unnoticed.
    assert.ok(
      refit.some((p, i) => Math.abs(p - noisy[i]) > 0.1),
      'the rows are really held out',
    );
  });

  // Shortlist-sized sets with figures missing here and there: the fill of a missing figure and the
  // scaling of each column change with the home held out, at the penalty the price model uses.
  const patchy = (n: number) => {
    // Each column has its own gap pattern. Row 1, for example, lacks its second and fifth figures.
    // With four rows the fifth column is known only in rows 0 and 2 (0 and 26), so holding out
    // either leaves a single known value and no spread.
    const x = Array.from({ length: n }, (_, i) => [
      Math.log(900 + ((i * 377) % 2100)),
      i % 3 === 1 ? NaN : Math.log(4000 + ((i * 1111) % 30000)),
      1 + (i % 4),
      i % 4 === 2 ? NaN : 1 + (i % 3) / 2,
      i % 2 ? NaN : (i * 13) % 60,
    ]);
    const y = x.map((r, i) => 11 + 0.9 * r[0] + 0.2 * Math.sin(i * 4.7));
    return { x, y };
  };
  for (const n of [4, 5, 12]) {
    it(`holds each of ${n} patchy rows out exactly as a refit without it at the model's penalty`, () => {
      const { x, y } = patchy(n);
      const refit = x.map((row, i) => {
        const rest = <T>(a: T[]) => a.filter((_, k) => k !== i);
        return predictRidge(fitRidge(rest(x), rest(y), RIDGE_LAMBDA), row);
      });
      leaveOneOut(x, y, RIDGE_LAMBDA).forEach((p, i) => close(p, refit[i], 1e-9, `row ${i}`));
    });
  }

  it('holds out a row whose figure is the only one of its column, or the only different one', () => {
    // The second column is known only in row 0, so holding that row out empties it. The third is
    // 7, 7, 7, 9, so holding out the last row leaves it constant. Both cases must match a refit
    // that never saw the row.
    const x = [
      [1, 5, 7],
      [2, NaN, 7],
      [3, NaN, 7],
      [4, NaN, 9],
    ];
    const y = [1, 2, 2.5, 4.5];
    const refit = x.map((row, i) => {
      const rest = <T>(a: T[]) => a.filter((_, k) => k !== i);
      return predictRidge(fitRidge(rest(x), rest(y), RIDGE_LAMBDA), row);
    });
    leaveOneOut(x, y, RIDGE_LAMBDA).forEach((p, i) => close(p, refit[i], 1e-9, `row ${i}`));
  });
});

/** Shortlist priced exactly at $250 per house square foot. */
function shortlist(n: number): ListingFacts[] {
  // Sizes start at 1,400 and rise by 180, so s0 costs $350,000 and s7, at 2,660 square feet,
  // $665,000. Beds, lot and year vary without affecting the price.
  return Array.from({ length: n }, (_, i) =>
    home({
      id: `s${i}`,
      sqft: 1400 + 180 * i,
      price: 250 * (1400 + 180 * i),
      beds: 2 + (i % 3),
      lot_acres: 0.2 + 0.03 * ((i * 5) % 7),
      year_built: 1970 + 5 * ((i * 7) % 9),
    }),
  );
}

describe('shortlist price model', () => {
  it('learns the shortlist and reports its holdout error and calibration', () => {
    // The target lists at $520,000, but its 2,000 square feet at $250 come to $500,000. A
    // prediction near the second figure shows that the price is learned from the other homes and
    // not copied from the target.
    const target = home({ id: 't', sqft: 2000, price: 520000 });
    const m = financeSummary(target, shortlist(8), DEFAULT_FINANCE).metrics.model;
    assert.equal(m.framework, 'Ridge (log-price)');
    assert.equal(m.holdout!.n, 8);
    assert.ok(m.holdout!.median_ape_pct < 3, `holdout ${m.holdout!.median_ape_pct}%`);
    close(m.calibration_factor!, 1, 0.03, 'calibration');
    close(m.predicted_price!, 500000, 15000, 'predicted');
    assert.equal(m.uncalibrated_prediction, undefined);
  });

  it('leaves the home itself and homes without price or size out of its own fit', () => {
    // The target shares only its id with the first home of the shortlist; size and price differ.
    // The exclusion therefore has to work by id.
    const target = home({ id: 's0', sqft: 2000, price: 999999 });
    const noisy = [...shortlist(4), home({ id: 'x', price: null }), home({ id: 'y', sqft: null })];
    const m = financeSummary(target, noisy, DEFAULT_FINANCE).metrics.model;
    // s0 is the target, x and y lack figures: three homes are left, too few to calibrate.
    assert.equal(m.holdout, undefined);
    assert.match(m.note!, /median of your 3 other priced homes/);
  });

  it('falls back to a stated prior with a note when the shortlist is small', () => {
    const target = home({ id: 't', sqft: 2000 });
    // Two homes at $250 per square foot give a median of $250, and 2,000 square feet make
    // $500,000. The figure goes in uncalibrated_prediction, so that it cannot be taken for a
    // fitted price.
    const few = financeSummary(target, shortlist(2), DEFAULT_FINANCE).metrics.model;
    assert.equal(few.predicted_price, undefined);
    assert.equal(few.calibration_factor, undefined);
    assert.equal(few.uncalibrated_prediction, 500000);
    assert.match(few.note!, /\$250\/sqft/);

    const none = financeSummary(target, [], DEFAULT_FINANCE);
    // With no other homes at all, $400,000 for 2,000 square feet works out at $200 per square
    // foot.
    assert.equal(none.metrics.model.uncalibrated_prediction, 400000);
    assert.match(none.metrics.model.note!, /regional prior/);
    assert.match(none.text, /\$400,000\*/);
  });

  // Homes with some figures missing, priced unevenly: the shown error and model price against a
  // direct refit of the ridge model without each home in turn.
  for (const n of [4, 5, 12]) {
    it(`reports the holdout error and price of ${n} homes as refits without each one give them`, () => {
      // Four is the smallest size tried because three homes get no holdout. Price per square foot
      // ranges unevenly from $190 upwards, so the errors are not trivially zero.
      const list = Array.from({ length: n }, (_, i) =>
        home({
          id: `p${i}`,
          sqft: 1100 + ((i * 410) % 1900),
          price: Math.round((1100 + ((i * 410) % 1900)) * (190 + ((i * 53) % 120))),
          beds: 2 + (i % 3),
          baths: i % 4 === 2 ? null : 1 + (i % 3) / 2,
          lot_acres: i % 3 === 1 ? null : 0.15 + 0.05 * ((i * 3) % 5),
          lot_w_ft: null,
          lot_d_ft: null,
          year_built: i % 2 ? null : 1960 + ((i * 11) % 60),
        }),
      );
      const target = home({ id: 't', sqft: 1800, year_built: 1999 });
      const homes = usableShortlist(target, list);
      assert.equal(homes.length, n);
      // An unknown year counts as −Infinity and can never be the latest; the target's 1999 keeps
      // the result finite. With five homes p4 was built in 2004, so that is the reference. It is
      // taken once over all homes and not again for each one held out.
      const refYear = Math.max(...[target, ...homes].map((h) => h.year_built ?? -Infinity));
      const x = homes.map((h) => featureRow(h, refYear));
      const y = homes.map((h) => Math.log(h.price!));
      // The fit works on log prices, so each prediction goes through exp before it is compared
      // with a price in dollars.
      const held = homes.map((h, i) => {
        const rest = <T>(a: T[]) => a.filter((_, k) => k !== i);
        return [Math.exp(predictRidge(fitRidge(rest(x), rest(y), RIDGE_LAMBDA), x[i])), h.price!];
      });
      const ape = median(held.map(([p, a]) => (Math.abs(p - a) / a) * 100));
      // The factor is actual over predicted. A home predicted at $400,000 and priced at $420,000
      // gives 1.05, which raises the model's price by 5%.
      const factor = median(held.map(([p, a]) => a / p));
      const price =
        Math.exp(predictRidge(fitRidge(x, y, RIDGE_LAMBDA), featureRow(target, refYear))) * factor;

      const m = financeSummary(target, list, DEFAULT_FINANCE).metrics.model;
      // Each figure is rounded only for output: the error to one decimal, the factor to three, the
      // price to whole dollars. The price uses the unrounded factor, so multiplying by the
      // reported one can differ slightly.
      assert.equal(m.holdout!.median_ape_pct, Math.round(ape * 10) / 10);
      assert.equal(m.calibration_factor, Math.round(factor * 1000) / 1000);
      assert.equal(m.predicted_price, Math.round(price));
    });
  }

  it('gives no model price for a home without a house size', () => {
    const target = home({ id: 't', sqft: null });
    // Two homes take the fallback path and six the fitted one. Neither may produce a price without
    // a size.
    for (const n of [2, 6]) {
      const m = financeSummary(target, shortlist(n), DEFAULT_FINANCE).metrics.model;
      assert.equal(m.predicted_price ?? m.uncalibrated_prediction, undefined);
      assert.match(m.note!, /house size/);
    }
  });
});
