/*
 * Checks which stack of screens a tapped notification opens, given its data and the current
 * journey, and how the projects address carries a journey. Both functions are called directly and
 * whole route lists are compared, so Home below the target is checked too.
 */
import { routesForPath } from './links';
import { notificationRoutes } from './notificationRoute';

describe('where a tapped notification leads', () => {
  test.each([
    [
      { listing_id: '12', journey_id: '3' },
      '3',
      [{ name: 'Home' }, { name: 'ListingDetail', params: { id: '12' } }],
    ],
    [
      { listing_id: '12', journey_id: '4' },
      '3',
      [{ name: 'Home' }, { name: 'Projects', params: { journey: '4' } }],
    ],
    // Without a journey to compare, the home of the current one is the best guess.
    [{ listing_id: '12' }, '3', [{ name: 'Home' }, { name: 'ListingDetail', params: { id: '12' } }]],
    [
      { listing_id: '12', journey_id: '3' },
      undefined,
      [{ name: 'Home' }, { name: 'Projects', params: { journey: '3' } }],
    ],
    [{ listing_id: '../x', journey_id: '3' }, '3', null],
    [{ listing_id: 12, journey_id: '3' }, '3', null],
    [{}, '3', null],
  ])('%j with current journey %p', (data, current, routes) => {
    expect(notificationRoutes(data, current)).toEqual(routes);
  });

  test('the projects address carries the journey to point out', () => {
    expect(routesForPath('/projects?journey=7', true)).toEqual([
      { name: 'Home' },
      { name: 'Projects', params: { journey: '7' } },
    ]);
    // A journey the address may not carry is dropped alone: the projects screen still opens over
    // Home, with no journey to point out.
    expect(routesForPath('/projects?journey=<x>', true)).toEqual([{ name: 'Home' }, { name: 'Projects' }]);
  });
});
