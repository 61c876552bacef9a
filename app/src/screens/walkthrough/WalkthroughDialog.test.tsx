/*
 * Checks the walkthrough dialog and its automatic first opening by rendering the Settings screen
 * against a fake service and reading what the user would see. The first group opens the dialog
 * directly and varies the service's answers; the second goes through the automatic opening, where
 * a flag in device storage decides whether a dialog appears. Both judge by two traces: the dialog
 * on screen and the list of step names the service was asked for. Storage and service start fresh
 * for each test, and each test sets its session before rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { gate } from '../../../test/gate';
import { startFakeService, useService, type FakeService } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderApp';
import { entry, walkthroughRequests } from '../../../test/settingsFixture';
import { Api } from '../../services/api';
import { Walkthrough } from './walkthroughAutorun';
import { WalkthroughDialog } from './WalkthroughDialog';

/**
 * The mocked secure store keeps its entries in this one map for the whole file, so they have to be
 * emptied by hand between tests.
 */
const secureItems = (jest.requireMock('expo-secure-store') as { __items: Map<string, string> }).__items;

let service: FakeService;

// Both stores are emptied before anything renders, so no session or flag of an earlier test is
// found. The second group's own setup runs after this one and relies on `service` being assigned
// here.
beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  service = await startFakeService();
});

// Dialogs outlive one render in the overlay host's list: every test closes the ones it opens.
afterEach(() => service.close());

