/*
 * Renders the whole app against a fake service and checks what the home screen shows and requests
 * as it is tapped, pulled down and returned to. A test sets the replies first, then `start` points
 * the API at the service and renders; later calls to `serveListings` affect only loads still to
 * come. The detail, add and result screens are replaced by small ones, but the navigator is the
 * real one, so results and going back take their usual path. Counting the list requests received
 * shows whether a return reloaded. `service` is replaced before each test and closed after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StyleSheet } from 'react-native';

import { startFakeService, useService as pointApiAt, type FakeService } from '../../../test/fakeService';
import { doubleTap } from '../../../test/doubleTap';
import { renderApp } from '../../../test/renderApp';
import { appNavigation } from '../../navigation/navigator';
import { photoUploads } from '../../services/photoUploads';
import { AppTheme } from '../../theme';
import { Walkthrough } from '../walkthrough/walkthroughAutorun';

// The screens the home screen opens stand in here as small screens that show their arguments and
// can be left with a result or by going back, so these tests are about the home screen alone.
jest.mock('../listingDetail/ListingDetailScreen', () => {
  // Jest lifts `jest.mock` above the imports, so the factory fetches what it needs itself instead
  // of using the names imported at the top.
  const React = jest.requireActual<typeof import('react')>('react');
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  // The actual navigator module, the one the app renders with, so these hooks see the same stack,
  // params and results as the real screen would.
  const nav = jest.requireActual<typeof import('../../navigation/navigator')>('../../navigation/navigator');
  return {
    ListingDetailScreen: function DetailStandIn() {
      const { listing } = nav.useParams<'ListingDetail'>();
      const { close } = nav.useScreenResult<'ListingDetail'>();
      const stack = nav.useStack();
      // Three ways to leave: closing with true, closing with false, and going back, which gives no
      // result at all. The reload tests press these texts by name.
      return React.createElement(
        View,
        null,
        React.createElement(Text, null, `Detail of ${String(listing?.address)}`),
        React.createElement(Text, { onPress: () => close(true) }, 'Close with true'),
        React.createElement(Text, { onPress: () => close(false) }, 'Close with false'),
        React.createElement(Text, { onPress: () => stack.goBack() }, 'Go back'),
      );
    },
  };
});

jest.mock('../addListing/AddListingScreen', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const nav = jest.requireActual<typeof import('../../navigation/navigator')>('../../navigation/navigator');
  return {
    // Leaves either with true, as after a save, or by going back without a result.
    AddListingScreen: function AddStandIn() {
      const { close } = nav.useScreenResult<'AddListing'>();
      const stack = nav.useStack();
      return React.createElement(
        View,
        null,
        React.createElement(Text, { onPress: () => close(true) }, 'Save the home'),
        React.createElement(Text, { onPress: () => stack.goBack() }, 'Leave the form'),
      );
    },
    // The factory replaces the whole module, so its second screen has to be supplied too; no test
    // here looks at it.
    EditListingScreen: function EditStandIn() {
      return null;
    },
  };
});

jest.mock('../aiResult/AiResultScreen', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const nav = jest.requireActual<typeof import('../../navigation/navigator')>('../../navigation/navigator');
  return {
    AiResultScreen: function AiResultStandIn() {
      const { title, text } = nav.useParams<'AiResult'>();
      const stack = nav.useStack();
      // The "Result: " prefix lets a test tell this screen from any home text, and check with one
      // pattern that it did not open.
      return React.createElement(
        View,
        null,
        React.createElement(Text, null, `Result: ${title}`),
        React.createElement(Text, null, text),
        React.createElement(Text, { onPress: () => stack.goBack() }, 'Back from result'),
      );
    },
  };
});

/**
 * The line break is part of the text matched, so both sentences must be in one text element.
 */
const EMPTY_CAN_ADD = 'No homes yet.\nTap + to add the first one.';
const EMPTY_VIEWER = 'Nothing published yet.\nYou will see homes here once they are shared.';

/**
 * The smallest records these tests load: `homes('a')` gives id `a` with the address "A Street". No
 * price or status is set.
 */
function homes(...ids: string[]): { id: string; address: string }[] {
  return ids.map((id) => ({ id, address: `${id.toUpperCase()} Street` }));
}

let service: FakeService;

/**
 * Replaces the reply for the loads that follow and triggers none itself. `body` is unknown so that
 * error objects and malformed lists can be served too.
 */
