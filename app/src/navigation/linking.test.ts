/*
 * Checks that screen stacks and addresses convert both ways. addressOf builds a navigation state
 * and has the linking write its path, keeping just the params meant for addresses; routesForPath
 * reads a path back into a stack. The round trip takes its screens from ROUTES, so a newly
 * reopening screen is tested without a new case.
 */
import { appLinking } from './linking';
import { routesForPath } from './links';
import { ROUTES, type ScreenName } from './routes';

const linking = appLinking('https://vennor.example', () => true);
type State = Parameters<NonNullable<typeof linking.getPathFromState>>[0];

/** The address written for a stack of routes, bottom first. */
function addressOf(routes: { name: ScreenName; params?: object }[]): string {
  // The index points at the last route, so the address written is that of the top screen, not of
  // Home beneath it.
  const state = { index: routes.length - 1, routes: routes.map((r, i) => ({ key: `k${i}`, ...r })) };
  return linking.getPathFromState!(state as unknown as State, linking.config);
}

describe('addresses written from the route table', () => {
  test.each<[string, { name: ScreenName; params?: object }, string]>([
    [
      'a home: its id, not the record shown',
      { name: 'ListingDetail', params: { id: '7', listing: { id: '7', address: '7 Oak' } } },
      '/home/7',
    ],
    [
      'an edit: its id, not the record',
      { name: 'EditListing', params: { id: '7', listing: { id: '7' } } },
      '/home/7/edit',
    ],
    [
      'a refused home to mend: the form alone',
      { name: 'AddListing', params: { draft: { address: 'x' }, replacing: 'w1' } },
      '/add',
    ],
    [
      'an AI text: not its text',
      { name: 'AiResult', params: { title: 'T', text: 'secret words' } },
      '/result',
    ],
    [
      'the projects with a journey pointed out',
      { name: 'Projects', params: { journey: 'j1' } },
      '/projects?journey=j1',
    ],
    ['an invite', { name: 'Join', params: { code: 'AB12' } }, '/join/AB12'],
  ])('%s', (_what, top, address) => {
    expect(addressOf([{ name: 'Home' }, top])).toBe(address);
  });

  test('a report left for the home screen is no part of its address', () => {
    expect(addressOf([{ name: 'Home', params: { report: { from: 'ListingDetail', value: true } } }])).toBe(
      '/',
    );
  });

  // The code goes into the query, a form that inviteCodeOf reads back when the address is opened
  // again.
  test('the sign-in screen opened from an invite keeps its code in the address', () => {
    expect(addressOf([{ name: 'Auth', params: { invite: 'AB12' } }])).toBe('/?invite=AB12');
  });
});

describe('every address the table writes reads back to its screen', () => {
  // A reopening screen whose path needs a param must have a sample here, and the value must fit
  // the ID pattern or reading drops it; "h_7-x" covers the underscore and the dash.
  const samples: { [N in ScreenName]?: Record<string, string> } = {
    ListingDetail: { id: 'h_7-x' },
    Projects: { journey: 'j1' },
  };
  test.each((Object.keys(ROUTES) as ScreenName[]).filter((n) => ROUTES[n].reopens))('%s', (name) => {
    const params = samples[name];
    const address = addressOf([{ name: 'Home' }, { name, params }]);
    expect(routesForPath(address, true)).toEqual([{ name: 'Home' }, params ? { name, params } : { name }]);
  });

  test('a screen that cannot be rebuilt from its address opens the home screen instead', () => {
    expect(
      routesForPath(
        addressOf([{ name: 'Home' }, { name: 'AiResult', params: { title: 'T', text: 'x' } }]),
        true,
      ),
    ).toEqual([{ name: 'Home' }]);
    expect(routesForPath('/home/7/edit', true)).toEqual([{ name: 'Home' }]);
  });

  test('ids that cannot be the service’s are not read', () => {
    expect(routesForPath('/home/%3Cscript%3E', true)).toEqual([{ name: 'Home' }]);
    // A cut-off UTF-8 sequence. Home is the answer whether the parser throws, which screenOf
    // catches, or hands back the raw text, whose percent signs fail the ID pattern.
    expect(routesForPath('/home/%E0%A4', true)).toEqual([{ name: 'Home' }]);
    // "j1" is a well-formed id, so it is addressParamsOf that drops it here, not the ID pattern.
    expect(routesForPath('/settings?journey=j1', true)).toEqual([{ name: 'Home' }, { name: 'Settings' }]);
  });
});
