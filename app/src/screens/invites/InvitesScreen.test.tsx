/*
 * Drives the invites screen against a fake service, from choosing an access level to copying or
 * sharing the minted link. Every test starts its own service with a couple's session, and replaces
 * the share sheet and the clipboard with spies whose calls it can read. The mint handlers are set
 * inside the tests, so each decides whether a mint succeeds, fails or is held open. Most checks go
 * through the index in a card's test id, which is its place in the list, newest first.
 */
import * as Clipboard from 'expo-clipboard';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { gate } from '../../../test/gate';
import { startFakeService, useService, type FakeService } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderApp';
import { showSnack } from '../../ui/snackbar';

let service: FakeService;
let share: jest.SpyInstance;
let copy: jest.SpyInstance;

/**
 * Filters afresh on each call, so it also counts requests that arrived after an earlier check.
 */
const mints = () => service.received.filter((r) => r.method === 'POST' && r.path === '/vennor/invites');

/** Answers each mint with the next link; the service's own "role" is deliberately wrong. */
function answerMints(): void {
  // The count starts again with each call of this function, so the first mint gets the link ending
  // in /join/1 and the second /join/2.
  let n = 0;
  service.on('POST /vennor/invites', (r) => {
    const body = r.json as { label?: string };
    n += 1;
    return {
      body: { role: 'circle', label: body.label ?? null, accept_url: `https://vennor.test/join/${n}` },
    };
  });
}

async function openInvites(): Promise<typeof screen> {
  return renderScreen({ name: 'Invites', args: undefined });
}

beforeEach(async () => {
  showSnack('');
  service = await startFakeService();
  useService(service, { token: 't', role: 'couple', name: 'Ana' });
  // Resolves as if the person had shared, so no system sheet is needed.
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
});

afterEach(async () => {
  // Restoring the real functions lets the next test's spies start with no recorded calls; checks
  // on the first recorded call depend on that.
  share.mockRestore();
  copy.mockRestore();
  await service.close();
});

test('opens with "Your Team" chosen, three chips in order, and no session list', async () => {
  const s = await openInvites();
  expect(
    s.getByText(
      'Each invite carries its access level — pros can add and advise, your circle sees only what you publish.',
    ),
  ).toBeTruthy();
  expect(s.getByText('ACCESS LEVEL')).toBeTruthy();
  // The chips are radios read in screen order, so index 1 is "Your Team" in the checks below.
  const chips = s.getAllByRole('radio');
  expect(chips.map((c) => c.props.accessibilityLabel)).toEqual([
    'The Couple',
    'Your Team',
    'Friends & Family',
  ]);
  expect(chips.map((c) => c.props.accessibilityState.selected)).toEqual([false, true, false]);
  // The chosen chip is filled with its level's own colour, the same one its card's badge has after
  // a mint; a chip not chosen is white with a grey border.
  expect(chips[1]).toHaveStyle({ backgroundColor: '#C7321E', borderColor: '#C7321E' });
  expect(chips[0]).toHaveStyle({ backgroundColor: '#FFFFFF', borderColor: '#8F8778' });
  expect(within(chips[1]).getByText('Your Team')).toHaveStyle({ color: '#FFFFFF' });
  expect(within(chips[0]).getByText('The Couple')).toHaveStyle({ color: '#1A1626' });
  expect(s.getByLabelText('Who is it for? (optional)')).toBeTruthy();
  expect(s.getByText('Create invite link')).toBeTruthy();
  expect(s.queryByText('THIS SESSION')).toBeNull();
});

// The label is trimmed before it is sent: "  Mom  " goes out as "Mom". When nothing is left, the
// body has no label key at all, and a null label would fail the comparison.
test.each([
  ['a label', '  Mom  ', { role: 'team', label: 'Mom' }, 'Mom'],
  ['only spaces', '   ', { role: 'team' }, ''],
  ['no label', '', { role: 'team' }, ''],
])('minting with %s sends %j and shows the card', async (_, typed, sent, shownLabel) => {
  answerMints();
  const s = await openInvites();
  await fireEvent.changeText(s.getByTestId('invite-label'), typed);
  await fireEvent.press(s.getByText('Create invite link'));
  expect(await s.findByText('THIS SESSION')).toBeTruthy();
  expect(mints().map((r) => r.json)).toEqual([sent]);
  // The fake service answers "circle", so this passes only if the badge comes from the level that
  // was sent.
  expect(s.getByTestId('invite-0-role')).toHaveTextContent('YOUR TEAM', { exact: true });
  expect(s.getByTestId('invite-0-role')).toHaveStyle({ backgroundColor: '#C7321E' });
  expect(s.getByTestId('invite-0-label')).toHaveTextContent(shownLabel, { exact: true });
  expect(s.getByTestId('invite-0-link')).toHaveTextContent('https://vennor.test/join/1');
  // A successful mint empties the label field but leaves the chosen level alone, ready for another
  // invite of the same kind.
  expect(s.getByTestId('invite-label')).toHaveDisplayValue('');
  expect(s.getAllByRole('radio').map((c) => c.props.accessibilityState.selected)).toEqual([
    false,
    true,
    false,
  ]);
});