function serveListings(body: unknown, status = 200): void {
  service.on('GET /vennor/listings', { status, body });
}

/**
 * Counts from the start of the test, as each one has a new service. The load made by `start` is
 * number 1, so one reload makes it 2.
 */
function listingLoads(): number {
  return service.received.filter((r) => r.method === 'GET' && r.path === '/vennor/listings').length;
}

/** A reply the test sends when it chooses, to look at the screen while a request is under way. */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The promise constructor runs its callback at once, so `resolve` is set before the return; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The reply must be in place before rendering, because the first load starts by itself. It returns
 * when the progress indicator is gone, which holds for a failed load as well as a good one.
 */
async function start(role: string | undefined, listings: unknown[] = homes('a', 'b')): Promise<void> {
  serveListings(listings);
  pointApiAt(service, { token: 'tok', role });
  await renderApp();
  await waitFor(() => expect(screen.queryByLabelText('Loading homes')).toBeNull());
}

/** Pulls down whichever scrolling body is shown: the list, the message view or the progress view. */
async function pullToRefresh(): Promise<void> {
  // `getByTestId` throws on two matches, so this also requires that just one of the three bodies
  // is on screen.
  const body = screen.getByTestId(/^home-(list|message|loading)$/);
  // There is no real gesture in a test, so the handler is taken from the refresh control and
  // called directly.
  const control = body.props.refreshControl as { props: { onRefresh: () => void } };
  await act(async () => {
    // Not awaited on purpose: tests that hold the reply back need control returned while the
    // reload is still running.
    void control.props.onRefresh();
  });
}

function compareLabel(): string {
  return String(screen.getByTestId('home-compare').props.accessibilityLabel);
}

/**
 * A button without an accessibility state counts as enabled.
 */
function compareDisabled(): boolean {
  return screen.getByTestId('home-compare').props.accessibilityState?.disabled === true;
}

async function tapCard(id: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(`listing-card-${id}`));
}

beforeEach(async () => {
  await AsyncStorage.clear();
  service = await startFakeService();
});

afterEach(async () => {
  await service.close();
});

describe('what each role sees', () => {
  test.each([
    { role: 'couple', label: 'The Couple', canAdd: true },
    { role: 'team', label: 'Your Team', canAdd: true },
    { role: 'circle', label: 'Friends & Family', canAdd: false },
    { role: undefined, label: undefined, canAdd: false },
    { role: 'agent', label: undefined, canAdd: false },
  ])('role $role', async ({ role, label, canAdd }) => {
    await start(role, []);
    expect(screen.getByText('VENNOR')).toBeTruthy();
    // Goes through all three labels, so a wrong one showing beside the right one fails too.
    for (const l of ['The Couple', 'Your Team', 'Friends & Family']) {
      expect(screen.queryByText(l) !== null).toBe(l === label);
    }
    expect(screen.getByText(canAdd ? EMPTY_CAN_ADD : EMPTY_VIEWER)).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    expect(screen.queryByLabelText('Add a home') !== null).toBe(canAdd);
    expect(screen.queryByLabelText('Compare homes')).toBeNull();
    expect(screen.getByLabelText('Settings')).toBeTruthy();

    // Comparing needs two homes, so with a single one the toggle is missing even for roles that
    // may add.
    serveListings(homes('a'));
    await pullToRefresh();
    await screen.findByText('A Street');
    expect(screen.queryByLabelText('Compare homes')).toBeNull();

    serveListings(homes('a', 'b'));
    await pullToRefresh();
    await screen.findByText('B Street');
    // With two homes the role alone decides: the toggle goes to the same roles as the add button.
    expect(screen.queryByLabelText('Compare homes') !== null).toBe(canAdd);
    expect(screen.queryByLabelText('Add a home') !== null).toBe(canAdd);
  });
});

