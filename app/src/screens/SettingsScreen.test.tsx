/*
 * Drives the settings entries, the sign-out and the walkthrough dialog through what they render,
 * against a fake service and mocked device stores. A test first sets the session on `Api`,
 * directly or by seeding the stores and loading it, then renders one screen with mock hooks or the
 * whole app. It then checks the texts shown, the keys stored and the requests received. `Api`, the
 * stores and the overlay host are shared between tests, so the stores are cleared and a new
 * service is started before each, and a dialog left open would leak into the next test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startFakeService, useService, type FakeService } from '../../test/fakeService';
import { renderApp, renderScreen } from '../../test/renderApp';
import type { InitialScreen } from '../navigation/navigator';
import type { SettingsHooks } from '../navigation/routes';
import { Api } from '../services/api';
import { WalkthroughDialog } from './SettingsScreen';

/**
 * The mock keeps its entries in a Map, so tests can seed and inspect the token without going
 * through the app's own code.
 */
const secureItems = (jest.requireMock('expo-secure-store') as { __items: Map<string, string> }).__items;

let service: FakeService;

/**
 * The joined type lets one object serve as the screen's args and also be asked how often each hook
 * ran. Each call makes new mocks, so no counts carry over.
 */
function hooks(): SettingsHooks & { [K in keyof SettingsHooks]: jest.Mock } {
  return { onSignedOut: jest.fn(), onInvites: jest.fn(), onWalkthrough: jest.fn(), onProjects: jest.fn() };
}

/** A gate a handler can wait on, so a test sees the state while a request is under way. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The no-op only gives `open` a value to start with. A promise runs its executor at once, so
  // `open` is already the real resolver when the object is returned. Once opened, a gate stays
  // open for later waits.
  let open = () => undefined as void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/** An entry is named by all it shows: its title, then its subtitle. */
const entry = (title: string): RegExp => new RegExp(`^${title}, `);

/**
 * The steps asked for, in the order of the requests and with repeats kept: two openings give
 * 'welcome' twice, and a dialog that never asked gives an empty list.
 */
function walkthroughRequests(): string[] {
  return service.received
    .filter((r) => r.path === '/vennor/ai/walkthrough')
    .map((r) => (r.json as { step: string }).step);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  service = await startFakeService();
});

// Dialogs outlive one render in the overlay host's list: every test closes the ones it opens.
afterEach(() => service.close());

