/*
 * Checks how a listing is read from JSON and written back, and how its figures become text. Cases
 * build a record from JSON text through `read`, or hand values straight to `Listing.fromJson`,
 * then look at the stored fields, the derived land figures or the error thrown. An optional field
 * that is missing or null takes its default, while a value of the wrong type fails the whole
 * record. The formatters are called directly on numbers, with halves rounded away from zero
 * throughout.
 */
import { parseJson } from '../services/json';
import { _money, _num, acresText, Listing, roomsText, roundHalfAway } from './listing';

/**
 * `parseJson` keeps a real apart from a whole number, which JSON.parse would not: the element 2.0
 * in "needs" has to come out as '2.0'.
 */
const read = (text: string): Listing => Listing.fromJson(parseJson(text));

describe('Listing.fromJson', () => {
  test('an object holding only "id" gets every default', () => {
    const l = read('{"id":"L1"}');
    // The spread copies own properties only. The land area is derived and not among them, so it is
    // asserted separately below. `toEqual` treats an undefined property and an absent one alike.
    expect({ ...l }).toEqual({
      id: 'L1',
      address: '',
      area: undefined,
      price: 0,
      sqft: 0,
      beds: 0,
      baths: 0,
      yearBuilt: undefined,
      lotAcres: 0,
      lotWFt: undefined,
      lotDFt: undefined,
      hoaYr: 0,
      taxYr: 0,
      status: 'watching',
      published: false,
      photoUrl: undefined,
      notes: undefined,
      pricePerSqft: undefined,
      needs: [],
    });
    expect(l.landSqft).toBe(0);
    // With no land there is no price per square foot; dividing would give 0 / 0, which is NaN.
    expect(l.pricePerLotSqft).toBeUndefined();
  });

  test('null counts as a missing key', () => {
    // "id" is left out of the list because it has no default: a null id is a failure, as a later
    // case shows.
    const keys = [
      'address',
      'area',
      'price',
      'beds',
      'year_built',
      'lot_acres',
      'status',
      'published',
      'needs',
    ];
    const l = read(`{"id":"L1",${keys.map((k) => `"${k}":null`).join(',')}}`);
    expect([
      l.address,
      l.area,
      l.price,
      l.beds,
      l.yearBuilt,
      l.lotAcres,
      l.status,
      l.published,
      l.needs,
    ]).toEqual(['', undefined, 0, 0, undefined, 0, 'watching', false, []]);
  });

  test('a full record reads every field; whole fields truncate reals toward zero, real fields keep them', () => {
    // The unknown key "extra" is there to show that it is ignored rather than refused.
    const l = read(
      '{"id":"L2","address":"12 Elm St","area":"Northside","price":450000.9,"sqft":1800.0,"beds":3,' +
        '"baths":2.5,"year_built":1994,"lot_acres":0.25,"lot_w_ft":75,"lot_d_ft":145.7,"hoa_yr":-120.9,' +
        '"tax_yr":5400,"status":"touring","published":true,"photo_url":"http://x/p.jpg","notes":"n",' +
        '"price_per_sqft":250,"needs":[1,"sqft",2.0,true,null,["a"],{"k":1}],"extra":{"ignored":[]}}',
    );
    expect(l.price).toBe(450000);
    expect(l.sqft).toBe(1800);
    expect(l.beds).toBe(3);
    expect(l.baths).toBe(2.5);
    expect(l.lotDFt).toBe(145);
    // The negative value tells truncation from flooring: -120.9 gives -120, where flooring would
    // give -121.
    expect(l.hoaYr).toBe(-120);
    expect([l.address, l.area, l.yearBuilt, l.lotAcres, l.lotWFt, l.taxYr]).toEqual([
      '12 Elm St',
      'Northside',
      1994,
      0.25,
      75,
      5400,
    ]);
    expect([l.status, l.published, l.photoUrl, l.notes, l.pricePerSqft]).toEqual([
      'touring',
      true,
      'http://x/p.jpg',
      'n',
      250,
    ]);
    // Elements that are not texts are kept in their written form, and a null inside the list
    // becomes 'null' instead of being dropped, so positions are preserved.
    expect(l.needs).toEqual(['1', 'sqft', '2.0', 'true', 'null', '["a"]', '{"k":1}']);
  });

  test.each([
    ['no id', '{"address":"x"}'],
    ['a null id', '{"id":null}'],
    ['a number id', '{"id":7}'],
    ['a price sent as text', '{"id":"a","price":"450000"}'],
    ['beds sent as text', '{"id":"a","beds":"3"}'],
    ['an address that is a number', '{"id":"a","address":12}'],
    ['an area that is a list', '{"id":"a","area":["x"]}'],
    ['"published" as 1', '{"id":"a","published":1}'],
    ['"published" as text', '{"id":"a","published":"true"}'],
    ['"needs" as text', '{"id":"a","needs":"sqft"}'],
    ['"needs" as an object', '{"id":"a","needs":{"0":"sqft"}}'],
    ['a price that is an object holding a value', '{"id":"a","price":{"value":5}}'],
    ['a lot width that is true', '{"id":"a","lot_w_ft":true}'],
    ['a status that is a number', '{"id":"a","status":1}'],
  ])('%s makes the record fail with a type failure', (_what, text) => {
    // The call is wrapped in a function so that `expect` can catch the error; one of another class
    // would fail the case.
    expect(() => read(text)).toThrow(TypeError);
  });

  // Jest spreads rows into arguments only when every entry is an array. The null, text and number
  // entries here keep [] and [{ id: 'x' }] whole.
  test.each([null, 'L1', 3, [], [{ id: 'x' }]])('%j is not a listing object', (json) => {
    expect(() => Listing.fromJson(json)).toThrow(TypeError);
  });

  test('a record cannot be changed once built', () => {
    const l = read('{"id":"L1","needs":["sqft"]}');
    expect(Object.isFrozen(l)).toBe(true);
    // Freezing is shallow, so the list needs its own check.
    expect(Object.isFrozen(l.needs)).toBe(true);
  });
});

