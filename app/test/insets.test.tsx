// The safe-area insets of a phone with a home indicator (or Android's navigation bar) and a notch:
// what floats over a screen's foot, and where a scrolling screen ends. Run under both presets.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startFakeService, useService as pointApiAt, type FakeService } from './fakeService';
import { renderApp, renderScreen } from './renderApp';

jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: 34 },
  },
}));

let service: FakeService;

beforeEach(async () => {
  service = await startFakeService({
    'GET /vennor/listings': { body: [{ id: '1', address: '1 Oak St' }] },
    'GET /vennor/listings/1/comments': { body: [] },
  });
  await AsyncStorage.setItem('vennor.walked.Ana', 'true');
});

afterEach(() => service.close());

interface Drawn {
  props: { style?: unknown };
  parent: Drawn | null;
}

/** Where the element is placed: the style of the nearest view around it that is positioned. */
function placement(el: Drawn): Record<string, unknown> {
  for (let e: Drawn | null = el; e !== null; e = e.parent) {
    const s = StyleSheet.flatten(e.props.style as never) as Record<string, unknown> | undefined;
    if (s?.position === 'absolute') return s;
  }
  return {};
}
const contentStyle = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.contentContainerStyle);

test('the round add button and the list’s end sit above the home indicator', async () => {
  pointApiAt(service, { token: 't', role: 'couple', name: 'Ana' });
  await renderApp();
  await waitFor(() => expect(screen.getByTestId('home-list')).toBeTruthy());
  expect(placement(screen.getByTestId('home-add') as unknown as Drawn)).toMatchObject({ bottom: 24 + 34 });
  expect(contentStyle('home-list')).toMatchObject({ paddingBottom: 96 + 34 });
});

test('a home’s detail ends above the home indicator', async () => {
  pointApiAt(service, { token: 't', role: 'circle', name: 'Ana' });
  await renderScreen({ name: 'ListingDetail', args: { id: '1', listing: { id: '1', address: '1 Oak St' } } });
  expect(contentStyle('listing-detail')).toMatchObject({ paddingBottom: 40 + 34 });
});
