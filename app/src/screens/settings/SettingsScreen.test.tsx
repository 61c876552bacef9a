/*
 * Drives the settings screen through what a person reads and presses, with a fake service
 * answering requests and mocked device stores holding the session. Tests that stay on the screen
 * use renderScreen; those that follow navigation use renderApp and start from home. The session
 * comes either straight from useService or, for the sign-out tests, from seeded stores read by
 * Api.load. The three groups cover what the screen shows and opens, what sign-out removes or
 * keeps, and how the Notifications switch keeps the device permission, the service and the stored
 * choice in step.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, waitFor, within } from '@testing-library/react-native';

import { startFakeService, useService, type FakeService } from '../../../test/fakeService';
import { renderApp, renderScreen } from '../../../test/renderApp';
import { entry, walkthroughRequests } from '../../../test/settingsFixture';
import { appNavigation, type InitialScreen } from '../../navigation/navigator';
import { Api } from '../../services/api';

/**
 * The map behind the mocked secure store, so a test can seed the session token and later check
 * that it is gone without going through the app.
 */
const secureItems = (jest.requireMock('expo-secure-store') as { __items: Map<string, string> }).__items;

let service: FakeService;

// Both stores outlive a single test, so a token or walkthrough flag left by one would change how
// the next starts. The service is new each time, which keeps its list of received requests to one
// test.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  service = await startFakeService();
});

// Dialogs outlive one render in the overlay host's list: every test closes the ones it opens.
afterEach(() => service.close());

describe('settings screen', () => {
  // The last two rows are the fallback: an unknown role and a missing one both give an empty badge
  // in the same muted colour. Among these rows the Invites entry appears for "couple" alone.
  test.each([
    ['couple', 'OWNER', '#6947E8', true],
    ['team', 'PRO', '#C7321E', false],
    ['circle', 'CIRCLE', '#1B7950', false],
    ['agent', '', '#63607A', false],
    [undefined, '', '#63607A', false],
  ])('role %s: badge "%s" in %s, Invites entry shown: %s', async (role, badge, color, invites) => {
    useService(service, { token: 't', role, name: 'Ana' });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    const pill = s.getByTestId('settings-role-badge');
    expect(pill).toHaveStyle({ backgroundColor: color });
    // Matching the whole content matters for the empty badges: as a mere substring, "" would be
    // found in any text.
    expect(pill).toHaveTextContent(badge, { exact: true });
    expect(s.queryByText('Invites') !== null).toBe(invites);
    expect(s.getByText('My projects')).toBeTruthy();
    expect(s.getByText('Show me around')).toBeTruthy();
    expect(s.getByText('Sign out')).toBeTruthy();
    expect(s.getByText('VENNOR · private homebuying HQ')).toBeTruthy();
  });

  test('each entry is named by its title and its subtitle, as shown, and its glyphs are not read', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana', folder: 'Maple' });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    for (const name of [
      'My projects, Now: Maple. Tap to switch or rename.',
      'Show me around, AI-guided walkthrough of every screen and feature',
      'Invites, Add your realtor, lender, family. Roles are baked into the link.',
      'Sign out, Ends this session on this device',
    ]) {
      const button = s.getByRole('button', { name });
      // The entry's glyph and its chevron are drawn in it; a screen reader is left with the words alone.
      const read = within(button)
        .getAllByText(/./)
        .map((t) => String(t.props.children));
      // The accessible name must equal the visible texts joined in order, so a subtitle changed on
      // screen but not in the label fails here.
      expect(read.join(', ')).toBe(name);
      // Hidden elements are left out of queries by default. Finding two glyphs with them included
      // and none without shows that both are drawn yet hidden from a screen reader.
      expect(within(button).getAllByTestId(/^glyph-/, { includeHiddenElements: true })).toHaveLength(2);
      expect(within(button).queryAllByTestId(/^glyph-/)).toHaveLength(0);
    }
  });

  test.each([
    ['Ana', 'Signed in as Ana'],
    [undefined, 'Signed in as you'],
  ])('name %s reads "%s"', async (name, line) => {
    useService(service, { token: 't', role: 'team', name });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    expect(s.getByText(line)).toBeTruthy();
  });

  // An empty folder is still a folder and keeps the "Now:" wording; the general subtitle is for a
  // session with no folder value.
  test.each([
    ['GA Clients', 'Now: GA Clients. Tap to switch or rename.'],
    ['', 'Now: . Tap to switch or rename.'],
    [undefined, 'Switch between projects; rename how you file them'],
  ])('folder %p gives the projects subtitle "%s"', async (folder, subtitle) => {
    useService(service, { token: 't', role: 'couple', name: 'Ana', folder });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    expect(s.getByText(subtitle)).toBeTruthy();
  });

  test.each([
    ['My projects', 'Projects'],
    ['Invites', 'Invites'],
  ] as const)('"%s" puts the %s screen in its place, so going back leads home', async (title, name) => {
    // Without this flag the home screen would open the walkthrough by itself, and this test gives
    // the service no answer for it.
    await AsyncStorage.setItem('vennor.walked.Ana', 'true');
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    service.on('GET /vennor/listings', { body: [] });
    service.on('GET /vennor/projects', { body: [] });
    const s = await renderApp();
    await fireEvent.press(await s.findByLabelText('Settings'));
    await fireEvent.press(await s.findByRole('button', { name: entry(title) }));
    // The full list of routes is compared, so a Settings route left between the two would fail. It
    // is polled because the stack may settle after the press.
    await waitFor(() =>
      expect(appNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', name]),
    );
  });
});

