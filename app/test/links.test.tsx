// Links that open the app, through the real navigation container and screens: the link the phone
// starts the app with, and one that arrives while it runs. Run under the iOS and the Android preset.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { appNavigation } from '../src/navigation/navigator';
import { Api } from '../src/services/api';
import { startFakeService, useService as pointApiAt, type FakeService } from './fakeService';
import { renderApp } from './renderApp';

/**
 * Upper case on purpose: the invite routes below are keyed by this exact text, and the app is
 * expected to upper-case what a link carries, as the row that turns ab12%20cd34 into AB12 CD34
 * shows.
 */
const CODE = 'AB12-CD34-EF56';

let service: FakeService;

beforeEach(async () => {
  // Home 7 is the one home with a route of its own. A read of any other id, such as 99, falls
  // through to the fake's 404, which the test of an unlisted home relies on.
  service = await startFakeService({
    'GET /vennor/listings': { body: [{ id: '7', address: '7 Shown St' }] },
    'GET /vennor/listings/7': { body: { id: '7', address: '7 Shown St' } },
    [`GET /vennor/invites/${CODE}`]: { body: { journey_name: 'The Lees', role: 'team' } },
  });
  // Clearing comes before the flag is set; the other way round it would wipe the flag too.
  await AsyncStorage.clear();
  // The walkthrough has run for this person, so nothing opens over the screens.
  await AsyncStorage.setItem('vennor.walked.Ana', 'true');
});

afterEach(async () => {
  // Drops the link this test resolved, so the next one starts from a mock without an answer until
  // openWith sets it.
  jest.mocked(Linking.getInitialURL).mockReset();
  await service.close();
});

/** The screens on the stack, bottom first. */
const stack = () => appNavigation.getRootState()?.routes.map((r) => r.name);

/** Starts the app as the phone does when a link opened it; `signedIn` with a couple's session. */
async function openWith(url: string, signedIn: boolean): Promise<void> {
  // Passing {} is not a no-op: useService assigns each session field, so a token left by an
  // earlier test becomes undefined. Session and link are both set before the render because the
  // app reads them as it starts.
  pointApiAt(service, signedIn ? { token: 'tok', role: 'couple', name: 'Ana' } : {});
  jest.mocked(Linking.getInitialURL).mockResolvedValue(url);
  await renderApp();
  // Signed out, the sign-in screen is drawn alone, without the stack.
  if (signedIn) await waitFor(() => expect(appNavigation.isReady()).toBe(true));
  else await screen.findByText('Your homebuying HQ');
}

/** The sign-in screen's tab and invite code as shown. */
function signInShows(): { tab: string; code: string | undefined } {
  // getByRole throws while a tab is not drawn yet, so callers poll this inside waitFor. With no
  // tab selected the result is an empty string, which matches no expected row.
  const tab = ['Sign in', 'Start', 'Invite'].find(
    (t) => screen.getByRole('tab', { name: t }).props.accessibilityState?.selected,
  );
  // The query form gives null instead of throwing when the code field is not on the tab shown, so
  // code is then undefined, as the "Sign in" rows expect.
  return { tab: tab ?? '', code: screen.queryByTestId('auth-invite-code')?.props.value };
}

/**
 * A function, because each test's service listens on a new port. The table rows are built before
 * any beforeEach has run, when service is still unset, so they hold functions too and are turned
 * into addresses inside the test.
 */
const base = () => service.url;