describe('settings screen', () => {
  // Of these roles only 'couple' gets the Invites entry. A role without a badge label ('agent')
  // and a missing role look the same: an empty badge in the same fallback colour.
  test.each([
    ['couple', 'OWNER', '#6947E8', true],
    ['team', 'PRO', '#E2513D', false],
    ['circle', 'CIRCLE', '#1F8A5B', false],
    ['agent', '', '#63607A', false],
    [undefined, '', '#63607A', false],
  ])('role %s: badge "%s" in %s, Invites entry shown: %s', async (role, badge, color, invites) => {
    useService(service, { token: 't', role, name: 'Ana' });
    const s = await renderScreen({ name: 'Settings', args: hooks() });
    const pill = s.getByTestId('settings-role-badge');
    expect(pill).toHaveStyle({ backgroundColor: color });
    // Without `exact` a string matches as a substring, and the rows that expect '' would accept
    // any badge text.
    expect(pill).toHaveTextContent(badge, { exact: true });
    expect(s.queryByText('Invites') !== null).toBe(invites);
    expect(s.getByText('My projects')).toBeTruthy();
    expect(s.getByText('Show me around')).toBeTruthy();
    expect(s.getByText('Sign out')).toBeTruthy();
    expect(s.getByText('VENNOR · private homebuying HQ')).toBeTruthy();
  });

  test('each entry is named by its title and its subtitle, as shown, and its glyphs are not read', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana', folder: 'Maple' });
    const s = await renderScreen({ name: 'Settings', args: hooks() });
    for (const name of [
      'My projects, Now: Maple. Tap to switch or rename.',
      'Show me around, AI-guided walkthrough of every screen and feature',
      'Invites, Add your realtor, lender, family. Roles are baked into the link.',
      'Sign out, Ends this session on this device',
    ]) {
      const button = s.getByRole('button', { name });
      // The folder and chevron glyphs are texts too; a screen reader is left with the words alone.
      const read = within(button)
        .getAllByText(/./)
        .map((t) => String(t.props.children));
      // Hidden elements are left out by default, so the texts found here must be the title and the
      // subtitle alone, joined just as the accessible name joins them.
      expect(read.join(', ')).toBe(name);
      // With hidden elements counted there are four texts, title, subtitle and two glyphs: the
      // glyphs are still drawn, and only the screen reader skips them.
      expect(within(button).getAllByText(/./, { includeHiddenElements: true })).toHaveLength(4);
    }
  });

  test.each([
    ['Ana', 'Signed in as Ana'],
    [undefined, 'Signed in as you'],
  ])('name %s reads "%s"', async (name, line) => {
    useService(service, { token: 't', role: 'team', name });
    const s = await renderScreen({ name: 'Settings', args: hooks() });
    expect(s.getByText(line)).toBeTruthy();
  });

  // An empty folder name still counts as a folder and gives "Now: . Tap to switch or rename.";
  // undefined brings the general subtitle. A plain truthiness check on the folder would break the
  // middle row.
  test.each([
    ['GA Clients', 'Now: GA Clients. Tap to switch or rename.'],
    ['', 'Now: . Tap to switch or rename.'],
    [undefined, 'Switch between projects; rename how you file them'],
  ])('folder %p gives the projects subtitle "%s"', async (folder, subtitle) => {
    useService(service, { token: 't', role: 'couple', name: 'Ana', folder });
    const s = await renderScreen({ name: 'Settings', args: hooks() });
    expect(s.getByText(subtitle)).toBeTruthy();
  });

  test.each([
    ['My projects', 'onProjects'],
    ['Show me around', 'onWalkthrough'],
    ['Invites', 'onInvites'],
  ] as const)('"%s" calls %s and nothing else', async (title, hook) => {
    // The role has to be 'couple', since the Invites row would otherwise find no button to press.
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    const h = hooks();
    const s = await renderScreen({ name: 'Settings', args: h });
    await fireEvent.press(s.getByRole('button', { name: entry(title) }));
    // Every hook is counted, not just the expected one, so an entry that also triggers a second
    // hook fails.
    for (const k of Object.keys(h) as (keyof SettingsHooks)[]) {
      expect(h[k]).toHaveBeenCalledTimes(k === hook ? 1 : 0);
    }
  });
});

