/*
 * Tests the members card through the whole invites screen, against a fake service that is started
 * and closed around each test. Most tests set the answers first, render the screen as the couple,
 * act on a member's row and then check both the screen and the requests received. Answers that
 * must change midway are given as functions or set again before the next read.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startFakeService, useService, type FakeService } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderApp';
import { showSnack } from '../../ui/snackbar';

let service: FakeService;

/**
 * One member of each role, with the couple's own entry marked `you`. Only Brisa has a `pro_title`,
 * which her row shows as "Brisa · Realtor".
 */
const MEMBERS = [
  { id: '1', display_name: 'Ana', role: 'couple', pro_title: null, you: true },
  { id: '7', display_name: 'Brisa', role: 'team', pro_title: 'Realtor', you: false },
  { id: '9', display_name: 'Mom', role: 'circle', pro_title: null, you: false },
];

beforeEach(async () => {
  showSnack('');
  service = await startFakeService();
  useService(service, { token: 't', role: 'couple', name: 'Ana' });
});
afterEach(() => service.close());

/**
 * A function, so each call looks at the requests received up to then.
 */
const deletes = () => service.received.filter((r) => r.method === 'DELETE').map((r) => r.path);

test('the couple see who is in the journey; the team and circle each have "Remove from this journey"', async () => {
  service.on('GET /vennor/members', { body: MEMBERS });
  await renderScreen({ name: 'Invites', args: undefined });
  await screen.findByText('Brisa · Realtor');
  expect(screen.getByText('IN THIS JOURNEY')).toBeTruthy();
  expect(screen.getByText('Ana (you)')).toBeTruthy();
  // The couple's own row has no button, which leaves two for three members.
  expect(within(screen.getByTestId('member-1')).queryByText('Remove from this journey')).toBeNull();
  expect(screen.getAllByRole('button', { name: 'Remove from this journey' })).toHaveLength(2);
});

test('confirmed, a member is removed and the list is read again; cancelled, nothing is sent', async () => {
  // Replaced by the DELETE handler, so the row can go only if the service was really asked.
  let list = MEMBERS;
  service.on('GET /vennor/members', () => ({ body: list }));
  service.on('DELETE /vennor/members/9', () => {
    list = MEMBERS.filter((m) => m.id !== '9');
    return { status: 204 };
  });
  await renderScreen({ name: 'Invites', args: undefined });
  const remove = await screen.findByTestId('member-9-remove');

  await fireEvent.press(remove);
  await screen.findByText('Remove Mom from this journey?');
  await fireEvent.press(screen.getByText('Cancel'));
  await waitFor(() => expect(screen.queryByText('Remove Mom from this journey?')).toBeNull());
  // Still empty after the cancel, so the one path found further down belongs to the confirmed
  // round.
  expect(deletes()).toEqual([]);

  await fireEvent.press(screen.getByTestId('member-9-remove'));
  await screen.findByText('Remove Mom from this journey?');
  await fireEvent.press(screen.getByText('Remove'));
  await waitFor(() => expect(screen.queryByTestId('member-9')).toBeNull());
  expect(deletes()).toEqual(['/vennor/members/9']);
  expect(screen.getByTestId('member-7')).toBeTruthy();
});

test('a refused removal is shown and the member stays', async () => {
  service.on('GET /vennor/members', { body: MEMBERS });
  service.on('DELETE /vennor/members/7', {
    status: 403,
    body: { error: 'Only the couple can remove someone from this journey.' },
  });
  await renderScreen({ name: 'Invites', args: undefined });
  await fireEvent.press(await screen.findByTestId('member-7-remove'));
  await fireEvent.press(await screen.findByText('Remove'));
  await screen.findByText('Only the couple can remove someone from this journey.');
  // The service refused, so the row must still be there after its message has appeared.
  expect(screen.getByTestId('member-7')).toBeTruthy();
});

test('a failed read says why, with "Try again", which reads the members again', async () => {
  service.on('GET /vennor/members', {
    status: 503,
    body: { error: 'The service is busy. Try again shortly.' },
  });
  await renderScreen({ name: 'Invites', args: undefined });
  const card = screen.getByTestId('members');
  await within(card).findByText('The service is busy. Try again shortly.');
  // Changes the answer before "Try again" is pressed, so the second read succeeds and must also
  // clear the message.
  service.on('GET /vennor/members', { body: MEMBERS });
  await fireEvent.press(within(card).getByRole('button', { name: 'Try again' }));
  await within(card).findByText('Brisa · Realtor');
  expect(within(card).queryByText('The service is busy. Try again shortly.')).toBeNull();
});