describe('compare mode', () => {
  test('selects at most three in the order chosen and sends them in that order', async () => {
    await start('couple', homes('a', 'b', 'c', 'd'));
    await fireEvent.press(screen.getByLabelText('Compare homes'));
    expect(screen.queryByLabelText('Add a home')).toBeNull();
    expect(compareLabel()).toBe('Compare 0');
    expect(compareDisabled()).toBe(true);

    await tapCard('c');
    expect(compareLabel()).toBe('Compare 1');
    // One home is not enough to compare, so the button counts it but stays disabled.
    expect(compareDisabled()).toBe(true);
    await tapCard('a');
    await tapCard('d');
    expect(compareLabel()).toBe('Compare 3');
    await tapCard('b'); // a fourth is ignored
    expect(compareLabel()).toBe('Compare 3');
    // The label alone could be right while the fourth card was marked, so the marks are counted as
    // well.
    expect(screen.getAllByTestId('card-selected-mark')).toHaveLength(3);
    await tapCard('a'); // deselects
    await tapCard('b');
    expect(compareLabel()).toBe('Compare 3');
    expect(compareDisabled()).toBe(false);
    expect(StyleSheet.flatten(screen.getByTestId('listing-frame-b').props.style).borderColor).toBe(
      AppTheme.goldText,
    );

    // The reply is held back so that the progress dialog can be seen before the result replaces
    // it.
    const answer = deferred<{ body: unknown }>();
    service.on('POST /vennor/ai/compare', () => answer.promise);
    await fireEvent.press(screen.getByTestId('home-compare'));
    await screen.findByTestId('progress-dialog');
    expect(listingLoads()).toBe(1);
    await act(async () => answer.resolve({ body: { text: 'Tour C first.' } }));

    await screen.findByText('Result: Which to tour first');
    expect(screen.getByText('Tour C first.')).toBeTruthy();
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    const sent = service.received.find((r) => r.path === '/vennor/ai/compare');
    // The taps gave c, a, d; taking a out leaves c, d, and b joins at the end, not in the place a
    // had.
    expect(sent?.json).toEqual({ listing_ids: ['c', 'd', 'b'] });

    // Back home the list is out of compare mode.
    await fireEvent.press(screen.getByText('Back from result'));
    // The result screen may stay mounted for a moment after going back, so its removal is awaited
    // before home is checked.
    await waitFor(() => expect(screen.queryByText('Result: Which to tour first')).toBeNull());
    expect(screen.queryByTestId('home-compare')).toBeNull();
    expect(screen.getByLabelText('Add a home')).toBeTruthy();
    expect(screen.queryAllByTestId(/card-(un)?selected-mark/)).toHaveLength(0);
    // Still only the load from `start`: neither comparing nor coming back from the result fetches
    // the list again.
    expect(listingLoads()).toBe(1);
  });

  test('leaving compare mode clears the selection; a card tap then opens nothing', async () => {
    await start('team', homes('a', 'b'));
    await fireEvent.press(screen.getByLabelText('Compare homes'));
    await tapCard('a');
    await tapCard('b');
    expect(compareLabel()).toBe('Compare 2');
    await fireEvent.press(screen.getByLabelText('Compare homes'));
    expect(screen.queryByTestId('home-compare')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Compare homes'));
    // Back at 0, which shows that leaving dropped the selection and did not merely hide it.
    expect(compareLabel()).toBe('Compare 0');
    // The taps on a and b while comparing selected the cards and opened no detail screen.
    expect(screen.queryByText(/^Detail of/)).toBeNull();
  });

  test('a failed comparison shows its text and keeps compare mode and the selection', async () => {
    await start('couple', homes('a', 'b', 'c'));
    // The `error` text in the body is what the screen is expected to show, not a message made from
    // the status.
    service.on('POST /vennor/ai/compare', { status: 503, body: { error: 'The writer is resting' } });
    await fireEvent.press(screen.getByLabelText('Compare homes'));
    await tapCard('b');
    await tapCard('a');
    await fireEvent.press(screen.getByTestId('home-compare'));

    await screen.findByText('The writer is resting');
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    // With mode and selection kept, the comparison can be sent again without choosing the homes
    // anew.
    expect(compareLabel()).toBe('Compare 2');
    expect(screen.getAllByTestId('card-selected-mark')).toHaveLength(2);
    expect(screen.queryByText(/^Result:/)).toBeNull();
  });

  test('a reload to fewer than two homes hides the toggle but keeps compare mode and its count', async () => {
    await start('couple', homes('a', 'b'));
    await fireEvent.press(screen.getByLabelText('Compare homes'));
    await tapCard('a');
    await tapCard('b');
    serveListings(homes('a'));
    await pullToRefresh();
    await waitFor(() => expect(screen.queryByText('B Street')).toBeNull());
    await screen.findByText('A Street');
    expect(screen.queryByLabelText('Compare homes')).toBeNull();
    // The count follows the ids selected, not the cards on screen: b has left the list and is
    // still counted.
    expect(compareLabel()).toBe('Compare 2');
  });
});

describe('loading', () => {
  test('a failed load after a good one shows the error, not the old list; retry recovers', async () => {
    await start('couple', homes('a', 'b'));
    expect(screen.getByText('A Street')).toBeTruthy();

    serveListings({ error: 'The journey is locked' }, 500);
    await pullToRefresh();
    await screen.findByText('The journey is locked');
    // The old list is not left under the error, where it could pass for current.
    expect(screen.queryByText('A Street')).toBeNull();
    expect(screen.getByText('Try again')).toBeTruthy();

    // Pull-to-refresh works on the message view too.
    serveListings('not json at all', 502);
    await pullToRefresh();
    // A body that is not JSON holds no error text, so the message falls back to the status code.
    await screen.findByText('Something went wrong (502)');
    // One load from `start` and one for each of the two pulls.
    expect(listingLoads()).toBe(3);

    const answer = deferred<{ body: unknown }>();
    service.on('GET /vennor/listings', () => answer.promise);
    await fireEvent.press(screen.getByText('Try again'));
    // Seen only because the reply is held back; the error gives way to the progress indicator as
    // soon as the retry starts.
    expect(screen.getByLabelText('Loading homes')).toBeTruthy();
    await act(async () => answer.resolve({ body: homes('c') }));
    await screen.findByText('C Street');
    expect(screen.queryByText('Something went wrong (502)')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  test('a record of the wrong type fails the whole load with its text', async () => {
    await start('couple', [
      { id: 'a', address: 'A Street' },
      { id: 'b', price: '12' },
    ]);
    expect(screen.queryByText('A Street')).toBeNull();
    // The pattern is tied only to the end of the text, so words before it are allowed.
    expect(screen.getByText(/Listing field "price" is not a number$/)).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  test('the list is replaced by the progress indicator while a reload runs', async () => {
    await start('couple', homes('a'));
    const answer = deferred<{ body: unknown }>();
    service.on('GET /vennor/listings', () => answer.promise);
    await pullToRefresh();
    expect(screen.getByLabelText('Loading homes')).toBeTruthy();
    expect(screen.queryByText('A Street')).toBeNull();
    await act(async () => answer.resolve({ body: homes('b') }));
    await screen.findByText('B Street');
    expect(screen.queryByLabelText('Loading homes')).toBeNull();
  });

  test('overlapping loads: the answer that arrives last decides, also over an earlier failure', async () => {
    await start('couple', homes('a'));
    const first = deferred<{ status?: number; body: unknown }>();
    const second = deferred<{ status?: number; body: unknown }>();
    const replies = [first, second];
    // Hands the replies out in the order the requests arrive, so `first` belongs to the first pull
    // and `second` to the next.
    service.on('GET /vennor/listings', () => replies.shift()!.promise);
    await pullToRefresh();
    await pullToRefresh();
    // Both requests must have reached the service before either is answered, or the loads would
    // not overlap: 1 from `start` plus 2 pulls.
    await waitFor(() => expect(listingLoads()).toBe(3));

    await act(async () => second.resolve({ status: 500, body: { error: 'Busy, try later' } }));
    await screen.findByText('Busy, try later');
    // The older request is answered last and its list replaces the newer one's error, so arrival
    // decides, not the order of asking.
    await act(async () => first.resolve({ body: homes('b') }));
    await screen.findByText('B Street');
    expect(screen.queryByText('Busy, try later')).toBeNull();
  });

  test('an unreachable service shows the connection failure', async () => {
    serveListings(homes('a'));
    // Done by hand instead of through `start`, because the service has to close after the API is
    // pointed at it and before the app renders.
    pointApiAt(service, { token: 'tok', role: 'couple' });
    await service.close();
    await renderApp();
    await screen.findByText(/^Cannot reach VENNOR — /);
    expect(screen.getByText('Try again')).toBeTruthy();
    // Gives `afterEach` an open service to close, as this test has already closed its own.
    service = await startFakeService();
  });
});

describe('opening and adding', () => {
  test.each([
    { leave: 'Close with true', reloads: true },
    { leave: 'Close with false', reloads: false },
    { leave: 'Go back', reloads: false },
  ])('the detail screen left by "$leave" reloads: $reloads', async ({ leave, reloads }) => {
    await start('circle', homes('a', 'b'));
    await tapCard('b');
    await screen.findByText('Detail of B Street');
    // Changed before leaving, so that a reload would be visible as C Street.
    serveListings(homes('a', 'b', 'c'));
    await fireEvent.press(screen.getByText(leave));
    await waitFor(() => expect(screen.queryByText('Detail of B Street')).toBeNull());
    if (reloads) await screen.findByText('C Street');
    // Let any reload that should not happen have its chance to arrive.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The count catches a reload that the list might not show; only a result of true adds one.
    expect(listingLoads()).toBe(reloads ? 2 : 1);
    expect(screen.queryByText('C Street') !== null).toBe(reloads);
  });

  test.each([
    { leave: 'Save the home', reloads: true },
    { leave: 'Leave the form', reloads: false },
  ])('the add form left by "$leave" reloads: $reloads', async ({ leave, reloads }) => {
    await start('team', []);
    await fireEvent.press(screen.getByLabelText('Add a home'));
    serveListings(homes('n'));
    await fireEvent.press(await screen.findByText(leave));
    // A reload that should not happen would come late, so the test waits before counting.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(listingLoads()).toBe(reloads ? 2 : 1);
    expect(screen.queryByText('N Street') !== null).toBe(reloads);
  });
});

describe('one press, one action', () => {
  // Screen names on the stack, bottom first, so a screen opened twice would appear twice.
  const routes = () => appNavigation.getRootState()?.routes.map((r) => r.name);

  // Each control is a function because nothing is rendered when this table is built, and because
  // it is looked up again after coming back.
  test.each([
    ['a card', () => screen.getByTestId('listing-card-b'), 'ListingDetail'],
    ['the add button', () => screen.getByLabelText('Add a home'), 'AddListing'],
    ['the settings button', () => screen.getByLabelText('Settings'), 'Settings'],
  ])('a double tap on %s opens one screen; back home, a tap opens it again', async (_, control, route) => {
    await start('couple', homes('a', 'b'));
    const target = control();
    await fireEvent.press(target);
    // The same element is pressed again although its screen has already been opened over it, as
    // the second tap of a double tap would be.
    await fireEvent.press(target);
    expect(routes()).toEqual(['Home', route]);
    await act(async () => appNavigation.goBack());
    await waitFor(() => expect(routes()).toEqual(['Home']));
    // Pressing once more proves that the guard against a second press is lifted on return and does
    // not block the button for good.
    await fireEvent.press(control());
    expect(routes()).toEqual(['Home', route]);
  });

  // "My projects" ends with Projects in the place of Settings, and "Show me around" ends on Home
  // alone.
  test.each([
    ['My projects', ['Home', 'Projects']],
    ['Show me around', ['Home']],
  ])('settings: a double tap on "%s" moves once', async (entry, after) => {
    // Both replies are set for either row, so whichever entry is tapped finds its answer.
    service.on('GET /vennor/projects', { body: [] });
    service.on('POST /vennor/ai/walkthrough', { body: { title: 'Your homes', text: 'Here.', total: 3 } });
    await start('couple', homes('a'));
    await fireEvent.press(screen.getByLabelText('Settings'));
    // An entry is named by its title, then its subtitle.
    const tile = await screen.findByRole('button', { name: new RegExp(`^${entry}, `) });
    await doubleTap(tile);
    await waitFor(() => expect(routes()).toEqual(after));
    // A second move could come after the first has settled, so the stack is checked again after a
    // pause.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(routes()).toEqual(after);
    // The stack would not reveal a walkthrough opened twice, since the dialog adds no route; the
    // dialogs are counted instead.
    expect(screen.queryAllByTestId('walkthrough-dialog')).toHaveLength(entry === 'Show me around' ? 1 : 0);
  });

  test('a double tap on "Compare" asks once and opens one result screen', async () => {
    service.on('POST /vennor/ai/compare', { body: { text: 'Tour A first.' } });
    await start('couple', homes('a', 'b'));
    await fireEvent.press(screen.getByLabelText('Compare homes'));
    await tapCard('a');
    await tapCard('b');
    const compare = screen.getByTestId('home-compare');
    await doubleTap(compare);
    await screen.findByText('Tour A first.');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // The result screen being single would not prove one request, so the requests are counted too.
    expect(service.received.filter((r) => r.path === '/vennor/ai/compare')).toHaveLength(1);
    expect(routes()).toEqual(['Home', 'AiResult']);
  });
});

describe('walkthrough and settings', () => {
  test('asks the walkthrough to run itself once, after the first frame, while shown', async () => {
    // Stubbed so that no walkthrough really opens; only the call and its argument matter here.
    const autorun = jest.spyOn(Walkthrough, 'autorun').mockResolvedValue(undefined);
    try {
      await start('couple', homes('a'));
      await waitFor(() => expect(autorun).toHaveBeenCalledTimes(1));
      // The argument is a function, not a value, so it can be asked later whether home is still
      // the screen shown.
      const isShown = autorun.mock.calls[0][0];
      expect(isShown()).toBe(true);
    } finally {
      // Runs even when an expectation fails, or the stub would stay in place for the tests after
      // this one.
      autorun.mockRestore();
    }
  });

  test('settings, then "Show me around": settings closes and the walkthrough opens over home', async () => {
    service.on('POST /vennor/ai/walkthrough', {
      body: { title: 'Your homes', text: 'Here they are.', index: 0, total: 3 },
    });
    await start('couple', homes('a'));
    await fireEvent.press(screen.getByLabelText('Settings'));
    await fireEvent.press(await screen.findByText('Show me around'));
    await screen.findByText('Your homes');
    expect(screen.queryByText('Show me around')).toBeNull();
    // The card is still there, so the walkthrough lies over home and has not replaced it.
    expect(screen.getByText('A Street')).toBeTruthy();
  });
});

describe('photos on their way', () => {
  // Made once for the group, as real files are needed for the uploads to read.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-home-photos-'));
  // Writes a small file and returns it in the shape `photoUploads.add` takes. `n` is in both the
  // name and the bytes, so different numbers give different files.
  const file = (n: number) => {
    const f = path.join(dir, `p${n}.jpg`);
    fs.writeFileSync(f, Buffer.from([0xff, 0xd8, 0xff, 0xe0, n, 0xff, 0xd9]));
    return { uri: `file://${f}`, width: 10, height: 10 };
  };
  // The service's reply to a stored photo. `cover` says whether it became the home's cover, which
  // is the case the test below sends.
  const answer = (id: string, cover: boolean) => ({
    id,
    url: `http://photos.test/${id}.jpg`,
    thumb_url: `http://photos.test/${id}-t.jpg`,
    width: 10,
    height: 10,
    created_at: '2026-05-01T10:00:00.000Z',
    author_name: 'Ann',
    cover,
    may_manage: true,
  });

  afterEach(() => {
    // The upload list is shared by the module and outlives a render, so whatever a test leaves
    // there is removed before the next.
    for (const u of photoUploads.all()) photoUploads.dismiss(u.key);
  });

  test('show on their home’s card with their progress; a failed one keeps its text and "Try again"; a new cover shows at once', async () => {
    await start('couple', homes('a', 'b'));
    const held = deferred<void>();
    let tries = 0;
    service.on('POST /vennor/listings/a/photos', async () => {
      // The first try is refused at once; later ones wait on `held`, so the sending state can be
      // looked at for as long as needed.
      tries++;
      if (tries === 1)
        return { status: 429, body: { error: 'You have added 30 photos in the last minute.' } };
      await held.promise;
      return { body: answer('p1', true) };
    });
    await act(async () => photoUploads.add('a', [file(1)]));
    const card = screen.getByTestId('listing-frame-a');
    await waitFor(() =>
      expect(within(card).getByText('You have added 30 photos in the last minute.')).toBeTruthy(),
    );
    // The strip belongs to the card of home a only; b shows none.
    expect(within(screen.getByTestId('listing-frame-b')).queryByTestId('upload-strip')).toBeNull();
    await fireEvent.press(within(card).getByText('Try again'));
    await waitFor(() =>
      expect(within(screen.getByTestId('listing-frame-a')).getByTestId('upload-sending')).toBeTruthy(),
    );
    // Taken before the upload is let through, so the single load that follows it can be told from
    // earlier ones.
    const loads = listingLoads();
    // The new list must be in place before `held` is released, because the finished upload sets
    // off the reload that fetches it.
    serveListings([{ ...homes('a')[0], photo_url: 'http://photos.test/p1.jpg' }, homes('b')[0]]);
    await act(async () => held.resolve());
    await waitFor(() => expect(listingLoads()).toBe(loads + 1));
    await waitFor(() => expect(screen.getAllByTestId('listing-photo')).toHaveLength(1));
    // Once sent, the photo is no longer drawn as an upload, so the card does not show it twice.
    expect(screen.queryByTestId('upload-strip')).toBeNull();
  });
});