describe('a link opens the app signed out', () => {
  test.each<[string, () => string, string, string | undefined]>([
    ['the scheme', () => `vennor://invite/${CODE}`, 'Invite', CODE],
    ['the service’s link (App Link, universal link)', () => `${base()}/invite/${CODE}`, 'Invite', CODE],
    ['the web app’s form', () => `${base()}/?invite=${CODE}`, 'Invite', CODE],
    ['a code in lower case, spaced', () => 'vennor://invite/ab12%20cd34', 'Invite', 'AB12 CD34'],
    ['a code with odd characters', () => 'vennor://invite/%3Cb%3E%22x', 'Sign in', undefined],
    ['a broken escape', () => 'vennor://invite/AB%E0%A4', 'Sign in', undefined],
    ['a screen’s address', () => 'vennor://home/7', 'Sign in', undefined],
    ['garbage', () => 'vennor://%%%/??', 'Sign in', undefined],
    ['another site’s link', () => `https://elsewhere.example/invite/${CODE}`, 'Sign in', undefined],
  ])('%s', async (_what, url, tab, code) => {
    await openWith(url(), false);
    // The link is handled asynchronously, so the tab is polled. For example %3Cb%3E%22x decodes to
    // <b>"x, which is not taken as a code, while %E0%A4 is a cut-off UTF-8 sequence that cannot be
    // decoded; both leave the first tab with no code.
    await waitFor(() => expect(signInShows()).toEqual({ tab, code }));
  });

  test('joining from the Invite tab a link opened lands on the home screen, the invite used up', async () => {
    service.on('POST /vennor/auth/accept-invite', {
      body: { token: 'tok-3', role: 'team', name: 'Bo', folder: 'The Lees' },
    });
    // The walkthrough flag is stored per name, and this session becomes Bo's, so the flag set for
    // Ana does not cover it.
    await AsyncStorage.setItem('vennor.walked.Bo', 'true');
    await openWith(`vennor://invite/${CODE}`, false);
    await waitFor(() => expect(signInShows()).toEqual({ tab: 'Invite', code: CODE }));
    await fireEvent.changeText(screen.getByLabelText('Your name'), 'Bo');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'bo@example.test');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret-pass');
    await fireEvent.press(screen.getByTestId('auth-submit'));
    // The navigation container is mounted once there is a session, so its being ready shows that
    // the join signed Bo in.
    await waitFor(() => expect(appNavigation.isReady()).toBe(true));
    expect(stack()).toEqual(['Home']);
    expect(Api.token).toBe('tok-3');
    // Gives a link that was not used up time to act. Without the pause, the check above could pass
    // just before a Join screen was pushed over Home.
    await new Promise((r) => setTimeout(r, 100));
    expect(stack()).toEqual(['Home']);
  });
});

