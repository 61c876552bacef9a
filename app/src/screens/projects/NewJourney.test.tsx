// A second journey without signing out, and the home screen saying which journey it shows.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeServiceEachTest } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderApp';
import { appNavigation } from '../../navigation/navigator';
import { Api } from '../../services/api';
import { showSnack } from '../../ui/snackbar';

/**
 * The session starts as a team member with `tok-1`. Both the new journey and the switch answer
 * with `tok-2` and the role `couple`, so a session that was not replaced shows in the token and in
 * the role.
 */
const service = fakeServiceEachTest({ token: 'tok-1', role: 'team', name: 'Ana', folder: 'Lee clients' });

const PROJECTS = [
  { journey_id: '1', journey_name: 'The Lees', folder: 'Lee clients', current: true, role: 'team' },
];

beforeEach(async () => {
  // Blanks the last snack bar message, so that a text left by the test before cannot satisfy a
  // `findByText` here.
  showSnack('');
  await AsyncStorage.clear();
  // Has to come after the clear, which would wipe this mark too.
  await AsyncStorage.setItem('vennor.walked.Ana', 'true');
  service.on('GET /vennor/projects', { body: PROJECTS });
  // The reply depends on the token: one home for `tok-1`, none for `tok-2`. A "0 homes" on the
  // home screen therefore shows that its list was asked for with the new session.
  service.on('GET /vennor/listings', (r) => ({
    body: r.headers.authorization === 'Bearer tok-2' ? [] : [{ id: '7', address: '7 Shown St' }],
  }));
});

/**
 * Returns once "Start" is pressed, without waiting for the outcome. The reply to the POST must be
 * set before this is called.
 */
async function startJourney(name: string): Promise<void> {
  await renderScreen({ name: 'Projects', args: undefined });
  await fireEvent.press(await screen.findByTestId('projects-new-journey'));
  await fireEvent.changeText(await screen.findByTestId('new-journey-field'), name);
  await fireEvent.press(screen.getByTestId('new-journey-save'));
}

test('"Start a new journey": the new one becomes current and the home screen names it', async () => {
  service.on('POST /vennor/projects', {
    body: {
      token: 'tok-2',
      role: 'couple',
      name: 'Ana',
      folder: 'Our own place',
      journey_id: '9',
      journey_name: 'Our own place',
    },
  });
  // The spaces around the name are dropped by the dialog's trim on save, so the body checked below
  // holds "Our own place" alone.
  await startJourney('  Our own place ');
  expect(await screen.findByText('Now in “Our own place”')).toBeTruthy();
  // Exactly one route may be left: with Projects still under Home, going back would lead to a list
  // loaded for the old session.
  await waitFor(() => expect(appNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']));
  expect(await screen.findByTestId('home-journey')).toHaveTextContent('Our own place · 0 homes');
  // Filters by method alone, so this also shows that a single POST was sent in the whole test.
  expect(service.received.filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([
    { journey_name: 'Our own place' },
  ]);
  expect([Api.token, Api.role, Api.folder, Api.journeyId]).toEqual(['tok-2', 'couple', 'Our own place', '9']);
  expect(await AsyncStorage.getItem('vennor_journey')).toBe('9');
});

test('refused at the cap: the message, and the session and screen stay as they were', async () => {
  service.on('POST /vennor/projects', {
    status: 409,
    body: { error: 'This account is part of 100 journeys, the most it can be. Use one of them instead.' },
  });
  await startJourney('One too many');
  expect(
    await screen.findByText(
      'Could not start the journey: This account is part of 100 journeys, the most it can be. Use one of them instead.',
    ),
  ).toBeTruthy();
  expect(appNavigation.getCurrentRoute()?.name).toBe('Projects');
  // The refusal carries no token, and the session must still be the one the test began with, so
  // the old journey stays usable.
  expect([Api.token, Api.role, Api.folder]).toEqual(['tok-1', 'team', 'Lee clients']);
});

test('a switch ends on the home screen with a snack bar naming the journey now current', async () => {
  service.on('GET /vennor/projects', {
    body: [...PROJECTS, { journey_id: '2', journey_name: 'Park Ave', folder: 'Park Ave', current: false }],
  });
  // This reply has no `journey_name`, unlike the one for a new journey. The name shown has to come
  // from the folder label or from the list, which are both "Park Ave" here.
  service.on('POST /vennor/projects/2/switch', {
    body: { token: 'tok-2', role: 'couple', folder: 'Park Ave', journey_id: '2' },
  });
  await renderScreen({ name: 'Projects', args: undefined });
  await fireEvent.press(await screen.findByTestId('project-open-2'));
  expect(await screen.findByText('Now in “Park Ave”')).toBeTruthy();
  expect(await screen.findByTestId('home-journey')).toHaveTextContent('Park Ave · 0 homes');
});

describe('"Join with an invite code"', () => {
  async function typeCode(typed: string): Promise<void> {
    await renderScreen({ name: 'Projects', args: undefined });
    await fireEvent.press(await screen.findByTestId('projects-join-code'));
    await fireEvent.changeText(await screen.findByTestId('join-code-field'), typed);
    await fireEvent.press(screen.getByTestId('join-code-save'));
  }

  // Both rows must end as the same code. The first is trimmed and put in capitals, the second cut
  // down to the last part of its path. `changeText` bypasses the keyboard, so the field's
  // `autoCapitalize` cannot be what raises the letters.
  test.each([
    ['a code typed', ' abcd-efgh-jklm '],
    ['a whole link pasted', 'https://vennor.example/invite/ABCD-EFGH-JKLM'],
  ])('%s opens the join screen on that invite; "Not now" leads back here', async (_, typed) => {
    service.on('GET /vennor/invites/ABCD-EFGH-JKLM', { body: { journey_name: 'Park Ave', role: 'team' } });
    await typeCode(typed);
    expect(await screen.findByText('You are invited to join “Park Ave” as Your Team.')).toBeTruthy();
    expect(appNavigation.getCurrentRoute()?.params).toEqual({ code: 'ABCD-EFGH-JKLM' });
    await fireEvent.press(screen.getByTestId('join-not-now'));
    await waitFor(() => expect(appNavigation.getCurrentRoute()?.name).toBe('Projects'));
  });

  test('what cannot be a code is said at once, and nothing is asked of the service', async () => {
    await typeCode('not/a code?');
    expect(
      await screen.findByText('That is not an invite code. Check it with whoever sent it.'),
    ).toBeTruthy();
    expect(appNavigation.getCurrentRoute()?.name).toBe('Projects');
    // Looks at paths rather than at an empty list of requests, since opening the screen has
    // already asked for the projects.
    expect(service.received.some((r) => r.path.startsWith('/vennor/invites'))).toBe(false);
  });
});