describe('Listing.toJson', () => {
  // A sparse record, a full one with whole reals and odd list elements, and the extremes of the fields.
  test.each([
    ['only an id', '{"id":"L1"}'],
    [
      'every field',
      '{"id":"L2","address":"12 Elm St","area":"Northside","price":450000.9,"sqft":1800.0,"beds":3,' +
        '"baths":2.5,"year_built":1994,"lot_acres":0.25,"lot_w_ft":75,"lot_d_ft":145.7,"hoa_yr":-120.9,' +
        '"tax_yr":5400,"status":"touring","published":true,"photo_url":"http://x/p.jpg","notes":"",' +
        '"price_per_sqft":250,"needs":[1,"sqft",2.0,true,null,["a"],{"k":1}]}',
    ],
    ['zeros and an empty address', '{"id":"0","address":"","price":0,"lot_acres":0,"published":false}'],
  ])('%s reads back to an equal listing, as plain data', (_, text) => {
    const l = read(text);
    const json = l.toJson();
    // Truncation has happened by the first read (450000.9 is held as 450000), so a second read has
    // nothing left to change.
    expect(Listing.fromJson(json)).toEqual(l);
    // Plain data: it survives a round trip through JSON text unchanged.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json);
    expect(json.id).toBe(l.id);
  });
});

describe('land figures', () => {
  // The price is divided by the rounded area, not the exact one: 0.00001148 acres is 0.50007 sqft,
  // rounded to 1, and 7 / 1 gives 7. An area that rounds to zero or is negative has no price per
  // square foot, but a price of 0 still gives 0.
  test.each([
    // lot_acres, price, landSqft, pricePerLotSqft
    [0.25, 545000, 10890, 50],
    [0.00001, 545000, 0, undefined],
    [0, 545000, 0, undefined],
    [0.25, 0, 10890, 0],
    [1, 435600, 43560, 10],
    [0.00001148, 7, 1, 7], // 0.50007 sqft rounds to 1, so the price is divided
    [0.00001147, 7, 0, undefined], // 0.49963 sqft rounds to 0
    [1, 21780, 43560, 1], // 0.5 per sqft rounds away from zero
    [1, 21779, 43560, 0],
    [-0.25, 545000, -10890, undefined],
    [0.25, -5445, 10890, -1], // -0.5 rounds away from zero
  ])('lot_acres %p and price %p give %p sqft of land at %p per sqft', (acres, price, land, perSqft) => {
    const l = Listing.fromJson({ id: 'x', lot_acres: acres, price });
    expect(l.landSqft).toBe(land);
    expect(l.pricePerLotSqft).toBe(perSqft);
  });
});

