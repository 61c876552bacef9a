/*
 * Checks the form's text handling without drawing a screen: what may be typed in a number field,
 * how that text becomes a number, and which JSON body a new home or an edit sends. A home goes
 * through `formOfListing` into texts, and `listingBody` or `editBody` turns texts back into
 * fields. The two bodies treat blanks differently: a new home leaves them out, while an edit sends
 * null for a field that had a value. Bodies for a new home are compared as JSON strings, so the
 * order of their keys counts as well.
 */
import { Listing } from '../../models/listing';
import {
  _num,
  editBody,
  emptyForm,
  formOfListing,
  listingBody,
  numberFieldText,
  type FormTexts,
} from './addListingForm';

describe('_num reads a number field', () => {
  // Text that is not one plain number gives undefined, never NaN or a part of it: "12a" is not
  // read as 12. The long figures mark the upper end. 2^63 - 1 has no exact double, so the expected
  // value goes through the same rounding, and a 1 with 400 zeros would overflow to Infinity, which
  // is refused.
  test.each<[string, number | undefined]>([
    ['3', 3],
    [' 1998 ', 1998],
    ['120', 120],
    ['007', 7],
    ['2.5', 2.5],
    ['0.34', 0.34],
    ['.5', 0.5],
    ['5.', 5],
    ['', undefined],
    ['   ', undefined],
    ['.', undefined],
    ['1.2.3', undefined],
    ['..5', undefined],
    ['12a', undefined],
    ['9223372036854775807', Number(2n ** 63n - 1n)],
    ['99999999999999999999', 1e20],
    ['1' + '0'.repeat(400), undefined],
  ])('%j → %p', (text, value) => {
    expect(_num(text)).toBe(value);
  });

  test('whole text gives a whole number and a fraction a real one in JSON', () => {
    expect(JSON.stringify([_num('3'), _num('2.5'), _num('.5'), _num('1998')])).toBe('[3,2.5,0.5,1998]');
  });
});

describe('number field filter', () => {
  // The filter works character by character and keeps ASCII digits and the point. So "1e5" loses
  // its letter and becomes 15, not 100000, a minus sign is dropped, and full-width digits leave
  // nothing.
  test.each([
    ['450000', '450000'],
    ['$450,000', '450000'],
    ['2.5 baths', '2.5'],
    ['-3', '3'],
    ['1e5', '15'],
    ['１２', ''],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(numberFieldText(typed)).toBe(kept);
  });
});

/**
 * Every field is blank unless the row fills it; `fill` is spread last so that it wins over the
 * blanks.
 */
const form = (fill: Partial<FormTexts>): FormTexts => ({ ...emptyForm(), ...fill });

describe('listingBody', () => {
  test.each<[string, Partial<FormTexts>, string, string]>([
    [
      'only an address, trimmed',
      { address: '  12 Oak St  ' },
      'watching',
      '{"address":"12 Oak St","status":"watching"}',
    ],
    [
      'blank texts and unreadable numbers are left out',
      { address: 'A', area: '   ', notes: ' ', photo_url: '', lot_acres: '1.2.3', price: '.' },
      'touring',
      '{"address":"A","status":"touring"}',
    ],
    [
      'beds whole, baths real, lot from a leading point',
      { address: 'A', beds: '3', baths: '2.5', lot_acres: '.5' },
      'offer',
      '{"address":"A","beds":3,"baths":2.5,"lot_acres":0.5,"status":"offer"}',
    ],
    [
      'every field, in the service order whatever the typing order',
      {
        notes: ' Big yard \n near school ',
        photo_url: ' https://img.example/1.jpg ',
        tax_yr: '4200',
        hoa_yr: '600',
        lot_d_ft: '100',
        lot_w_ft: '50',
        lot_acres: '0.34',
        year_built: '1998',
        baths: '2.5',
        beds: '3',
        sqft: '1850',
        price: '450000',
        area: ' Woodstock, GA ',
        address: ' 12 Oak St ',
      },
      'contract',
      '{"address":"12 Oak St","area":"Woodstock, GA","price":450000,"sqft":1850,"beds":3,"baths":2.5,' +
        '"year_built":1998,"lot_acres":0.34,"lot_w_ft":50,"lot_d_ft":100,"hoa_yr":600,"tax_yr":4200,' +
        '"photo_url":"https://img.example/1.jpg","notes":"Big yard \\n near school","status":"contract"}',
    ],
  ])('%s', (_what, fill, status, json) => {
    // Compared as text, not as objects, because `toEqual` would accept the keys in any order.
    expect(JSON.stringify(listingBody(form(fill), status))).toBe(json);
  });
});

test('every entered field of a home reaches its form field and goes back out in the body', () => {
  // Keys stand in the form's own order, which the test compares. No figure is 0, since a 0 comes
  // back as a blank field and would drop out of the body.
  const entered = {
    address: '12 Elm St',
    area: 'Northside',
    price: 450000,
    sqft: 1800,
    beds: 3,
    baths: 2.5,
    year_built: 1994,
    lot_acres: 0.25,
    lot_w_ft: 75,
    lot_d_ft: 145,
    hoa_yr: 120,
    tax_yr: 5400,
    photo_url: 'http://x/p.jpg',
    notes: 'Yard',
  };
  const home = Listing.fromJson({ id: 'h', ...entered, status: 'offer', published: true, version: 3 });
  const texts = formOfListing(home);
  // Arrays are equal only in the same order, so a field missing from the form, an extra one or a
  // moved one fails here.
  expect(Object.keys(texts)).toEqual(Object.keys(entered));
  expect(JSON.stringify(listingBody(texts, home.status))).toBe(
    JSON.stringify({ ...entered, status: 'offer' }),
  );
});

describe('an edit sends only what changed', () => {
  // Area, `sqft`, `year_built` and `hoa_yr` are left out on purpose, to see them come up blank and
  // to let a row add a figure.
  const home = Listing.fromJson({
    id: 'h',
    address: '12 Oak St',
    price: 450000,
    beds: 3,
    baths: 2.5,
    lot_acres: 0.34,
    notes: 'Yard',
    status: 'touring',
  });
  const before = formOfListing(home);

  test('the form filled in from a home: figures as typed, a missing or 0 figure blank', () => {
    expect(before).toMatchObject({ address: '12 Oak St', price: '450000', baths: '2.5', lot_acres: '0.34' });
    expect([before.sqft, before.year_built, before.hoa_yr, before.area]).toEqual(['', '', '', '']);
  });

  // Blank and unreadable differ. Beds going from "3" to a space is sent as null and clears the
  // figure, while a price of "1.2.3" is left out, so the stored 450000 stays.
  test.each<[string, Partial<FormTexts>, string, Record<string, unknown>]>([
    ['nothing touched', {}, 'touring', {}],
    ['spaces around an unchanged text', { address: ' 12 Oak St ' }, 'touring', {}],
    [
      'a figure changed and one added',
      { price: '439000', sqft: '1850' },
      'touring',
      { price: 439000, sqft: 1850 },
    ],
    ['a figure and a text emptied', { beds: ' ', notes: '' }, 'touring', { beds: null, notes: null }],
    ['an unreadable figure is not sent', { price: '1.2.3' }, 'touring', {}],
    ['the status', {}, 'offer', { status: 'offer' }],
    ['the address', { address: '14 Oak St' }, 'touring', { address: '14 Oak St' }],
  ])('%s', (_what, typed, status, body) => {
    // The typed texts lie over the texts the form opened with, so an untouched field is identical
    // on both sides and must not appear in the body.
    expect(editBody(before, home.status, { ...before, ...typed }, status)).toEqual(body);
  });
});
