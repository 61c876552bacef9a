// A message on the home screen rises above its floating button instead of covering it.
import { act, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { showSnack } from '../src/ui/snackbar';
import { fakeServiceEachTest } from './fakeService';
import { renderApp, renderScreen } from './renderApp';

/** The bottom of the absolutely placed box the message is drawn in. */
function messageBottom(text: string): unknown {
  // The text itself need not be the positioned element, so the walk climbs through its parents.
  // Styles may be nested arrays, and flatten merges them into one object, or undefined where there
  // is no style.
  for (let n: ReturnType<typeof screen.getByText> | null = screen.getByText(text); n; n = n.parent) {
    const style = StyleSheet.flatten(n.props.style) as { position?: string; bottom?: unknown } | undefined;
    // The nearest absolute ancestor wins. A box without a bottom gives undefined, which fails the
    // comparison just as finding no box does.
    if (style?.position === 'absolute') return style.bottom;
  }
  return undefined;
}

// Only the first column fills %s in the title; the role and the expected offset reach the
// callback.
describe.each([
  ['the couple, with the add button', 'couple', 88],
  ['a circle member, with no button', 'circle', 0],
])('a message on the home screen of %s', (_, role, bottom) => {
  fakeServiceEachTest({ token: 'tok', role }, { 'GET /vennor/listings': { body: [] } });

  test(`stands ${bottom} above the safe area`, async () => {
    await renderApp();
    // The message is raised only once the loading placeholder has gone, so the offset is read on a
    // settled screen.
    await waitFor(() => expect(screen.queryByLabelText('Loading homes')).toBeNull());
    await act(async () => showSnack('Home deleted'));
    expect(await screen.findByText('Home deleted')).toBeTruthy();
    expect(messageBottom('Home deleted')).toBe(bottom);
  });
});

describe('a message raised as a screen closes', () => {
  fakeServiceEachTest(
    { token: 'tok', role: 'couple' },
    {
      'GET /vennor/listings': { body: [] },
      'GET /vennor/listings/999': { status: 404, body: { error: 'No such home.' } },
    },
  );

  test('stands above the add button of the home screen it is shown on', async () => {
    await renderScreen({ name: 'ListingDetail', args: { id: '999' } });
    expect(await screen.findByText('That home is not in this journey.')).toBeTruthy();
    await screen.findByLabelText('Add a home');
    // Polled, not read once: the message is found before the add button is, so its offset may
    // still change.
    await waitFor(() => expect(messageBottom('That home is not in this journey.')).toBe(88));
  });
});