describe('number formats', () => {
  // These inputs defeat the usual shortcuts. Math.round(-2.5) is -2, and adding 0.5 before
  // flooring turns 0.49999999999999994 into 1 and moves 4503599627370497 up by one.
  test.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.49, 1],
    [-1.49, -1],
    [0.49999999999999994, 0],
    [-0.2, 0],
    [4503599627370497, 4503599627370497],
  ])('roundHalfAway(%p) is %p', (x, r) => {
    // `toBe` tells -0 from 0, so the -0.2 case also requires that no negative zero is returned.
    expect(roundHalfAway(x)).toBe(r);
  });

  // The sign goes before the dollar and disappears when the amount rounds to zero. 1e21 is
  // included because JavaScript prints it with an exponent, which cannot be grouped as digits.
  test.each([
    [450000, '$450,000'],
    [1234.5, '$1,235'],
    [0, '$0'],
    [-950, '-$950'],
    [2.5, '$3'],
    [-2.5, '-$3'],
    [-1234.5, '-$1,235'],
    [999.5, '$1,000'],
    [999999.5, '$1,000,000'],
    [1234567890123, '$1,234,567,890,123'],
    [0.4, '$0'],
    [-0.4, '$0'],
    [1e21, '$1,000,000,000,000,000,000,000'],
  ])('_money(%p) is %p', (n, text) => {
    expect(_money(n)).toBe(text);
  });

  // At most three decimals are shown and trailing zeros are dropped. Rounding may carry into a new
  // group: 999.9996 becomes 1,000.
  test.each([
    [43560, '43,560'],
    [2.5, '2.5'],
    [1234.5678, '1,234.568'],
    [0, '0'],
    [-1234.5678, '-1,234.568'],
    [1.0005, '1.001'],
    [-1.0005, '-1.001'],
    [2.0004, '2'],
    [0.1 + 0.2, '0.3'],
    [999.9996, '1,000'],
    [-0.0004, '0'],
    [0.0005, '0.001'],
    [1e-7, '0'],
    [1234567.1, '1,234,567.1'],
    [1234567890123456, '1,234,567,890,123,456'],
    [100, '100'],
    [1000, '1,000'],
  ])('_num(%p) is %p', (n, text) => {
    expect(_num(n)).toBe(text);
  });

  // Two decimals are always shown for a finite number, without thousands separators. 2.675 is
  // stored slightly below its written value, so toFixed(2) would give 2.67; the half is judged on
  // the decimal as written.
  test.each([
    [0.25, '0.25 ac'],
    [1, '1.00 ac'],
    [0, '0.00 ac'],
    [2.675, '2.68 ac'],
    [0.125, '0.13 ac'],
    [-0.125, '-0.13 ac'],
    [9.995, '10.00 ac'],
    [0.004, '0.00 ac'],
    [-0.004, '0.00 ac'],
    [1234.5, '1234.50 ac'],
  ])('acresText(%p) is %p', (n, text) => {
    expect(acresText(n)).toBe(text);
  });

  // Whether a decimal is shown depends on the value before rounding: 3 gives '3', but 2.95 rounds
  // up and stays '3.0'.
  test.each([
    [3, '3'],
    [2.5, '2.5'],
    [4.333, '4.3'],
    [0, '0'],
    [2.25, '2.3'],
    [-2.25, '-2.3'],
    [2.95, '3.0'],
    [1.04, '1.0'],
  ])('roomsText(%p) is %p', (n, text) => {
    expect(roomsText(n)).toBe(text);
  });

  test.each([Infinity, -Infinity, NaN])('%p has no figure', (n) => {
    // All four formatters share the dash, so a caller needs no check of its own for a number that
    // is not finite.
    expect([_money(n), _num(n), acresText(n), roomsText(n)]).toEqual(['—', '—', '—', '—']);
  });
});
