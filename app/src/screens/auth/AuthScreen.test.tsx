/*
 * Drives the sign-in screen through the whole app against a fake service and checks what is sent,
 * what is shown and what is stored. Each test gets its own service with ready answers for the
 * three ways in and an empty home list, and may replace an answer before it submits. Requests are
 * asynchronous, so a test submits, polls until the request or its effect is there, and only then
 * asserts. The session lives in the shared Api object and the mocked secure store, which are reset
 * between tests. The build label's formatting is checked at the end without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { Api, SESSION_KEYS } from '../../services/api';
import { startFakeService, useService, type FakeService } from '../../../test/fakeService';
import { renderApp } from '../../../test/renderApp';
import { buildLabel } from './AuthScreen';

/**
 * Looks the mock's map up at each call; tests use it to clear the stored session and to read back
 * what a sign-in saved.
 */
const secureItems = (): Map<string, string> => jest.requireMock('expo-secure-store').__items;

/**
 * The answer to a sign-in; the success test expects its token, role and name in Api and its token
 * in the secure store.
 */
const SESSION = { token: 'tok-1', role: 'couple', name: 'Ana', folder: 'Our place' };

let service: FakeService;

beforeEach(async () => {
  service = await startFakeService({
    'POST /vennor/auth/login': { body: SESSION },
    'POST /vennor/journeys': { body: { token: 'tok-2', role: 'couple', folder: 'Journey' } },
    'POST /vennor/auth/accept-invite': { body: { token: 'tok-3', role: 'team', folder: 'Theirs' } },
    'GET /vennor/listings': { body: [] },
  });
  useService(service);
  // Without this the token stored by one successful sign-in would still be there for the next
  // test.
  secureItems().clear();
});

afterEach(async () => {
  await service.close();
  // Api is shared by the tests in this file, and the failure test expects its token to be
  // undefined after a refused sign-in.
  Api.token = Api.role = Api.name = Api.folder = undefined;
});

const tab = (label: string) => screen.getByRole('tab', { name: label });
const field = (label: string) => screen.getByLabelText(label);

async function type(label: string, text: string): Promise<void> {
  await fireEvent.changeText(field(label), text);
}

/** Fills all six fields (visiting each tab that shows them), then leaves the screen on `tabLabel`. */
async function fillAll(v: Record<string, string>, tabLabel: string): Promise<void> {
  // The Invite tab shows five of the six fields and Start adds the journey name. This works only
  // because the form keeps the text of fields that a tab switch takes off the screen.
  await fireEvent.press(tab('Invite'));
  await type('Invite code', v.code);
  await type('Your name', v.name);
  await type('Title (agents/lenders only)', v.title);
  await type('Email', v.email);
  await type('Password', v.password);
  await fireEvent.press(tab('Start'));
  await type('Journey name (optional)', v.journey);
  await fireEvent.press(tab(tabLabel));
}

const AUTH_PATHS = ['/vennor/auth/login', '/vennor/journeys', '/vennor/auth/accept-invite'];
/** What the sign-in screen sent; the home screen that follows a sign-in makes requests of its own. */
const authPosts = () => service.received.filter((r) => r.method === 'POST' && AUTH_PATHS.includes(r.path));

async function submit(): Promise<void> {
  await fireEvent.press(screen.getByTestId('auth-submit'));
}

/**
 * Polls up to 200 times with 10 ms pauses, about two seconds in all. It returns quietly when the
 * time is up, so the expectation after it is what fails. Waiting inside act lets React apply the
 * state updates that arrive meanwhile.
 */
async function settle(predicate: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !predicate(); i++) {
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
}

/**
 * Each value has spaces around it, and the password one inside too, so a trimmed field and an
 * untrimmed password can be told apart in the sent body.
 */
const SPACED = {
  code: '  AB12-CD34 ',
  name: ' Ana Lee  ',
  title: '  Realtor ',
  email: '  ana@example.com ',
  password: '  pass word ',
  journey: ' Our Journey  ',
};

