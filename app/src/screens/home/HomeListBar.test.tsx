// The home screen's order and filters: applied to the list, kept per journey on the device, and
// never in the way of compare mode.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeServiceEachTest } from '../../../test/fakeService';
import { renderApp } from '../../../test/renderApp';
import { Api } from '../../services/api';

/**
 * Every test starts from this session: the bar's heading shows its `folder`, and the stored view's
 * key ends in its `journeyId`, so `vennor.homeView.5` belongs to journey 5.
 */
const service = fakeServiceEachTest({
  token: 't',
  role: 'couple',
  name: 'Ana',
  folder: 'Lakeside',
  journeyId: '5',
});

/**
 * Sent in an order that is not the price order, so a sort is visible: by price the list reads b
 * (350000), c (400000), a (600000), and hiding passed homes drops b.
 */
const HOMES = [
  { id: 'a', address: '1 A St', price: 600000, status: 'touring' },
  { id: 'b', address: '2 B St', price: 350000, status: 'passed' },
  { id: 'c', address: '3 C St', price: 400000, status: 'offer' },
];

beforeEach(async () => {
  await AsyncStorage.clear();
  // Has to come after the clear, which would wipe it. The key ends in the session's `name`.
  await AsyncStorage.setItem('vennor.walked.Ana', 'true');
  service.on('GET /vennor/listings', { body: HOMES });
});

/**
 * Ids of the cards in the order they are drawn, so one `toEqual` checks both the filter and the
 * order. With no card shown it gives an empty list instead of throwing.
 */
const cards = () =>
  screen.queryAllByTestId(/^listing-card-/).map((c) => c.props.testID.slice('listing-card-'.length));

/**
 * The menu's items exist only once it is open, so the option is awaited. Its test id joins the
 * control's id and the option's value: `home-sort` and `price` press `home-sort-price`.
 */
async function choose(control: string, option: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(control));
  await fireEvent.press(await screen.findByTestId(`${control}-${option}`));
}

test('the journey and its count above the list; sort, status and "Hide passed" change what is shown', async () => {
  await renderApp();
  await screen.findByTestId('listing-card-a');
  expect(screen.getByTestId('home-journey')).toHaveTextContent('Lakeside · 3 homes');
  expect(cards()).toEqual(['a', 'b', 'c']);
  await choose('home-sort', 'price');
  expect(cards()).toEqual(['b', 'c', 'a']);
  await fireEvent.press(screen.getByRole('switch', { name: 'Hide passed' }));
  expect(cards()).toEqual(['c', 'a']);
  expect(screen.getByTestId('home-journey')).toHaveTextContent('Lakeside · 2 of 3 homes');
  // "Hide passed" is still on, so the two filters contradict each other and no home can meet both.
  await choose('home-status', 'passed');
  expect(cards()).toEqual([]);
  expect(screen.getByText('No homes match what is chosen above.')).toBeTruthy();
  await fireEvent.press(screen.getByText('Show every home'));
  // The order is back to a, b, c, not b, c, a: the button resets the sort along with the filters.
  expect(cards()).toEqual(['a', 'b', 'c']);
});

test('the choice is kept for this journey and comes back with it; another journey starts from newest', async () => {
  const view = await renderApp();
  await screen.findByTestId('listing-card-a');
  await choose('home-sort', 'price');
  await fireEvent.press(screen.getByRole('switch', { name: 'Hide passed' }));
  // Saving runs on after the press, so the key is polled; until it is written it parses as null
  // and the match fails.
  await waitFor(async () =>
    expect(JSON.parse((await AsyncStorage.getItem('vennor.homeView.5')) ?? 'null')).toEqual({
      sort: 'price',
      hidePassed: true,
    }),
  );
  await view.unmount();

  await renderApp();
  // Waits for the order itself, since a card being present would not show that the stored view has
  // been applied.
  await waitFor(() => expect(cards()).toEqual(['c', 'a']));
  await screen.unmount();

  // Set between the two renders, so the new one looks for a view of journey 6, for which nothing
  // is stored.
  Api.journeyId = '6';
  await renderApp();
  await screen.findByTestId('listing-card-a');
  expect(cards()).toEqual(['a', 'b', 'c']);
});

test('compare mode selects among the homes shown, in the order chosen', async () => {
  service.on('POST /vennor/ai/compare', { body: { text: 'Tour C first.' } });
  await renderApp();
  await screen.findByTestId('listing-card-a');
  await choose('home-sort', 'price');
  await fireEvent.press(screen.getByTestId('home-compare-toggle'));
  await fireEvent.press(screen.getByTestId('listing-card-c'));
  await fireEvent.press(screen.getByTestId('listing-card-a'));
  await fireEvent.press(screen.getByTestId('home-compare'));
  await screen.findByText('Tour C first.');
  // The ids go out as pressed, c before a, although the service listed a first.
  expect(service.received.find((r) => r.path === '/vennor/ai/compare')?.json).toEqual({
    listing_ids: ['c', 'a'],
  });
});

test('a control showing shorter words than its menu is named by the words shown, then the menu’s', async () => {
  await renderApp();
  await screen.findByTestId('listing-card-a');
  expect(screen.getByTestId('home-sort').props.accessibilityLabel).toBe('Sort: Newest');
  await choose('home-sort', 'land');
  const sort = screen.getByTestId('home-sort');
  expect(sort).toHaveTextContent('$/sq ft land');
  // `land` has a shorter text for the button than for the menu, so the name carries both; "Newest"
  // above needs no brackets.
  expect(sort.props.accessibilityLabel).toBe('Sort: $/sq ft land (Price per sq ft of land)');
});

test('a long journey name gives way to the count, which is never cut', async () => {
  Api.folder = 'Our very long search for a house near the lake and the school, with a yard';
  await renderApp();
  await screen.findByTestId('listing-card-a');
  const bar = screen.getByTestId('home-journey');
  expect(bar).toHaveTextContent(`${Api.folder} · 3 homes`);
  const name = screen.getByText(Api.folder);
  const count = screen.getByText(/3 homes$/);
  expect(name.props.numberOfLines).toBe(1);
  // The two shrink values work as a pair: only the name may lose width, so the count keeps its
  // own.
  expect(StyleSheet.flatten(name.props.style).flexShrink).toBe(1);
  expect(StyleSheet.flatten(count.props.style).flexShrink).toBe(0);
});