describe('signing out', () => {
  const initial = (h: SettingsHooks): InitialScreen => ({ name: 'Settings', args: h });

  // Mixes keys that a sign-out removes with near misses. The token, role, name and folder go as
  // session data, and 'vennor.walked.Ana' and the bare 'vennor.' go by their prefix.
  // 'vennorwalked' and 'vennor_theme' lack the dot and are not session keys, so they stay.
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
    // The session comes from the seeded stores here instead of `useService`, so seeding has to
    // come before `load`, and the service's address is set by hand.
    await Api.load();
    Api.baseUrl = service.url;
    service.on('GET /vennor/listings', { body: [] });
    service.on('POST /vennor/ai/walkthrough', {
      body: { title: 'Welcome', text: 'Hello', index: 0, total: 6 },
    });
    // The same display name signs in again on purpose: a flag for Ana that survived the sign-out
    // would suppress the walkthrough expected at the end.
    service.on('POST /vennor/auth/login', { body: { token: 'tok-2', role: 'couple', name: 'Ana' } });
    const s = await renderApp();
    // The flag for Ana is stored, so the home screen opens no walkthrough.
    await fireEvent.press(await s.findByLabelText('Settings'));
    await fireEvent.press(await s.findByRole('button', { name: entry('Sign out') }));

    expect(await s.findByText('Your homebuying HQ')).toBeTruthy();
    expect(secureItems.has('vennor_token')).toBe(false);
    // The full list is compared, so a key left behind and a key wrongly removed both fail. It is
    // sorted because the order in which the store lists its keys does not matter.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([
      'other.key',
      'vennor_theme',
      'vennorwalked',
    ]);
    expect([Api.token, Api.role, Api.name, Api.folder]).toEqual([undefined, undefined, undefined, undefined]);
    // Nothing of the old session stays on the stack.
    expect(s.queryByText('Sign out')).toBeNull();
    expect(s.queryByLabelText('Settings')).toBeNull();
    // Nothing has been asked for up to this point, so the single 'welcome' at the end of the test
    // can only come from the second sign-in.
    expect(walkthroughRequests()).toEqual([]);

    await fireEvent.changeText(s.getByTestId('auth-email'), 'ana@x.test');
    await fireEvent.changeText(s.getByTestId('auth-password'), 'correct horse');
    await fireEvent.press(s.getByTestId('auth-submit'));
    expect(await s.findByText('Step 1 of 6')).toBeTruthy();
    // The sign-out removed this flag, so finding it again means the new run stored it.
    expect(await AsyncStorage.getItem('vennor.walked.Ana')).toBe('true');
    await fireEvent.press(s.getByText('Skip'));
    expect(walkthroughRequests()).toEqual(['welcome']);
  });

  test('"Show me around" closes the settings screen and opens the walkthrough over the home screen', async () => {
    // With the flag already stored, the home screen opens no dialog by itself, so the one seen
    // below comes from the entry.
    await AsyncStorage.setItem('vennor.walked.Ana', 'true');
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    service.on('GET /vennor/listings', { body: [] });
    service.on('POST /vennor/ai/walkthrough', { body: { title: 'Welcome', index: 0, total: 6 } });
    const s = await renderApp();
    await fireEvent.press(await s.findByLabelText('Settings'));
    await fireEvent.press(await s.findByRole('button', { name: entry('Show me around') }));
    expect(await s.findByText('Step 1 of 6')).toBeTruthy();
    expect(s.queryByText('Signed in as Ana')).toBeNull();
    // This label belongs to the home screen's button, so finding it shows that the home screen is
    // there beneath the dialog.
    expect(s.getByLabelText('Settings')).toBeTruthy();
    // Asked for, not automatic: the stored flag is left as it was.
    expect(await AsyncStorage.getItem('vennor.walked.Ana')).toBe('true');
    await fireEvent.press(s.getByText('Skip'));
  });

  test('a device store that fails stops the sign-out before the hook and says so', async () => {
    await seedDevice();
    await Api.load();
    const h = hooks();
    // Rendered alone with mock hooks, so that whether the sign-out got as far as telling the app
    // root can be read from the hook.
    const s = await renderScreen(initial(h));
    // The store's functions are already mocks: a one-off failure leaves them working afterwards.
    jest.mocked(AsyncStorage.getAllKeys).mockRejectedValueOnce(new Error('disk is gone'));
    // The rejection holds for the next `getAllKeys` call only, so it is queued right before the
    // press that leads to that call.
    await fireEvent.press(s.getByRole('button', { name: entry('Sign out') }));
    expect(await s.findByText('Could not sign out: Error: disk is gone')).toBeTruthy();
    expect(h.onSignedOut).not.toHaveBeenCalled();
    // What was removed before the failure stays removed; the flags were not reached.
    expect(secureItems.has('vennor_token')).toBe(false);
    expect(await AsyncStorage.getItem('vennor.walked.Ana')).toBe('true');
  });
});