describe('a link opens the app signed in', () => {
  test.each<[string, () => string, string[]]>([
    ['the scheme', () => `vennor://invite/${CODE}`, ['Home', 'Join']],
    ['the service’s link', () => `${base()}/invite/${CODE.toLowerCase()}`, ['Home', 'Join']],
    ['a code with odd characters', () => 'vennor://invite/%3Cb%3E', ['Home']],
    ['a home', () => 'vennor://home/7', ['Home', 'ListingDetail']],
    ['the settings', () => `${base()}/settings`, ['Home', 'Settings']],
    ['garbage', () => 'vennor://nowhere/at/all', ['Home']],
  ])('%s', async (_what, url, routes) => {
    await openWith(url(), true);
    // Home is expected beneath whatever the link opens, so going back has somewhere to land; a
    // link that is not understood leaves Home alone.
    await waitFor(() => expect(stack()).toEqual(routes));
    expect(Api.token).toBe('tok');
  });

  test('an invite shows who invites to what, and joining lands in the new journey', async () => {
    service.on(`POST /vennor/invites/${CODE}/accept`, {
      body: { token: 'tok-2', role: 'team', name: 'Ana', folder: 'The Lees' },
    });
    await openWith(`vennor://invite/${CODE}`, true);
    expect(await screen.findByTestId('join-offer')).toHaveTextContent(
      'You are invited to join “The Lees” as Your Team.',
    );
    // The spaces around the title are deliberate: the request checked below must carry "Lender"
    // without them.
    await fireEvent.changeText(screen.getByLabelText('Title (agents/lenders only)'), ' Lender ');
    await fireEvent.press(screen.getByTestId('join-submit'));
    await waitFor(() => expect(stack()).toEqual(['Home']));
    // Token, role and folder all come from the accept reply. The name stays Ana, so her
    // walkthrough flag still applies.
    expect([Api.token, Api.role, Api.folder]).toEqual(['tok-2', 'team', 'The Lees']);
    // The welcome belongs to the new journey's home screen, where it stays once that screen is shown.
    expect(await screen.findByText('Welcome to The Lees')).toBeTruthy();
    // findByText is satisfied the moment the welcome appears; looking again after a pause shows
    // that it was not removed by the change of screens.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByText('Welcome to The Lees')).toBeTruthy();
    const accept = service.received.find((r) => r.method === 'POST' && r.path.endsWith('/accept'));
    expect(accept?.json).toEqual({ pro_title: 'Lender' });
    // Accepting is sent under the old session, since tok-2 exists for the app only once this reply
    // has arrived.
    expect(accept?.headers.authorization).toBe('Bearer tok');
  });

  test('an invite that can no longer be used says so, and signs nobody out', async () => {
    // Replaces the answer set in beforeEach, as the fake keeps one handler per route; it has to
    // happen before the link opens the join screen.
    service.on(`GET /vennor/invites/${CODE}`, {
      status: 410,
      body: { error: 'That invite has already been used.' },
    });
    await openWith(`vennor://invite/${CODE}`, true);
    expect(await screen.findByTestId('join-lookup-error')).toHaveTextContent(
      'That invite has already been used.',
    );
    await fireEvent.press(screen.getByTestId('join-not-now'));
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(Api.token).toBe('tok');
  });

  test('a home opened from its link and changed there has the list reloaded when it is left', async () => {
    service.on('POST /vennor/listings/7/publish', { body: {} });
    await openWith('vennor://home/7', true);
    await screen.findByTestId('detail-publish');
    // Compares the whole path, so reads of /vennor/listings/7 and its publish request do not count
    // as loads of the list.
    const loads = () => service.received.filter((r) => r.path === '/vennor/listings').length;
    await fireEvent.press(screen.getByTestId('detail-publish'));
    await screen.findByText('Published to your circle.');
    // Counted after the publish has finished and before leaving, so loads made during start-up do
    // not matter: if there was 1 so far, going back must make it 2.
    const before = loads();
    await act(async () => appNavigation.goBack());
    await waitFor(() => expect(stack()).toEqual(['Home']));
    await waitFor(() => expect(loads()).toBe(before + 1));
  });

  test('a home opened from its link is read alone, and a failed read can be tried again', async () => {
    service.on('GET /vennor/listings/7', { status: 503, body: { error: 'VENNOR is busy.' } });
    await openWith('vennor://home/7', true);
    await screen.findByText('VENNOR is busy.');
    // Swapped before the press so that the second read succeeds. The beds figure appears in this
    // answer alone, so seeing it proves the screen shows the retried read.
    service.on('GET /vennor/listings/7', { body: { id: '7', address: '7 Shown St', beds: 4 } });
    await fireEvent.press(screen.getByText('Try again'));
    await screen.findByTestId('detail-publish');
    // Number and label are separate pieces of text, joined without a space when read as content.
    expect(screen.getByTestId('figure-BEDS')).toHaveTextContent('4BEDS');
    const reads = service.received.filter((r) => r.path.startsWith('/vennor/listings/7')).map((r) => r.path);
    // The prefix filter also lets through paths below the home, such as its comments; the exact
    // match leaves the failed read and the retry, hence 2.
    expect(reads.filter((p) => p === '/vennor/listings/7')).toHaveLength(2);
  });

  test('a home that is no longer listed, or not to be seen, opens the home screen instead and says so', async () => {
    await openWith('vennor://home/99', true);
    await waitFor(() => expect(stack()).toEqual(['Home']));
    expect(await screen.findByText('That home is not in this journey.')).toBeTruthy();
  });
});

describe('a link that arrives while the app runs', () => {
  /** Hands a link to the app the way the platform does. */
  async function arrive(url: string): Promise<void> {
    // The mock can still hold listeners registered by earlier renders, so the last "url" one is
    // taken as belonging to the app now running. The app must be rendered first, or there is no
    // entry to read.
    const calls = jest.mocked(Linking.addEventListener).mock.calls.filter((c) => c[0] === 'url');
    const listener = calls[calls.length - 1][1] as (e: { url: string }) => void;
    await act(async () => listener({ url }));
  }

  test('signed out: the Invite tab with the code, and what was typed is kept', async () => {
    // A link that names no screen, so the app starts on the plain sign-in tab and the later switch
    // to Invite can come only from the arriving link.
    await openWith('vennor://', false);
    await fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.test');
    await arrive(`vennor://invite/${CODE}`);
    await waitFor(() => expect(signInShows()).toEqual({ tab: 'Invite', code: CODE }));
    expect(screen.getByLabelText('Email').props.value).toBe('ana@example.test');
  });

  test('signed in: the join screen over whatever was shown', async () => {
    await openWith('vennor://settings', true);
    await waitFor(() => expect(stack()).toEqual(['Home', 'Settings']));
    await arrive(`vennor://invite/${CODE}`);
    // Join goes on top of Settings rather than resetting the stack, so the person can return to
    // where they were.
    await waitFor(() => expect(stack()).toEqual(['Home', 'Settings', 'Join']));
  });
});