describe('walkthrough dialog', () => {
  // The screen has to be rendered before the dialog opens, since the host that shows overlays
  // comes with the signed-in app.
  async function openOverSettings(): Promise<typeof screen> {
    const s = await renderScreen({ name: 'Settings', args: undefined });
    await act(async () => WalkthroughDialog.open());
    return s;
  }

  // The service counts steps from 0 and the header from 1: index 2 of total 7 reads "Step 3 of 7".
  // The button follows `next_step` and not the count, so that same step offers "Start using
  // VENNOR" when the field is absent or null, while an empty string still gives "Next →", even on
  // step 6 of 6. A total sent as the text "6" is accepted, and a missing or null title falls back
  // to "Show me around".
  test.each([
    [
      { title: 'Welcome', text: 'Your lots, first.', index: 0, total: 6, next_step: 'home' },
      'Step 1 of 6',
      'Welcome',
      'Your lots, first.',
      'Next →',
    ],
    [{ title: 'Lots', text: 'x', index: 2, total: 7 }, 'Step 3 of 7', 'Lots', 'x', 'Start using VENNOR'],
    [
      { title: 'Lots', text: 'x', index: 2, total: 7, next_step: null },
      'Step 3 of 7',
      'Lots',
      'x',
      'Start using VENNOR',
    ],
    [{ title: 'Done', text: 'y', index: 5, total: 6, next_step: '' }, 'Step 6 of 6', 'Done', 'y', 'Next →'],
    [{ index: 1, total: '6' }, 'Step 2 of 6', 'Show me around', '', 'Start using VENNOR'],
    [
      { title: null, text: null, index: 0, total: 3 },
      'Step 1 of 3',
      'Show me around',
      '',
      'Start using VENNOR',
    ],
  ])('step %j shows "%s", title "%s", body "%s" and "%s"', async (step, header, title, body, button) => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    service.on('POST /vennor/ai/walkthrough', { body: step });
    const s = await openOverSettings();
    expect(await s.findByText(header)).toBeTruthy();
    expect(s.getByTestId('walkthrough-title')).toHaveTextContent(title, { exact: true });
    expect(s.getByText('with Mirel, your VENNOR guide')).toBeTruthy();
    if (body !== '') expect(s.getByText(body)).toBeTruthy();
    expect(s.queryByText('Getting your guide ready…')).toBeNull();
    expect(s.getByTestId('walkthrough-next')).toHaveTextContent(button);
    expect(s.getByTestId('walkthrough-next')).toBeEnabled();
    // One request only: showing a step does not fetch the one it names, even when `next_step` is
    // "home".
    expect(walkthroughRequests(service)).toEqual(['welcome']);
    await fireEvent.press(s.getByText('Skip'));
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
  });

  test('walks from step to step by each answer\'s next step, waiting between them, and "" closes', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    const steps: Record<string, object> = {
      welcome: { title: 'Welcome', text: 'Hello', index: 0, total: 2, next_step: 'lots' },
      lots: { title: 'Lots first', text: 'Width and depth', index: 1, total: 2, next_step: '' },
    };
    // The handler reads `hold` when a request arrives, so replacing the gate later holds back the
    // next answer without registering a new handler.
    let hold = gate();
    service.on('POST /vennor/ai/walkthrough', async (r) => {
      await hold.wait;
      return { body: steps[(r.json as { step: string }).step] };
    });
    const s = await openOverSettings();

    // Waiting for the first step: the header and the button say so.
    expect(s.getByTestId('walkthrough-header')).toHaveTextContent('Loading…', { exact: true });
    expect(s.getByTestId('walkthrough-title')).toHaveTextContent('Show me around', { exact: true });
    expect(s.getByText('Getting your guide ready…')).toBeTruthy();
    expect(s.getByTestId('walkthrough-next')).toHaveTextContent('Loading…');
    expect(s.getByTestId('walkthrough-next')).toBeDisabled();
    hold.open();
    expect(await s.findByText('Step 1 of 2')).toBeTruthy();

    // The new gate must be in place before the press; otherwise the second request would pass the
    // open one and the waiting state could be missed.
    hold = gate();
    await fireEvent.press(s.getByText('Next →'));
    expect(s.getByTestId('walkthrough-header')).toHaveTextContent('Loading…', { exact: true });
    // The title is back to its fallback, which shows that the first step was cleared and does not
    // linger while the second loads.
    expect(s.getByTestId('walkthrough-title')).toHaveTextContent('Show me around', { exact: true });
    expect(s.getByText('Getting your guide ready…')).toBeTruthy();
    expect(s.getByTestId('walkthrough-next')).toHaveTextContent('Loading…');
    expect(s.getByTestId('walkthrough-next')).toBeDisabled();
    hold.open();
    expect(await s.findByText('Step 2 of 2')).toBeTruthy();
    expect(s.getByText('Width and depth')).toBeTruthy();

    // The second step's `next_step` is empty: the button still reads "Next →", but pressing it
    // closes the dialog and sends no third request.
    await fireEvent.press(s.getByText('Next →'));
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(walkthroughRequests(service)).toEqual(['welcome', 'lots']);
  });

  test('a failed step shows its message in red and the button only closes', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    // The `error` text in the body of the 503 answer is what the dialog is expected to show, word
    // for word.
    service.on('POST /vennor/ai/walkthrough', { status: 503, body: { error: 'Mirel is resting' } });
    const s = await openOverSettings();
    const message = await s.findByText('Mirel is resting');
    expect(message).toHaveStyle({ color: '#C0392B' });
    // The header says the step did not load (not that it is loading); the button closes, and says so.
    expect(s.getByTestId('walkthrough-header')).toHaveTextContent('Step not loaded', { exact: true });
    expect(s.queryByText('Loading…')).toBeNull();
    expect(s.queryByText('Getting your guide ready…')).toBeNull();
    expect(s.getByTestId('walkthrough-next')).toHaveTextContent('Close');
    await fireEvent.press(s.getByTestId('walkthrough-next'));
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    // Still a single request, so the button neither retried the failed step nor moved on.
    expect(walkthroughRequests(service)).toEqual(['welcome']);
  });

  test.each([['walkthrough-skip'], ['walkthrough-close']])(
    '%s closes at once; the pending answer is dropped and the next opening starts at "welcome"',
    async (control) => {
      useService(service, { token: 't', role: 'couple', name: 'Ana' });
      const hold = gate();
      service.on('POST /vennor/ai/walkthrough', async () => {
        await hold.wait;
        return { body: { title: 'Late', text: 'late', index: 0, total: 1 } };
      });
      const s = await openOverSettings();
      await fireEvent.press(s.getByTestId(control));
      expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
      // The answer is released only after the dialog has gone, so it arrives with nothing left to
      // show it.
      hold.open();
      await waitFor(() => expect(walkthroughRequests(service)).toHaveLength(1));
      // A short real wait gives the late answer time to arrive; without it the check below could
      // pass merely by running too early.
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      expect(s.queryByText('Late')).toBeNull();

      // The gate is open by now, so this opening gets its answer without waiting, and the request
      // list shows that it began again at "welcome".
      await act(async () => WalkthroughDialog.open());
      expect(await s.findByText('Late')).toBeTruthy();
      expect(walkthroughRequests(service)).toEqual(['welcome', 'welcome']);
      await fireEvent.press(s.getByText('Skip'));
    },
  );
});