describe('walkthrough dialog', () => {
  // Opening the dialog sends its first request, so the session and the walkthrough handler must be
  // set up before this is called. `act` lets the overlay host draw the dialog before the test
  // looks for it.
  async function openOverSettings(): Promise<typeof screen> {
    const s = await renderScreen({ name: 'Settings', args: hooks() });
    await act(async () => WalkthroughDialog.open());
    return s;
  }

  // The header counts from one: index 2 of total 7 reads "Step 3 of 7", and a total sent as the
  // string '6' is shown as well. A missing or null next_step makes this the last step, with "Start
  // using VENNOR", while '' still shows "Next →". A missing or null title falls back to "Show me
  // around", and a missing or null text to an empty body.
  test.each([
    [
      { title: 'Welcome', text: 'Your lots, first.', index: 0, total: 6, next_step: 'home' },
      'Step 1 of 6',
      'Welcome',
      'Your lots, first.',
      'Next →',
    ],
    [{ title: 'Lots', text: 'x', index: 2, total: 7 }, 'Step 3 of 7', 'Lots', 'x', 'Start using VENNOR'],
    [
      { title: 'Lots', text: 'x', index: 2, total: 7, next_step: null },
      'Step 3 of 7',
      'Lots',
      'x',
      'Start using VENNOR',
    ],
    [{ title: 'Done', text: 'y', index: 5, total: 6, next_step: '' }, 'Step 6 of 6', 'Done', 'y', 'Next →'],
    [{ index: 1, total: '6' }, 'Step 2 of 6', 'Show me around', '', 'Start using VENNOR'],
    [
      { title: null, text: null, index: 0, total: 3 },
      'Step 1 of 3',
      'Show me around',
      '',
      'Start using VENNOR',
    ],
  ])('step %j shows "%s", title "%s", body "%s" and "%s"', async (step, header, title, body, button) => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    service.on('POST /vennor/ai/walkthrough', { body: step });
    const s = await openOverSettings();
    expect(await s.findByText(header)).toBeTruthy();
    expect(s.getByTestId('walkthrough-title')).toHaveTextContent(title, { exact: true });
    expect(s.getByText('with Mirel, your VENNOR guide')).toBeTruthy();
    if (body !== '') expect(s.getByText(body)).toBeTruthy();
    expect(s.queryByText('Getting your guide ready…')).toBeNull();
    expect(s.getByTestId('walkthrough-next')).toHaveTextContent(button);
    expect(s.getByTestId('walkthrough-next')).toBeEnabled();
    expect(walkthroughRequests()).toEqual(['welcome']);
    // Besides checking Skip, this takes the dialog out of the overlay host, where it would
    // otherwise outlast the test.
    await fireEvent.press(s.getByText('Skip'));
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
  });

  test('walks from step to step by each answer\'s next step, waiting between them, and "" closes', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    // Each answer names the step to ask for next: 'welcome' leads to 'lots', whose '' ends the
    // tour.
    const steps: Record<string, object> = {
      welcome: { title: 'Welcome', text: 'Hello', index: 0, total: 2, next_step: 'lots' },
      lots: { title: 'Lots first', text: 'Width and depth', index: 1, total: 2, next_step: '' },
    };
    // The handler reads this variable when a request arrives, so assigning a new gate holds back
    // the next answer without registering the handler again.
    let hold = gate();
    service.on('POST /vennor/ai/walkthrough', async (r) => {
      await hold.wait;
      return { body: steps[(r.json as { step: string }).step] };
    });
    const s = await openOverSettings();

    // Waiting for the first step.
    expect(s.getByText('Loading…')).toBeTruthy();
    expect(s.getByTestId('walkthrough-title')).toHaveTextContent('Show me around', { exact: true });
    expect(s.getByText('Getting your guide ready…')).toBeTruthy();
    expect(s.getByTestId('walkthrough-next')).toHaveTextContent('Start using VENNOR');
    expect(s.getByTestId('walkthrough-next')).toBeDisabled();
    hold.open();
    expect(await s.findByText('Step 1 of 2')).toBeTruthy();

    // Has to happen before the press: the old gate is already open and would let the second answer
    // through at once, leaving no waiting state to look at.
    hold = gate();
    await fireEvent.press(s.getByText('Next →'));
    expect(s.getByText('Loading…')).toBeTruthy();
    // The first step is cleared while the second loads, so title, body and button are back to what
    // they were before any answer came.
    expect(s.getByTestId('walkthrough-title')).toHaveTextContent('Show me around', { exact: true });
    expect(s.getByText('Getting your guide ready…')).toBeTruthy();
    expect(s.getByTestId('walkthrough-next')).toHaveTextContent('Start using VENNOR');
    expect(s.getByTestId('walkthrough-next')).toBeDisabled();
    hold.open();
    expect(await s.findByText('Step 2 of 2')).toBeTruthy();
    expect(s.getByText('Width and depth')).toBeTruthy();

    // The last step still offers "Next →" because its next_step is '' and not missing. Pressing it
    // closes the dialog without a third request.
    await fireEvent.press(s.getByText('Next →'));
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(walkthroughRequests()).toEqual(['welcome', 'lots']);
  });

  test('a failed step shows its message in red and the button only closes', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    service.on('POST /vennor/ai/walkthrough', { status: 503, body: { error: 'Mirel is resting' } });
    const s = await openOverSettings();
    const message = await s.findByText('Mirel is resting');
    expect(message).toHaveStyle({ color: '#C0392B' });
    // No step ever arrived, so the header has no numbers to show and keeps its loading text; only
    // the waiting line gives way to the error.
    expect(s.getByText('Loading…')).toBeTruthy();
    expect(s.queryByText('Getting your guide ready…')).toBeNull();
    expect(s.getByTestId('walkthrough-next')).toHaveTextContent('Start using VENNOR');
    await fireEvent.press(s.getByTestId('walkthrough-next'));
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    // Still one request: after a failure the button closes the dialog and does not try the step
    // again.
    expect(walkthroughRequests()).toEqual(['welcome']);
  });

  test.each([['walkthrough-skip'], ['walkthrough-close']])(
    '%s closes at once; the pending answer is dropped and the next opening starts at "welcome"',
    async (control) => {
      useService(service, { token: 't', role: 'couple', name: 'Ana' });
      const hold = gate();
      service.on('POST /vennor/ai/walkthrough', async () => {
        await hold.wait;
        return { body: { title: 'Late', text: 'late', index: 0, total: 1 } };
      });
      const s = await openOverSettings();
      // The gate is still shut, so the dialog closes while its first request is unanswered.
      await fireEvent.press(s.getByTestId(control));
      expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
      hold.open();
      // Closing the dialog does not take the request back, and it may reach the service only after
      // the press, so its arrival is waited for.
      await waitFor(() => expect(walkthroughRequests()).toHaveLength(1));
      // Gives the late answer real time to come back and be handled. Checked at once, its absence
      // would prove nothing.
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      expect(s.queryByText('Late')).toBeNull();

      await act(async () => WalkthroughDialog.open());
      // The gate is open by now, so the same handler answers directly. That its title does appear
      // this time shows the earlier answer was dropped and not merely unreadable.
      expect(await s.findByText('Late')).toBeTruthy();
      expect(walkthroughRequests()).toEqual(['welcome', 'welcome']);
      await fireEvent.press(s.getByText('Skip'));
    },
  );
});

