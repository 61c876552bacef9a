// The journey's invites below the form: where each stands, withdrawing a waiting one; the code on a
// line of its own, Enter in "Who is it for?", and the screen refused to those it is not for.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { fakeServiceEachTest } from '../../../test/fakeService';
import { renderApp, renderScreen } from '../../../test/renderApp';
import { appNavigation } from '../../navigation/navigator';
import { Api } from '../../services/api';
import { reachability } from '../../services/reachability';

/**
 * The couple's role opens the screen; the refusal tests further down put another role over it. The
 * name 'Ana' must match the end of the storage key set below.
 */
const service = fakeServiceEachTest({ token: 't', role: 'couple', name: 'Ana', folder: 'Our search' });

// Clearing comes first, as it would otherwise wipe the walkthrough mark too.
beforeEach(async () => {
  await AsyncStorage.clear();
  // The walkthrough has run for this person, so nothing opens over the screens.
  await AsyncStorage.setItem('vennor.walked.Ana', 'true');
});

/**
 * In the service's own field names, such as `created_at`, so the tests also cover the reading of
 * its answers. Neither used nor expired is what makes it waiting.
 */
const WAITING = {
  id: '3',
  role: 'team',
  label: 'Tobin (lender)',
  created_at: '2024-03-05T15:07:00Z',
  expires_at: '2024-03-19T15:07:00Z',
  used: false,
  used_at: null,
  used_by_name: null,
  expired: false,
};
/**
 * Joined by 'Marta' though made for 'Mom': the state line must name who used the invite, not whom
 * it was meant for.
 */
const USED = {
  ...WAITING,
  id: '2',
  role: 'circle',
  label: 'Mom',
  used: true,
  used_at: '2024-03-06T09:30:00Z',
  used_by_name: 'Marta',
};
/**
 * The null label has to end up as "No name given" on the card.
 */
const EXPIRED = { ...WAITING, id: '1', label: null, expired: true };

/** "Withdraw" on an invite's card, then the same in the dialog that asks first. */
async function withdraw(id: string): Promise<void> {
  // The card's button is found by its id, as several cards can have one. The dialog's is found by
  // its exact name: the card's button is announced as "Withdraw the invite for …", so it does not
  // match.
  await fireEvent.press(await screen.findByTestId(`journey-invite-${id}-withdraw`));
  await fireEvent.press(await screen.findByRole('button', { name: 'Withdraw' }));
}

test('each invite shows who it is for, its level, when it was made and where it stands', async () => {
  service.on('GET /vennor/invites', { body: [WAITING, USED, EXPIRED] });
  await renderScreen({ name: 'Invites', args: undefined });
  const waiting = await screen.findByTestId('journey-invite-3');
  expect(within(waiting).getByText('YOUR TEAM')).toBeTruthy();
  expect(within(waiting).getByText('Tobin (lender)')).toBeTruthy();
  // The date patterns stop before the time of day, leaving the hour and its format open.
  expect(within(waiting).getByText(/^Created Mar 5, /)).toBeTruthy();
  expect(within(waiting).getByTestId('journey-invite-3-state')).toHaveTextContent(
    /^Waiting · expires Mar 19, /,
  );
  expect(within(waiting).getByTestId('journey-invite-3-withdraw')).toBeTruthy();
  const used = screen.getByTestId('journey-invite-2');
  expect(within(used).getByTestId('journey-invite-2-state')).toHaveTextContent(/^Used by Marta, Mar 6, /);
  // Only a waiting invite offers the button; the used one here and the expired one below must not.
  expect(within(used).queryByTestId('journey-invite-2-withdraw')).toBeNull();
  const expired = screen.getByTestId('journey-invite-1');
  expect(within(expired).getByText('No name given')).toBeTruthy();
  expect(within(expired).getByTestId('journey-invite-1-state')).toHaveTextContent('Expired');
  expect(within(expired).queryByTestId('journey-invite-1-withdraw')).toBeNull();
});