describe('AuthScreen submit', () => {
  test.each([
    {
      tab: 'Sign in',
      values: SPACED,
      path: '/vennor/auth/login',
      body: { email: 'ana@example.com', password: '  pass word ' },
    },
    {
      tab: 'Start',
      values: SPACED,
      path: '/vennor/journeys',
      body: {
        email: 'ana@example.com',
        password: '  pass word ',
        display_name: 'Ana Lee',
        journey_name: 'Our Journey',
      },
    },
    {
      tab: 'Start',
      values: { ...SPACED, journey: '   ' },
      path: '/vennor/journeys',
      body: { email: 'ana@example.com', password: '  pass word ', display_name: 'Ana Lee' },
    },
    {
      tab: 'Invite',
      values: SPACED,
      path: '/vennor/auth/accept-invite',
      body: {
        token: 'AB12-CD34',
        email: 'ana@example.com',
        password: '  pass word ',
        display_name: 'Ana Lee',
        pro_title: 'Realtor',
      },
    },
    {
      tab: 'Invite',
      values: { ...SPACED, title: '' },
      path: '/vennor/auth/accept-invite',
      body: {
        token: 'AB12-CD34',
        email: 'ana@example.com',
        password: '  pass word ',
        display_name: 'Ana Lee',
      },
    },
  ])('$tab sends only its own fields, trimmed except the password: $path', async (c) => {
    await renderApp();
    // All six fields are filled whichever tab submits, so a value leaking in from another tab
    // would show up in the body.
    await fillAll(c.values, c.tab);
    await submit();
    await settle(() => authPosts().length > 0);
    // Comparing the whole list also proves that exactly one request went out, and any extra key in
    // its body fails the test.
    expect(authPosts().map((r) => [r.path, r.json])).toEqual([[c.path, c.body]]);
  });

  // No tab is pressed, so this submits from Sign in, the tab the screen starts on. An empty email
  // or password keeps its key, unlike an empty title or a blank journey name, which are left out
  // of the body.
  test('empty fields still go to the service as empty strings', async () => {
    await renderApp();
    await submit();
    await settle(() => authPosts().length > 0);
    expect(authPosts().map((r) => r.json)).toEqual([{ email: '', password: '' }]);
  });

  test.each([
    ['Sign in', ['Email', 'Password']],
    ['Start', ['Your name', 'Journey name (optional)', 'Email', 'Password']],
    ['Invite', ['Invite code', 'Your name', 'Title (agents/lenders only)', 'Email', 'Password']],
  ])('the %s tab shows its fields and keeps the others’ text', async (tabLabel, labels) => {
    await renderApp();
    await fillAll(SPACED, tabLabel);
    const all = [
      'Invite code',
      'Your name',
      'Journey name (optional)',
      'Title (agents/lenders only)',
      'Email',
      'Password',
    ];
    // Checks both directions: a label in the tab's list must be on the screen and any other must
    // be absent. The query form returns null for a missing field where the get form would throw.
    for (const l of all) expect(screen.queryByLabelText(l) !== null).toBe(labels.includes(l));
    expect(tab(tabLabel)).toBeSelected();
    await fireEvent.press(tab('Invite'));
    // The fields still hold the spaces as typed: trimming applies to the request, not to the
    // form's own text.
    expect(field('Invite code').props.value).toBe(SPACED.code);
    expect(field('Title (agents/lenders only)').props.value).toBe(SPACED.title);
    await fireEvent.press(tab('Start'));
    expect(field('Journey name (optional)').props.value).toBe(SPACED.journey);
  });

  // What password managers and the phone's keyboard may fill in: the password is the account's
  // current one only when signing in; starting or joining chooses one.
  test.each([
    ['Sign in', { Email: 'email', Password: 'current-password' }],
    [
      'Start',
      { 'Your name': 'name', 'Journey name (optional)': 'off', Email: 'email', Password: 'new-password' },
    ],
    [
      'Invite',
      {
        'Invite code': 'off',
        'Your name': 'name',
        'Title (agents/lenders only)': 'organization-title',
        Email: 'email',
        Password: 'new-password',
      },
    ],
  ])('on the %s tab the fields fill as %j', async (tabLabel, expected) => {
    await renderApp();
    await fireEvent.press(tab(tabLabel));
    // The label is put on both sides of the comparison so that a failure names the field.
    for (const [label, value] of Object.entries(expected))
      expect([label, field(label).props.autoComplete]).toEqual([label, value]);
  });

  test('the password field hides what is typed; hints are placeholders', async () => {
    await renderApp();
    expect(field('Password').props.secureTextEntry).toBe(true);
    await fireEvent.press(tab('Start'));
    expect(field('Journey name (optional)').props.placeholder).toBe('Our Homebuying Journey');
    await fireEvent.press(tab('Invite'));
    expect(field('Title (agents/lenders only)').props.placeholder).toBe('Realtor');
  });

  test.each([
    ['the same tab', 'Sign in'],
    ['another tab', 'Start'],
  ])('a failure shows the service’s text, keeps the fields, and %s clears it', async (_what, tabLabel) => {
    // Answers with a refusal instead of the session set up before the test.
    service.on('POST /vennor/auth/login', { status: 401, body: { error: 'Wrong email or password' } });
    await renderApp();
    await type('Email', 'ana@example.com');
    await type('Password', 'secret');
    await submit();
    expect(await screen.findByText('Wrong email or password')).toBeTruthy();
    expect(field('Email').props.value).toBe('ana@example.com');
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
    expect(Api.token).toBeUndefined();

    // Pressing the tab that is already selected has to clear the error as well, not only a change
    // of tab.
    await fireEvent.press(tab(tabLabel));
    expect(screen.queryByText('Wrong email or password')).toBeNull();
  });

  test('a failure then a second press sends again; a status without text shows the status message', async () => {
    // The empty body carries no error text, so the message has to be made from the status number.
    service.on('POST /vennor/auth/login', { status: 503, body: '' });
    await renderApp();
    await submit();
    expect(await screen.findByText('Something went wrong (503)')).toBeTruthy();
    service.on('POST /vennor/auth/login', { body: SESSION });
    await submit();
    await settle(() => Api.token !== undefined);
    // Two requests show that the first failure left the form able to send again.
    expect(authPosts()).toHaveLength(2);
  });

  test('an unreachable service is reported as such', async () => {
    // Closed before the app is drawn, so nothing answers the request. The cleanup after the test
    // closes the service again, so its close must bear a second call.
    await service.close();
    await renderApp();
    await submit();
    // Only the start of the message is fixed; what follows the dash is left open.
    expect(await screen.findByTestId('auth-error')).toHaveTextContent(/^Cannot reach VENNOR — /);
  });

  test('while busy the button is disabled with a spinner and a second press sends nothing', async () => {
    // Does nothing until the request reaches the handler below, which swaps in the function that
    // answers it. The test must therefore wait for the request before calling release, or the
    // answer would never come.
    let release: () => void = () => undefined;
    service.on(
      'POST /vennor/auth/login',
      () => new Promise((r) => (release = () => r({ status: 400, body: { error: 'No' } }))),
    );
    await renderApp();
    await submit();
    await settle(() => authPosts().length > 0);
    const button = screen.getByTestId('auth-submit');
    expect(button).toBeDisabled();
    expect(screen.getByLabelText('Sign in in progress')).toBeTruthy();
    await submit();
    // Switching tabs while pending neither sends nor re-enables the button.
    await fireEvent.press(tab('Start'));
    expect(screen.getByTestId('auth-submit')).toBeDisabled();
    await act(async () => release());
    expect(await screen.findByText('No')).toBeTruthy();
    // Still one request after the second press and the tab switch. The late failure is shown on
    // the Start tab although the request was sent from Sign in.
    expect(authPosts()).toHaveLength(1);
    expect(screen.getByTestId('auth-submit')).toBeEnabled();
    expect(screen.getByText('Start our journey')).toBeTruthy();
  });

  test('success stores the session and the home screen replaces the sign-in screen', async () => {
    await renderApp();
    await type('Email', 'ana@example.com');
    await type('Password', 'secret');
    await submit();
    // The button's absence is the sign that the home screen took over; the session is checked
    // after that.
    await settle(() => screen.queryByTestId('auth-submit') === null);
    expect(screen.queryByTestId('auth-submit')).toBeNull();
    expect(Api.token).toBe('tok-1');
    expect(Api.role).toBe('couple');
    expect(Api.name).toBe('Ana');
    expect(secureItems().get(SESSION_KEYS.token)).toBe('tok-1');
  });
});

describe('build label', () => {
  // The rows cover a short revision, a long one cut to seven characters, a build number given as a
  // number, and no config at all, which leaves just the dash.
  test.each([
    [{ buildNumber: '20', revision: '7f2ca91' }, 'VENNOR build 20-7f2ca91'],
    [{ buildNumber: '21', revision: '7f2ca91e0b3d4c5a' }, 'VENNOR build 21-7f2ca91'],
    [{ buildNumber: 22, revision: 'abc1234' }, 'VENNOR build 22-abc1234'],
    [undefined, 'VENNOR build -'],
  ])('%j → %s', (extra, text) => {
    expect(buildLabel(extra)).toBe(text);
  });

  test('the screen shows the label of the build it runs in', async () => {
    await renderApp();
    expect(screen.getByTestId('auth-build')).toHaveTextContent(buildLabel(Constants.expoConfig?.extra));
    // Checks the fixed beginning without buildLabel, since the line above compares the function
    // with itself.
    expect(screen.getByTestId('auth-build')).toHaveTextContent(/^VENNOR build /);
  });
});