describe('signing out', () => {
  const initial: InitialScreen = { name: 'Settings', args: undefined };

  // Stores a signed-in session beside keys that test the edges of the "vennor." prefix. The bare
  // "vennor." and the flags of two different people must go, while "vennorwalked" and
  // "vennor_theme" lack the dot and must stay.
  async function seedDevice(): Promise<void> {
    secureItems.set('vennor_token', 'tok');
    await AsyncStorage.multiSet([
      ['vennor_role', 'couple'],
      ['vennor_name', 'Ana'],
      ['vennor_folder', 'GA Clients'],
      ['vennor.walked.Ana', 'true'],
      ['vennor.walked.Bo Li', 'true'],
      ['vennor.', 'x'],
      ['vennorwalked', 'kept'],
      ['vennor_theme', 'kept'],
      ['other.key', 'kept'],
    ]);
  }

  test('from the home screen: clears the session and every "vennor." key, keeps the rest, ends on the sign-in screen, and the next sign-in is walked through again', async () => {
    await seedDevice();
    await Api.load();
    Api.baseUrl = service.url;
    service.on('GET /vennor/listings', { body: [] });
    service.on('POST /vennor/ai/walkthrough', {
      body: { title: 'Welcome', text: 'Hello', index: 0, total: 6 },
    });
    // The same person signs in again, so the walkthrough can open only if sign-out removed Ana's
    // own flag.
    service.on('POST /vennor/auth/login', { body: { token: 'tok-2', role: 'couple', name: 'Ana' } });
    const s = await renderApp();
    // The flag for Ana is stored, so the home screen opens no walkthrough.
    await fireEvent.press(await s.findByLabelText('Settings'));
    await fireEvent.press(await s.findByRole('button', { name: entry('Sign out') }));

    expect(await s.findByText('Your homebuying HQ')).toBeTruthy();
    expect(secureItems.has('vennor_token')).toBe(false);
    // Sorted because the store promises no key order. "vennor_installed" is not seeded: the app
    // itself writes it, and it too outlasts the sign-out.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([
      'other.key',
      'vennor_installed',
      'vennor_theme',
      'vennorwalked',
    ]);
    expect([Api.token, Api.role, Api.name, Api.folder]).toEqual([undefined, undefined, undefined, undefined]);
    // Nothing of the old session stays on the stack.
    expect(s.queryByText('Sign out')).toBeNull();
    expect(s.queryByLabelText('Settings')).toBeNull();
    // A baseline: nothing was requested in the first session, so the single "welcome" at the end
    // belongs to the second sign-in.
    expect(walkthroughRequests(service)).toEqual([]);

    await fireEvent.changeText(s.getByTestId('auth-email'), 'ana@x.test');
    await fireEvent.changeText(s.getByTestId('auth-password'), 'correct horse');
    await fireEvent.press(s.getByTestId('auth-submit'));
    expect(await s.findByText('Step 1 of 6')).toBeTruthy();
    // The flag is back while step 1 is still open, so leaving the walkthrough early does not bring
    // it up again.
    expect(await AsyncStorage.getItem('vennor.walked.Ana')).toBe('true');
    await fireEvent.press(s.getByText('Skip'));
    expect(walkthroughRequests(service)).toEqual(['welcome']);
  });

  test('"Show me around" closes the settings screen and opens the walkthrough over the home screen', async () => {
    await AsyncStorage.setItem('vennor.walked.Ana', 'true');
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    service.on('GET /vennor/listings', { body: [] });
    service.on('POST /vennor/ai/walkthrough', { body: { title: 'Welcome', index: 0, total: 6 } });
    const s = await renderApp();
    await fireEvent.press(await s.findByLabelText('Settings'));
    await fireEvent.press(await s.findByRole('button', { name: entry('Show me around') }));
    expect(await s.findByText('Step 1 of 6')).toBeTruthy();
    expect(s.queryByText('Signed in as Ana')).toBeNull();
    expect(s.getByLabelText('Settings')).toBeTruthy();
    // Asked for, not automatic: the stored flag is left as it was.
    expect(await AsyncStorage.getItem('vennor.walked.Ana')).toBe('true');
    await fireEvent.press(s.getByText('Skip'));
  });

  // Sign-out removes the token first and lists the stored keys afterwards; the failure falls
  // between these two steps.
  test('a device store that fails stops the sign-out before the hook and says so', async () => {
    await seedDevice();
    await Api.load();
    const s = await renderScreen(initial);
    // The store's functions are already mocks: a one-off failure leaves them working afterwards.
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('disk is gone'));
    await fireEvent.press(s.getByRole('button', { name: entry('Sign out') }));
    expect(await s.findByText('Could not sign out: Error: disk is gone')).toBeTruthy();
    // Still signed in on screen: the sign-in screen did not take over.
    expect(s.queryByText('Your homebuying HQ')).toBeNull();
    expect(s.getByText('Signed in as Ana')).toBeTruthy();
    // What was removed before the failure stays removed; the flags were not reached.
    expect(secureItems.has('vennor_token')).toBe(false);
    expect(await AsyncStorage.getItem('vennor.walked.Ana')).toBe('true');
  });
});