describe('automatic walkthrough', () => {
  const step = { title: 'Welcome', text: 'Hello', index: 0, total: 6 };
  // What device storage held under the walked key at the moment of each request, null when nothing
  // was stored. This proves the order of storing and asking, which a look at storage afterwards
  // could not.
  let flagWhenAsked: (string | null)[];

  beforeEach(() => {
    flagWhenAsked = [];
    service.on('POST /vennor/ai/walkthrough', async () => {
      flagWhenAsked.push(await AsyncStorage.getItem(`vennor.walked.${Api.name}`));
      return { body: step };
    });
  });

  // The default stands for a home screen that stays on show; a test passes its own check to play
  // one that has gone.
  async function autorun(isShown: () => boolean = () => true): Promise<void> {
    await act(async () => Walkthrough.autorun(isShown));
  }

  // Waiting for "Step 1 of 6" (index 0, total 6) makes sure the answer has arrived before the
  // dialog is closed.
  async function skipDialog(s: typeof screen): Promise<void> {
    expect(await s.findByText('Step 1 of 6')).toBeTruthy();
    await fireEvent.press(s.getByText('Skip'));
  }

  test('opens once per display name, with the flag stored before the dialog asks for its first step', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana Ruiz' });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    await autorun();
    await skipDialog(s);
    expect(flagWhenAsked).toEqual(['true']);
    expect(await AsyncStorage.getItem('vennor.walked.Ana Ruiz')).toBe('true');

    // A second home screen for the same name (after a project switch) opens nothing.
    await autorun();
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(walkthroughRequests(service)).toHaveLength(1);

    // Another display name on the same device gets its own first run.
    Api.name = 'Bo';
    // The key is built from the name, so the flag stored for "Ana Ruiz" does not count for "Bo".
    await autorun();
    await skipDialog(s);
    expect(walkthroughRequests(service)).toHaveLength(2);
  });

  test('two home screens asking at the same time open one dialog', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    await act(async () => {
      // The first call marks its key as under way before its first await, so the second call,
      // started in the same turn, finds the mark and returns.
      await Promise.all([Walkthrough.autorun(() => true), Walkthrough.autorun(() => true)]);
    });
    await skipDialog(s);
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(walkthroughRequests(service)).toHaveLength(1);
  });

  test('without a display name nothing opens and nothing is stored; "Show me around" still opens it', async () => {
    useService(service, { token: 't', role: 'couple', name: undefined });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    await autorun();
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    // No keys at all, so a missing name does not leave a flag under some placeholder name either.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await act(async () => WalkthroughDialog.open());
    await skipDialog(s);
  });

  test('a home screen already gone gets no dialog, but the run still counts', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    await autorun(() => false);
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(await AsyncStorage.getItem('vennor.walked.Ana')).toBe('true');
    // This call says the screen is on show, so only the flag stored by the call before it can keep
    // the dialog away.
    await autorun();
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(walkthroughRequests(service)).toEqual([]);
  });

  test('a flag that cannot be read means no dialog', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    // Set up after rendering, so that a storage read made while the screen renders cannot use up
    // the single rejection meant for the flag.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('locked'));
    await autorun();
    expect(s.queryByTestId('walkthrough-dialog')).toBeNull();
    expect(walkthroughRequests(service)).toEqual([]);
  });

  test('opens again after a sign-out and a new sign-in with the same name', async () => {
    useService(service, { token: 't', role: 'couple', name: 'Ana' });
    const s = await renderScreen({ name: 'Settings', args: undefined });
    await autorun();
    await skipDialog(s);

    // Signing out through the real entry matters here: it removes the stored keys that start with
    // "vennor.", the walked flag among them.
    await fireEvent.press(s.getByRole('button', { name: entry('Sign out') }));
    expect(await s.findByText('Your homebuying HQ')).toBeTruthy();
    expect(await AsyncStorage.getItem('vennor.walked.Ana')).toBeNull();

    // Signed in again: the signed-in app, and the host its dialogs open in, come back.
    await act(() => Api._persist({ token: 't2', role: 'couple', name: 'Ana' }));
    await s.findByRole('button', { name: entry('Sign out') });
    await autorun();
    await skipDialog(s);
    // The flag was stored anew before the second dialog asked, so the second run followed the same
    // order as the first.
    expect(flagWhenAsked).toEqual(['true', 'true']);
  });
});
