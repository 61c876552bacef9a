/*
 * Checks the pure functions behind the home list: its filtering and ordering, the reading back of
 * a kept view, and the words of its count. Five fixed homes pass through the view function, and
 * only their ids are compared, so each expected array states both which homes stay and their
 * order. Homes without a price or a lot, and two with equal prices, exercise the missing-figure
 * and tie rules.
 */
import { Listing } from '../../models/listing';
import { DEFAULT_VIEW, homeCountText, readHomeView, viewedListings, type HomeView } from './homeView';

// Newest first, as the service lists them.
const HOMES = [
  { id: 'a', price: 600000, lot_acres: 0.5, status: 'touring' },
  { id: 'b', status: 'passed', lot_acres: 1 },
  { id: 'c', price: 400000, lot_acres: 0.1, status: 'touring' },
  { id: 'd', price: 400000, status: 'watching' },
  { id: 'e', price: 500000, lot_acres: 0.5, status: 'offer' },
].map((o) => Listing.fromJson(o));

/**
 * Each case names only the fields it changes; the default view fills in the rest.
 */
const ids = (view: Partial<HomeView>) => viewedListings(HOMES, { ...DEFAULT_VIEW, ...view }).map((l) => l.id);

test.each<[string, Partial<HomeView>, string[]]>([
  ['newest: the service’s order', {}, ['a', 'b', 'c', 'd', 'e']],
  ['price: cheapest first, ties newest first, no price last', { sort: 'price' }, ['c', 'd', 'e', 'a', 'b']],
  // $/sqft of land: c 92, e 23, a 28, b 0 (a lot and no price); d has no lot.
  ['price per sq ft of land: lowest first, no land last', { sort: 'land' }, ['b', 'e', 'a', 'c', 'd']],
  ['lot size: largest first, no lot last', { sort: 'lot' }, ['b', 'a', 'e', 'c', 'd']],
  ['one status', { status: 'touring' }, ['a', 'c']],
  ['hide passed, sorted', { hidePassed: true, sort: 'lot' }, ['a', 'e', 'c', 'd']],
  ['a status shown and passed hidden: passed shows nothing', { status: 'passed', hidePassed: true }, []],
])('%s', (_, view, expected) => {
  expect(ids(view)).toEqual(expected);
});

test('a kept view reads back; anything else is the default', () => {
  const view: HomeView = { sort: 'lot', status: 'offer', hidePassed: true };
  expect(readHomeView(JSON.stringify(view))).toEqual(view);
  // These fail at different stages: 'nope' does not parse, 'null' parses to no object, and '[]'
  // passes the object check but has none of the fields. In the last one, an unknown sort falls
  // back to newest, and "yes" is not the boolean true.
  for (const kept of [null, '', 'nope', '[]', 'null', '{"sort":"colour","hidePassed":"yes"}']) {
    expect(readHomeView(kept)).toEqual(DEFAULT_VIEW);
  }
});

// The noun follows the total, not the number shown.
test.each([
  [1, 1, '1 home'],
  [0, 0, '0 homes'],
  [12, 12, '12 homes'],
  [3, 12, '3 of 12 homes'],
])('%i shown of %i: %s', (shown, total, text) => {
  expect(homeCountText(shown, total)).toBe(text);
});

// Waiting homes stay out of both numbers: 4 of 4 with 1 waiting still reads "4 homes".
test.each([
  [4, 4, 1, '4 homes · 1 waiting to send'],
  [0, 0, 2, '0 homes · 2 waiting to send'],
  [2, 5, 1, '2 of 5 homes · 1 waiting to send'],
])('%i shown of %i with %i waiting on the device: %s', (shown, total, waiting, text) => {
  expect(homeCountText(shown, total, waiting)).toBe(text);
});