describe('the Notifications switch', () => {
  // The mocked notifications module: "asked" counts permission prompts and "answer" is what the
  // person replies.
  const device = (
    jest.requireMock('expo-notifications') as { __device: { asked: number; answer: string; reset(): void } }
  ).__device;
  // Methods in order of arrival, so ['POST', 'DELETE'] reads as subscribed, then forgotten.
  const pushRequests = () =>
    service.received.filter((r) => r.path === '/vennor/push/subscriptions').map((r) => r.method);

  // The mock is shared by the whole group, so a "denied" answer would otherwise carry over. A test
  // may register its own answer afterwards, as the 503 case does.
  beforeEach(() => {
    device.reset();
    service.on('POST /vennor/push/subscriptions', { status: 204 });
    service.on('DELETE /vennor/push/subscriptions', { status: 204 });
  });

  // Gives undefined when no checked state is set, so expecting false demands a switch that really
  // reports itself as off.
  const checkedOf = (el: { props: { accessibilityState?: { checked?: boolean } } }) =>
    el.props.accessibilityState?.checked;
  const theSwitch = (s: Awaited<ReturnType<typeof renderScreen>>) =>
    s.getByRole('switch', { name: 'Notifications' });

  test('starts off without asking; on asks once and subscribes this device, off asks the service to forget it', async () => {
    useService(service, { token: 't', role: 'team', name: 'Brisa' });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    await waitFor(() => expect(theSwitch(s)).toBeEnabled());
    expect(checkedOf(theSwitch(s))).toBe(false);
    expect(device.asked).toBe(0);
    await fireEvent.press(theSwitch(s));
    await waitFor(() => expect(checkedOf(theSwitch(s))).toBe(true));
    expect(device.asked).toBe(1);
    expect(pushRequests()).toEqual(['POST']);
    // Checked and enabled are separate states. A press while the switch is still disabled would be
    // ignored, and the DELETE would never be sent.
    await waitFor(() => expect(theSwitch(s)).toBeEnabled());
    await fireEvent.press(theSwitch(s));
    await waitFor(() => expect(checkedOf(theSwitch(s))).toBe(false));
    expect(pushRequests()).toEqual(['POST', 'DELETE']);
    // Turning off stores "off" rather than removing the key, unlike signing out, which leaves
    // null.
    expect(await AsyncStorage.getItem('vennor.notifications')).toBe('off');
  });

  test('turning off while the service cannot be reached leaves it on and says so', async () => {
    await AsyncStorage.setItem('vennor.notifications', 'on');
    service.on('DELETE /vennor/push/subscriptions', { status: 503, body: { error: 'Try again soon.' } });
    useService(service, { token: 't', role: 'team', name: 'Brisa' });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    await waitFor(() => expect(checkedOf(theSwitch(s))).toBe(true));
    await fireEvent.press(theSwitch(s));
    expect(await s.findByText('Could not change notifications: Try again soon.')).toBeTruthy();
    // The service has to agree before anything changes here: after the 503 both the switch and the
    // stored choice are still on.
    expect(checkedOf(theSwitch(s))).toBe(true);
    expect(await AsyncStorage.getItem('vennor.notifications')).toBe('on');
  });

  test('a refused permission leaves it off and says where to allow it', async () => {
    device.answer = 'denied';
    useService(service, { token: 't', role: 'circle', name: 'Mom' });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    await waitFor(() => expect(theSwitch(s)).toBeEnabled());
    await fireEvent.press(theSwitch(s));
    expect(
      await s.findByText('Notifications are not allowed on this device — allow them in its settings.'),
    ).toBeTruthy();
    expect(checkedOf(theSwitch(s))).toBe(false);
    // Permission is settled before the service is told, so a refusal sends no subscription at all.
    expect(pushRequests()).toEqual([]);
  });

  test('signing out ends the session that held the device, and forgets the choice with the rest', async () => {
    secureItems.set('vennor_token', 'tok');
    await AsyncStorage.multiSet([
      ['vennor_role', 'team'],
      ['vennor_name', 'Brisa'],
      ['vennor.notifications', 'on'],
    ]);
    await Api.load();
    Api.baseUrl = service.url;
    service.on('POST /vennor/auth/logout', { status: 204 });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    await waitFor(() => expect(checkedOf(theSwitch(s))).toBe(true));
    await fireEvent.press(s.getByRole('button', { name: entry('Sign out') }));
    await waitFor(() =>
      expect(service.received.map((r) => `${r.method} ${r.path}`)).toContain('POST /vennor/auth/logout'),
    );
    const logout = service.received.find((r) => r.path === '/vennor/auth/logout')!;
    // Sign-out clears the token on the device, yet this request must still carry it, since it
    // names the session to end.
    expect(logout.headers.authorization).toBe('Bearer tok');
    expect(await AsyncStorage.getItem('vennor.notifications')).toBeNull();
  });
});
