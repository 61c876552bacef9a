// The thread's switch that keeps a comment from the circle, and the mark on such comments.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { fakeServiceEachTest } from '../../../test/fakeService';
import { renderPanel } from '../../../test/renderPanel';
import { Api } from '../../services/api';
import { ThreadPanel } from './ThreadPanel';

/**
 * The tests start in the role `team`, for which the switch is shown; the last one changes the role
 * before it renders.
 */
const service = fakeServiceEachTest({ token: 'tok', role: 'team' });

// The switch's choice is kept in the device's storage. Without the clearing, a choice made in one
// test would switch the next one on from the start.
beforeEach(async () => {
  await AsyncStorage.clear();
  // One comment for everybody, then one for the team. The first test takes them apart by position,
  // so the order matters.
  service.on('GET /vennor/listings/L1/comments', {
    body: [
      { id: '1', display_name: 'Mom', body: 'Lovely porch!', visibility: 'all' },
      {
        id: '2',
        display_name: 'Brisa',
        pro_title: 'Realtor',
        body: 'We can go 3 % under',
        visibility: 'team',
      },
    ],
  });
  service.on('POST /vennor/listings/L1/comments', { body: { id: '3' } });
  service.on('POST /vennor/listings/L2/comments', { body: { id: '4' } });
});

// The comments sent (a device's subscription to notifications, sent after a first comment, left out).
const posted = () =>
  service.received
    .filter((r) => r.method === 'POST' && r.path.endsWith('/comments'))
    .map((r) => [r.path, r.json]);

/**
 * The field empties once a comment has been accepted, so an empty field is the sign that the next
 * step may begin and that the posts are recorded in order.
 */
async function say(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByTestId('thread-input'), text);
  await fireEvent.press(screen.getByTestId('thread-send'));
  await waitFor(() => expect(screen.getByTestId('thread-input').props.value).toBe(''));
}

test('a team-only comment carries the lock and "Team only"; the others do not', async () => {
  await renderPanel(<ThreadPanel listingId="L1" />);
  const [open, team] = await screen.findAllByTestId('thread-comment');
  // The lock's outline is drawn before the words.
  const mark = within(team).getByTestId('thread-team-only');
  expect(mark).toHaveTextContent('Team only');
  // The glyph is hidden from screen readers, and queries skip hidden elements unless told
  // otherwise.
  expect(within(mark).getByTestId('glyph-lock', { includeHiddenElements: true })).toBeTruthy();
  expect(within(open).queryByTestId('thread-team-only')).toBeNull();
});

test('off by default: the plain body; switched on: visibility "team", remembered for that home only', async () => {
  const view = await renderPanel(<ThreadPanel listingId="L1" />);
  // The switch is found by its role and its spoken name, so this also fixes the label that a
  // screen reader announces.
  const toggle = await screen.findByRole('switch', { name: 'Couple & team only' });
  expect(toggle.props.accessibilityState).toMatchObject({ checked: false });
  await say('plain');
  await fireEvent.press(toggle);
  await say('secret');
  await view.unmount();

  // Opened again, the home keeps the switch on; another home starts off.
  await renderPanel(<ThreadPanel listingId="L1" />);
  // The kept choice is read from storage asynchronously, so the switch may first appear off and
  // needs a moment to turn on.
  await waitFor(() =>
    expect(screen.getByRole('switch', { name: 'Couple & team only' }).props.accessibilityState).toMatchObject(
      {
        checked: true,
      },
    ),
  );
  await say('still secret');
  await screen.unmount();
  await renderPanel(<ThreadPanel listingId="L2" />);
  await say('other home');
  // The list is compared as a whole: four posts in the order written, where an open comment has no
  // `visibility` field at all and the second home is untouched by the choice made for the first.
  expect(posted()).toEqual([
    ['/vennor/listings/L1/comments', { body: 'plain' }],
    ['/vennor/listings/L1/comments', { body: 'secret', visibility: 'team' }],
    ['/vennor/listings/L1/comments', { body: 'still secret', visibility: 'team' }],
    ['/vennor/listings/L2/comments', { body: 'other home' }],
  ]);
});

test('the circle has no switch, and its comments are plain even if a choice was kept on the device', async () => {
  Api.role = 'circle';
  // Plants a choice as if the team had used this device before. Only the role can then account for
  // the missing switch and for the plain body sent below.
  await AsyncStorage.setItem('vennor.teamOnly.L1', 'true');
  await renderPanel(<ThreadPanel listingId="L1" />);
  await screen.findAllByTestId('thread-comment');
  expect(screen.queryByRole('switch', { name: 'Couple & team only' })).toBeNull();
  await say('hello');
  expect(posted()).toEqual([['/vennor/listings/L1/comments', { body: 'hello' }]]);
});