describe('automatic walkthrough', () => {
  const step = { title: 'Welcome', text: 'Hello', index: 0, total: 6 };
  // What the store held for the current name each time a walkthrough request arrived; null would
  // mean the dialog asked before its flag was written.
  let flagWhenAsked: (string | null)[];

  // Runs after the outer `beforeEach`, so `service` is already this test's own when the handler is
  // registered.
  beforeEach(() => {
    flagWhenAsked = [];
    service.on('POST /vennor/ai/walkthrough', async () => {
      // The key is built from `Api.name` at the moment of the request, so it follows a test that
      // changes the name halfway.
      flagWhenAsked.push(await AsyncStorage.getItem(`vennor.walked.${Api.name}`));
      return { body: step };
    });
  });

  // `isShown` tells whether the home screen that asked is still up; by default it is.
  async function autorun(isShown: () => boolean = () => true): Promise<void> {
    await act(async () => WalkthroughDialog.maybeAutorun(isShown));
  }

  // Doubles as the check that a dialog did open, since it fails when the first step's header never
  // appears.
  async function skipDialog(s: typeof screen): Promise<void> {
    expect(await s.findByText('Step 1 of 6')).toBeTruthy();
    await fireEvent.press(s.getByText('Skip'));
  }

  test('opens once per display name, with the flag stored before the dialog asks for its first step', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana Ruiz' });
    const s = await renderScreen({ name: 'Settings', args: hooks() });
    await autorun();
    await skipDialog(s);
    expect(flagWhenAsked).toEqual(['true']);
    expect(await AsyncStorage.getItem('vennor.walked.Ana Ruiz')).toBe('true');

    // A second home screen for the same name (after a project switch) opens nothing.
    await autorun();
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(walkthroughRequests()).toHaveLength(1);

    // Another display name on the same device gets its own first run.
    Api.name = 'Bo';
    await autorun();
    await skipDialog(s);
    // One request for each name: Ana Ruiz's second call added none.
    expect(walkthroughRequests()).toHaveLength(2);
  });

  test('two home screens asking at the same time open one dialog', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    const s = await renderScreen({ name: 'Settings', args: hooks() });
    // Both calls start before either is awaited. If each merely read the flag and then wrote it,
    // both could find it missing and open a dialog.
    await act(async () => {
      await Promise.all([
        WalkthroughDialog.maybeAutorun(() => true),
        WalkthroughDialog.maybeAutorun(() => true),
      ]);
    });
    await skipDialog(s);
    // A single Skip was pressed, so a second dialog underneath would still be found here.
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(walkthroughRequests()).toHaveLength(1);
  });

  test('without a display name nothing opens and nothing is stored; "Show me around" still opens it', async () => {
    useService(service, { token: 't', role: 'couple', name: undefined });
    const s = await renderScreen({ name: 'Settings', args: hooks() });
    await autorun();
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    // The empty list also rules out a flag stored under a key made from the missing name.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await act(async () => WalkthroughDialog.open());
    await skipDialog(s);
  });

  test('a home screen already gone gets no dialog, but the run still counts', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    const s = await renderScreen({ name: 'Settings', args: hooks() });
    // The flag is stored although no dialog is drawn. The next call, from a home screen that is
    // up, therefore opens nothing either.
    await autorun(() => false);
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(await AsyncStorage.getItem('vennor.walked.Ana')).toBe('true');
    await autorun();
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(walkthroughRequests()).toEqual([]);
  });

  test('a flag that cannot be read means no dialog', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    const s = await renderScreen({ name: 'Settings', args: hooks() });
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('locked'));
    // The failed read must not escape to the caller: a rejection from `maybeAutorun` would fail
    // the test on this line.
    await autorun();
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(walkthroughRequests()).toEqual([]);
  });

  test('opens again after a sign-out and a new sign-in with the same name', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    const h = hooks();
    const s = await renderScreen({ name: 'Settings', args: h });
    await autorun();
    await skipDialog(s);

    await fireEvent.press(s.getByRole('button', { name: entry('Sign out') }));
    // The press can return before the device stores are cleared. The hook is called only once that
    // has succeeded, so waiting for it makes the flag check below reliable.
    await waitFor(() => expect(h.onSignedOut).toHaveBeenCalled());
    expect(await AsyncStorage.getItem('vennor.walked.Ana')).toBeNull();

    // The hook is a mock and leads nowhere, so the settings screen stays up and the new sign-in is
    // played by setting a new session on `Api`.
    useService(service, { token: 't2', role: 'couple', name: 'Ana' });
    await autorun();
    await skipDialog(s);
    // The flag was gone after the sign-out, so the second 'true' shows that it was stored anew
    // before the dialog asked again.
    expect(flagWhenAsked).toEqual(['true', 'true']);
  });
});