// Three levels are in play so that a mix-up shows: "team" is sent, "circle" is answered, and The
// Couple is chosen while the answer is held back.
test('the card shows the role that was sent, even when another chip is chosen during the mint', async () => {
  const hold = gate();
  service.on('POST /vennor/invites', async () => {
    await hold.wait;
    return { body: { role: 'circle', accept_url: 'https://vennor.test/join/x' } };
  });
  const s = await openInvites();
  await fireEvent.press(s.getByText('Create invite link'));
  // The request must have reached the service before another chip is pressed; otherwise the level
  // sent could be the new one.
  await waitFor(() => expect(mints()).toHaveLength(1));
  expect(s.getByTestId('invite-mint')).toBeDisabled();
  expect(s.getByText('Minting…')).toBeTruthy();
  // A second press while the first mint is under way must send nothing; the count of one request
  // at the end proves it.
  await fireEvent.press(s.getByTestId('invite-mint'));
  await fireEvent.press(s.getByText('The Couple'));
  hold.open();
  expect(await s.findByText('THIS SESSION')).toBeTruthy();
  expect(s.getByTestId('invite-0-role')).toHaveTextContent('YOUR TEAM', { exact: true });
  // The chip pressed during the mint stays chosen, so the card and the chips now rightly name
  // different levels.
  expect(s.getAllByRole('radio').map((c) => c.props.accessibilityState.selected)).toEqual([
    true,
    false,
    false,
  ]);
  expect(s.getByText('Create invite link')).toBeTruthy();
  expect(mints()).toHaveLength(1);

  // The share text of that card names the level that was sent too.
  await fireEvent.press(s.getByTestId('invite-0-share'));
  expect(share.mock.calls[0][0].message).toContain('(Your Team).');
});

test('two mints give two cards, newest first, each copying and sharing its own link', async () => {
  answerMints();
  const s = await openInvites();
  await fireEvent.changeText(s.getByTestId('invite-label'), 'Brisa (agent)');
  await fireEvent.press(s.getByText('Create invite link'));
  await s.findByTestId('invite-0');
  await fireEvent.press(s.getByText('Friends & Family'));
  await fireEvent.changeText(s.getByTestId('invite-label'), 'Mom');
  await fireEvent.press(s.getByText('Create invite link'));
  // Waits for index 1, because invite-0 is already there from the first mint and would be found at
  // once.
  await s.findByTestId('invite-1');

  expect(s.getByTestId('invite-0-role')).toHaveTextContent('FRIENDS & FAMILY', { exact: true });
  expect(s.getByTestId('invite-0-role')).toHaveStyle({ backgroundColor: '#1B7950' });
  expect(s.getByTestId('invite-0-label')).toHaveTextContent('Mom', { exact: true });
  // The first card has moved from index 0 to index 1 and kept its level and label.
  expect(s.getByTestId('invite-1-role')).toHaveTextContent('YOUR TEAM', { exact: true });
  expect(s.getByTestId('invite-1-label')).toHaveTextContent('Brisa (agent)', { exact: true });

  // Index 1 is the older card, so its link is the first one minted, /join/1; the newer card at
  // index 0 shares /join/2.
  await fireEvent.press(s.getByTestId('invite-1-copy'));
  expect(copy).toHaveBeenCalledWith('https://vennor.test/join/1');
  expect(await s.findByText('Link copied')).toBeTruthy();

  await fireEvent.press(s.getByTestId('invite-0-share'));
  // The message names the level and the link but not the label, which stays on the card. React
  // Native uses the subject on iOS and the dialog title on Android.
  expect(share).toHaveBeenCalledWith(
    {
      message:
        'You are invited to VENNOR — our private homebuying HQ (Friends & Family).\nTap to join: https://vennor.test/join/2',
      title: 'VENNOR invite',
    },
    { subject: 'VENNOR invite', dialogTitle: 'VENNOR invite' },
  );
});

test('a share sheet that is not offered (as on some browsers) changes nothing', async () => {
  answerMints();
  // Only the next share call rejects. The screen has to absorb that rejection: the card stays as
  // it was and no message about copying appears.
  share.mockRejectedValueOnce(new Error('Share is not supported'));
  const s = await openInvites();
  await fireEvent.press(s.getByText('The Couple'));
  await fireEvent.press(s.getByText('Create invite link'));
  await s.findByTestId('invite-0');
  await fireEvent.press(s.getByTestId('invite-0-share'));
  expect(share.mock.calls[0][0].message).toBe(
    'You are invited to VENNOR — our private homebuying HQ (The Couple).\nTap to join: https://vennor.test/join/1',
  );
  expect(s.getByTestId('invite-0-role')).toHaveTextContent('THE COUPLE', { exact: true });
  expect(s.queryByText('Link copied')).toBeNull();
});

test('a failed mint keeps the label, shows the message in red and enables the button again', async () => {
  // The error text in the body is what the screen is expected to show, word for word.
  service.on('POST /vennor/invites', { status: 403, body: { error: 'Only the couple can invite' } });
  const s = await openInvites();
  await fireEvent.changeText(s.getByTestId('invite-label'), 'Tobin (lender)');
  await fireEvent.press(s.getByText('Create invite link'));
  expect(await s.findByText('Only the couple can invite')).toHaveStyle({ color: '#C0392B' });
  // The label is kept so that the person can try again without typing it a second time.
  expect(s.getByTestId('invite-label')).toHaveDisplayValue('Tobin (lender)');
  expect(s.getByTestId('invite-mint')).toBeEnabled();
  expect(s.queryByText('THIS SESSION')).toBeNull();

  // The next mint clears the message as it starts.
  answerMints();
  // The success handler now answers the same route in place of the 403, and the button is pressed
  // again with the label still in its field.
  await fireEvent.press(s.getByText('Create invite link'));
  expect(await s.findByText('THIS SESSION')).toBeTruthy();
  expect(s.queryByText('Only the couple can invite')).toBeNull();
});