// Two waiting invites are needed: pressing on 3 runs into the stopped service, while 4, never
// pressed, shows that the news reaches every button.
test('out of reach, "Withdraw" says "Needs a connection" until the service answers', async () => {
  service.on('GET /vennor/invites', { body: [WAITING, { ...WAITING, id: '4' }] });
  await renderScreen({ name: 'Invites', args: undefined });
  await screen.findByTestId('journey-invite-4-withdraw');
  // Stopped only after the list is on screen, or there would be no button to press.
  await service.stop();
  try {
    // The first try finds the service gone; from then on the button says so instead of failing.
    await withdraw('3');
    await waitFor(() =>
      expect(screen.getByTestId('journey-invite-4-withdraw')).toHaveTextContent('Needs a connection'),
    );
    expect(screen.getByTestId('journey-invite-4-withdraw')).toBeDisabled();

    await service.start();
    service.on('GET /vennor/health', { body: { ok: true } });
    // A call that the service answers is what ends the out-of-reach state; `act` lets the screen
    // take up the change.
    await act(() => Api.health());
    await waitFor(() =>
      expect(screen.getByTestId('journey-invite-4-withdraw')).toHaveTextContent('Withdraw'),
    );
    // Being enabled takes more than reach: the failed withdrawal of 3 must also have run to its
    // end and freed the buttons.
    expect(screen.getByTestId('journey-invite-4-withdraw')).toBeEnabled();
  } finally {
    // Reachability is shared by the whole module, so it is put back even when an expectation
    // fails, or later tests would start out of reach.
    await act(async () => reachability.report(true));
  }
});

test('withdrawing asks first, then the service, and lists the invites again; a refusal is said', async () => {
  // The list handler is a function, so each request reads this variable anew and a deletion shows
  // in the next answer.
  let listed = [WAITING, USED];
  service.on('GET /vennor/invites', () => ({ body: listed }));
  service.on('DELETE /vennor/invites/3', () => {
    listed = [USED];
    return { status: 204 };
  });
  await renderScreen({ name: 'Invites', args: undefined });
  // Asked first; cancelled, nothing is sent.
  await fireEvent.press(await screen.findByTestId('journey-invite-3-withdraw'));
  expect(await screen.findByText('Withdraw the invite for Tobin (lender)?')).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancel'));
  await waitFor(() => expect(screen.queryByText('Withdraw the invite for Tobin (lender)?')).toBeNull());
  // Checked only after the dialog has gone, when a request wrongly sent would have had its chance
  // to start.
  expect(service.received.some((r) => r.method === 'DELETE')).toBe(false);

  await withdraw('3');
  await waitFor(() => expect(screen.queryByTestId('journey-invite-3')).toBeNull());
  expect(await screen.findByText('Invite withdrawn')).toBeTruthy();
  // Exactly one request in all, which covers the cancelled round as well.
  expect(service.received.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
    '/vennor/invites/3',
  ]);

  // Used meanwhile by the person it was for: the service refuses, and the list shows it used.
  listed = [{ ...WAITING, id: '4' }];
  // Refuses and changes the list in one go, as if the invite had been used just before. The card
  // can only turn to "Used by Tobin" if the list is read again after a refusal.
  service.on('DELETE /vennor/invites/4', () => {
    listed = [{ ...WAITING, id: '4', used: true, used_by_name: 'Tobin', used_at: '2024-03-07T10:00:00Z' }];
    return { status: 409, body: { error: 'That invite has already been used; it cannot be withdrawn.' } };
  });
  // Mounted afresh so that the screen starts from the new list with invite 4.
  await screen.unmount();
  await renderScreen({ name: 'Invites', args: undefined });
  await withdraw('4');
  expect(await screen.findByText('That invite has already been used; it cannot be withdrawn.')).toBeTruthy();
  await waitFor(() =>
    expect(screen.getByTestId('journey-invite-4-state')).toHaveTextContent(/^Used by Tobin/),
  );
});

