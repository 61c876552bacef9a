/*
 * Checks two helpers on homes from the fixture: the price per square foot of house, and the list
 * of inputs a home lacks. A price or size of zero counts as unknown, just like null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { missingInputs, pricePerSqft } from '../../src/analysis/index.js';
import { home } from './fixtures.js';

describe('pricePerSqft', () => {
  // Rows are price, size and result. With a size of 0 a plain division would give Infinity, so
  // null is expected.
  const cases: [number | null, number | null, number | null][] = [
    [400000, 2000, 200],
    [545000, 1999, 273], // 272.64 rounds up
    [400000, null, null],
    [null, 2000, null],
    [0, 2000, null],
    [400000, 0, null],
  ];
  for (const [price, sqft, expected] of cases) {
    it(`${price} over ${sqft} sqft → ${expected}`, () =>
      assert.equal(pricePerSqft(home({ price, sqft })), expected));
  }
});

describe('missingInputs', () => {
  it('lists nothing for a complete home', () => assert.deepEqual(missingInputs(home()), []));

  it('names each unknown input, "sqft" exactly when the house size is unknown', () => {
    assert.deepEqual(missingInputs(home({ sqft: null })), ['sqft']);
    // The overrides name sqft first, yet price leads the result: the order is fixed by the helper.
    assert.deepEqual(missingInputs(home({ sqft: 0, price: 0, lot_acres: null })), [
      'price',
      'sqft',
      'lot_acres',
    ]);
    assert.deepEqual(
      missingInputs(
        home({ price: null, sqft: null, lot_acres: null, beds: null, baths: null, year_built: null }),
      ),
      ['price', 'sqft', 'lot_acres', 'beds', 'baths', 'year_built'],
    );
  });
});
