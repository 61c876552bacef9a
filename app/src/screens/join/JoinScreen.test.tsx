// An invite link opened signed in: the invite read, and what a person can do when it cannot be.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeServiceEachTest } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderApp';
import { reachability } from '../../services/reachability';

const service = fakeServiceEachTest({ token: 't', role: 'couple', name: 'Sam', folder: 'Our search' });

// Clearing comes first, so nothing stored by one test reaches the next. The stored key carries the
// session's name, Sam.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('vennor.walked.Sam', 'true');
  service.on('GET /vennor/listings', { body: [] });
});

/**
 * Counts by path alone, so it gives the number of times this one invite was asked for.
 */
const reads = () => service.received.filter((r) => r.path === '/vennor/invites/AB12-CD34').length;

describe('an invite that cannot be read', () => {
  test.each([
    ['used', 410, 'That invite has already been used.'],
    ['expired', 410, 'That invite has expired. Ask for a new one.'],
    ['unknown or withdrawn', 404, 'That invite code is not valid. Check it with whoever sent it.'],
  ])(
    '%s: the service says why, with no "Try again" (nothing would change), and the way back home',
    async (_, status, error) => {
      // The answer must be in place before the screen is drawn, since opening it starts the read.
      service.on('GET /vennor/invites/AB12-CD34', { status, body: { error } });
      await renderScreen({ name: 'Join', args: { code: 'AB12-CD34' } });
      expect(await screen.findByText(error)).toBeTruthy();
      expect(screen.queryByTestId('join-retry')).toBeNull();
      expect(screen.getByTestId('join-not-now')).toHaveTextContent('Back');
    },
  );

  test('the service busy: "Try again" reads it again, and the invite then shows', async () => {
    service.on('GET /vennor/invites/AB12-CD34', {
      status: 503,
      body: { error: 'The service is busy. Try again shortly.' },
    });
    await renderScreen({ name: 'Join', args: { code: 'AB12-CD34' } });
    expect(await screen.findByText('The service is busy. Try again shortly.')).toBeTruthy();
    expect(screen.getByTestId('join-not-now')).toHaveTextContent('Not now');
    // The answer is swapped only after the failure has been seen, so the offer below can come only
    // from a second read.
    service.on('GET /vennor/invites/AB12-CD34', { body: { journey_name: 'Lakeside', role: 'circle' } });
    // Taken after the first read, so the difference measures the press alone: one press, one more
    // request.
    const before = reads();
    await fireEvent.press(screen.getByTestId('join-retry'));
    expect(await screen.findByText('You are invited to join “Lakeside” as Friends & Family.')).toBeTruthy();
    expect(reads()).toBe(before + 1);
  });

  test('the service out of reach: "Try again" is offered', async () => {
    // A stopped service gives no status at all, unlike the 503 above, and must still count as
    // worth trying again.
    await service.stop();
    try {
      await renderScreen({ name: 'Join', args: { code: 'AB12-CD34' } });
      expect(await screen.findByText(/^Cannot reach VENNOR — /)).toBeTruthy();
      expect(screen.getByTestId('join-retry')).toBeTruthy();
    } finally {
      // Reachability lives in a module that the tests share, so it is set back to reachable even
      // when an expectation fails. It is reported inside `act` because mounted components may
      // redraw on it.
      await act(async () => reachability.report(true));
    }
  });
});