test('withdrawing an invite minted on this screen takes its card and its link off the screen too', async () => {
  // The lapse times differ by a millisecond, .120 for Brisa and .121 for Mom, and come back
  // unchanged in the list. With no code there, level, label and lapse time are what tie a listed
  // invite to its card.
  const minted = [
    { code: 'AAAA-1111', role: 'team', label: 'Brisa', accept_url: 'https://vennor.test/invite/AAAA-1111' },
    { code: 'BBBB-2222', role: 'circle', label: 'Mom', accept_url: 'https://vennor.test/invite/BBBB-2222' },
  ].map((m, i) => ({ ...m, expires_at: `2024-03-19T15:07:00.12${i}Z` }));
  let listed: Record<string, unknown>[] = [];
  service.on('GET /vennor/invites', () => ({ body: listed }));
  service.on('POST /vennor/invites', () => {
    // The length of the list picks the invite: 0 gives Brisa with id 10, then 1 gives Mom with id
    // 11. This holds because nothing is withdrawn until both are made.
    const m = minted[listed.length];
    // The list gives the same level, label and lapse time, never the code.
    listed = [
      { ...WAITING, id: String(10 + listed.length), role: m.role, label: m.label, expires_at: m.expires_at },
      ...listed,
    ];
    return { body: m };
  });
  service.on('DELETE /vennor/invites/10', () => {
    listed = listed.filter((i) => i.id !== '10');
    return { status: 204 };
  });
  await renderScreen({ name: 'Invites', args: undefined });
  for (const label of ['Brisa', 'Mom']) {
    await fireEvent.changeText(await screen.findByTestId('invite-label'), label);
    await fireEvent.press(screen.getByTestId('invite-mint'));
    // Waits for the row in the list, so the first mint and its reload are through before the next
    // begins.
    await screen.findByTestId(`journey-invite-${label === 'Brisa' ? 10 : 11}`);
  }
  // The anchored pattern leaves out the field 'invite-label' and the rows starting with
  // 'journey-'. Newest first puts Mom ahead.
  expect(screen.getAllByTestId(/^invite-\d+-label$/).map((t) => t.props.children)).toEqual(['Mom', 'Brisa']);

  await withdraw('10');
  expect(await screen.findByText('Invite withdrawn')).toBeTruthy();
  await waitFor(() =>
    expect(screen.getAllByTestId(/^invite-\d+-label$/).map((t) => t.props.children)).toEqual(['Mom']),
  );
  // Mom's card must keep her own link once Brisa's is filtered out.
  expect(screen.getByTestId('invite-0-link')).toHaveTextContent('https://vennor.test/invite/BBBB-2222');
  expect(screen.queryByText('https://vennor.test/invite/AAAA-1111')).toBeNull();
});

test('Enter in "Who is it for?" makes the link; its code stands on a line of its own; the list follows', async () => {
  let listed: unknown[] = [];
  service.on('GET /vennor/invites', () => ({ body: listed }));
  service.on('POST /vennor/invites', () => {
    listed = [{ ...WAITING, label: 'Brisa (agent)' }];
    return {
      body: {
        code: 'ABCD-EFGH',
        role: 'team',
        label: 'Brisa (agent)',
        accept_url: 'https://vennor.test/invite/ABCD-EFGH',
      },
    };
  });
  await renderScreen({ name: 'Invites', args: undefined });
  const field = await screen.findByTestId('invite-label');
  await fireEvent.changeText(field, 'Brisa (agent)');
  // Fires the keyboard's submit event, and the mint button is never pressed, so the single POST
  // below can only come from the field.
  await fireEvent(field, 'submitEditing');
  expect(await screen.findByTestId('invite-0-code')).toHaveTextContent('Code: ABCD-EFGH');
  // No chip was touched, so 'team' here is the form's default level.
  expect(service.received.filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([
    { role: 'team', label: 'Brisa (agent)' },
  ]);
  expect(await screen.findByTestId('journey-invite-3')).toBeTruthy();
});

describe('opened from its address', () => {
  // Takes away the address, so that it does not carry over into a later test.
  afterEach(() => jest.mocked(Linking.getInitialURL).mockReset());

  // The address and the answers are set before the app renders, because it reads its opening
  // address while starting. Waiting for the navigation to be ready lets callers ask it for routes.
  const open = async (address: string) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(`vennor://${address}`);
    service.on('GET /vennor/listings', { body: [] });
    service.on('GET /vennor/invites', { body: [] });
    await renderApp();
    await waitFor(() => expect(appNavigation.isReady()).toBe(true));
  };

  test.each([
    ['team', 'invites', 'Only the couple can manage invites.'],
    ['circle', 'invites', 'Only the couple can manage invites.'],
    ['circle', 'add', 'Only the couple and their team can add homes.'],
  ])('by the %s, /%s: the home screen with a short message instead', async (role, address, message) => {
    // Set before the app opens, so the screen sees this role on its first render.
    Api.role = role;
    await open(address);
    expect(await screen.findByText(message)).toBeTruthy();
    // Home must be the only route left, so going back cannot lead to the refused screen.
    await waitFor(() => expect(appNavigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']));
    // The refused form never mounts, so it must not have asked for the invites either.
    expect(service.received.some((r) => r.path === '/vennor/invites')).toBe(false);
  });

  test('by the couple: the invites themselves', async () => {
    await open('invites');
    expect(await screen.findByText(/^No invites yet/)).toBeTruthy();
    expect(appNavigation.getCurrentRoute()?.name).toBe('Invites');
  });
});
