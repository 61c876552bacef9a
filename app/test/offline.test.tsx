// The app at a house with no signal: the fake service really stopped and started again, the kept
// copy on a real SQLite file, the writes made meanwhile sent once when the service is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import React from 'react';
import { StyleSheet } from 'react-native';

import { Api } from '../src/services/api';
import { Offline } from '../src/services/offline';
import { startFakeService, useService, type FakeService } from './fakeService';
import { serveWrites, type StoredWrites } from './idempotentFake';
import { setConnected } from './netInfoSwitch';
import { renderApp } from './renderApp';
import { renderPanel } from './renderPanel';
import { FinancePanel } from '../src/widgets/panels/FinancePanel';
import { HopiPanel } from '../src/widgets/panels/HopiPanel';

/**
 * Anchored only at the start, so whatever follows the dash in the error is left open.
 */
const CANNOT_REACH = /^Cannot reach VENNOR — /;
/**
 * Takes a 24-hour and a 12-hour clock alike: both "as of 21:05." and "as of 9:05 PM." match, so
 * the check does not hang on the locale of the machine.
 */
const BANNER = /^Offline — showing your homes as of \d{1,2}:\d{2}( [AP]M)?\.$/;

let service: FakeService;
let stored: StoredWrites;
let stopWatching: () => void;

// Each test gets an empty store and a fake service of its own. The service must exist before
// serveWrites puts its routes on it, and the session is set before the offline watcher starts.
beforeEach(async () => {
  await AsyncStorage.clear();
  service = await startFakeService();
  stored = serveWrites(service, 'h1');
  // Put straight into the fake's store, so it is there before the first load. With this home in
  // place the tests expect a newly sent one as n2; after a second serveWrites call, which starts a
  // new store, they expect n1.
  stored.homes.push({ id: 'h1', address: '1 Kept Rd', lot_acres: 0.3, price: 400000, status: 'touring' });
  // No display name: the walkthrough does not open by itself over these screens.
  useService(service, { token: 'tok', role: 'couple' });
  // What is kept belongs to this scope. A test that switches to another scope before its first
  // start finds nothing kept.
  Api.keepScope = '7:70';
  stopWatching = Offline.watch();
  // The flag is a module variable and outlives a test; left true, the next coldStart would try to
  // unmount a screen that its test never rendered. It is declared further down, but this runs only
  // after the whole module has been evaluated.
  rendered = false;
});

afterEach(async () => {
  // Ended before the network is reported back, so that the report on the next line goes only to
  // listeners still subscribed.
  stopWatching();
  // The reported state is held on globalThis, so a test that ended offline would otherwise hand
  // "not connected" to the next one.
  setConnected(true);
  await Offline.forgetAll();
  await service.close();
});

/** Starts the app afresh (a cold start) and waits for the home screen's first load to end. */
let rendered = false;
/**
 * Only the React tree is new on a second call. Modules and their state, such as Api and its scope,
 * live on, as does AsyncStorage, so anything shown afterwards comes from there or from the service
 * and not from the old components.
 */
async function coldStart(): Promise<void> {
  if (rendered) await act(async () => screen.unmount());
  await renderApp();
  rendered = true;
  // Waits for the loading mark to go rather than for a card to come, so it serves for a failed
  // load as well as for a good one.
  await waitFor(() => expect(screen.queryByLabelText('Loading homes')).toBeNull());
}

/** The service comes back, and the phone says its network is back. */
async function backOnline(): Promise<void> {
  // The service starts first because setConnected calls its listeners at once, and whatever they
  // send then needs something listening to answer it.
  await service.start();
  await act(async () => setConnected(true));
}

/**
 * Changes both things a lost signal changes: requests fail because the service is down, and
 * listeners hear that the network is gone. Tests that only stop the service cover the case where
 * the phone still believes it is connected.
 */
async function goOffline(): Promise<void> {
  await service.stop();
  await act(async () => setConnected(false));
}

/** From a cold start offline: a home added with only its address, opened from its waiting card. */
async function openWaitingHome(address: string): Promise<void> {
  // The app loads while the service still answers, so the home screen has its list before the
  // signal goes. Callers take over on the detail screen with the home still unsent, and can set
  // how the service will answer before they call backOnline.
  await coldStart();
  await goOffline();
  await fireEvent.press(screen.getByTestId('home-add'));
  await fireEvent.changeText(await screen.findByTestId('add-address'), address);
  await fireEvent.press(screen.getByTestId('add-save'));
  await fireEvent.press(within(await screen.findByTestId('home-waiting')).getByText(address));
  await screen.findByTestId('detail-waiting');
}

describe('reading with no signal', () => {
  test('a cold start out of reach shows the kept list with its time; back online it is read again', async () => {
    await coldStart();
    expect(screen.getByTestId('listing-card-h1')).toBeTruthy();
    expect(screen.queryByTestId('home-offline')).toBeNull();

    // Only the service is stopped. The phone still reports a network, so the banner and the kept
    // list must follow from the failed request alone.
    await service.stop();
    await coldStart();
    expect(screen.getByTestId('listing-card-h1')).toBeTruthy();
    expect(screen.getByTestId('home-offline')).toHaveTextContent(BANNER);
    expect(screen.queryByText(CANNOT_REACH)).toBeNull();

    // Added while the service is down, so the kept copy cannot hold it. Its card can appear only
    // once the list has been read from the service again.
    stored.homes.push({ id: 'h2', address: '2 New Rd', status: 'watching' });
    // The reported state was already "connected" here, but setConnected tells its listeners on
    // each call, changed or not, so they still hear of the return.
    await backOnline();
    await screen.findByTestId('listing-card-h2');
    expect(screen.queryByTestId('home-offline')).toBeNull();
  });

  test('with nothing kept, the screen fails as it always did: the error and "Try again"', async () => {
    // Set before the first render, so the app looks under a scope for which this test has kept
    // nothing.
    Api.keepScope = '7:71';
    await service.stop();
    await coldStart();
    expect(screen.getByText(CANNOT_REACH)).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    expect(screen.queryByTestId('home-offline')).toBeNull();
  });

  test('the detail screen works from what is kept; what needs the service says so', async () => {
    stored.comments.push({
      id: 'c0',
      listing_id: 'h1',
      body: 'Kept comment',
      created_at: '2026-01-01T11:00:00.000Z',
    });
    await coldStart();
    await fireEvent.press(screen.getByTestId('listing-card-h1'));
    // The comment has to be read once while the service is up; otherwise there would be no copy to
    // show after the restart.
    await screen.findByText('Kept comment');

    await goOffline();
    // Starting afresh drops the mounted screens, so the comment found below cannot be left over
    // from the earlier visit.
    await coldStart();
    await fireEvent.press(screen.getByTestId('listing-card-h1'));
    expect(await screen.findByText('Kept comment')).toBeTruthy();
    expect(screen.getByText('1 Kept Rd')).toBeTruthy();
    for (const id of ['detail-advisor', 'detail-publish', 'finance-run']) {
      expect(within(screen.getByTestId(id)).getByText('Needs a connection')).toBeTruthy();
      expect(screen.getByTestId(id)).toBeDisabled();
    }
  });
});

describe('writing with no signal', () => {
  test('a home added offline shows as waiting, and is sent once when the service is back', async () => {
    await coldStart();
    await goOffline();
    await fireEvent.press(screen.getByTestId('home-add'));
    await fireEvent.changeText(await screen.findByTestId('add-address'), '9 Cellar Ln');
    await fireEvent.press(screen.getByTestId('add-save'));
    const waiting = await screen.findByTestId('home-waiting');
    expect(within(waiting).getByText('9 Cellar Ln')).toBeTruthy();
    expect(within(waiting).getByText('Waiting to send')).toBeTruthy();
    // The line counts the two kinds apart: h1 is the "1 home" the service has, and the new address
    // is the "1 waiting". Once it is sent, the same line reads "2 homes".
    expect(screen.getByTestId('home-journey')).toHaveTextContent('1 home · 1 waiting to send');
    // It reads as the service will show it, figures and all, and its outline is dashed.
    expect(
      within(waiting).getByText('Address saved — add price, size and lot to unlock the numbers'),
    ).toBeTruthy();
    // A style prop may be a nested array, so it is flattened into one object before a single
    // property is read from it.
    expect(StyleSheet.flatten(within(waiting).getByTestId(/^listing-frame-/).props.style).borderStyle).toBe(
      'dashed',
    );

    await backOnline();
    await waitFor(() => expect(stored.homes.filter((h) => h.address === '9 Cellar Ln')).toHaveLength(1));
    // The list read again shows it as the service has it, with no mark.
    await screen.findByTestId('listing-card-n2');
    await waitFor(() => expect(screen.queryByTestId('home-waiting')).toBeNull());
    // Guards against the waiting card and the stored card standing side by side for the same home.
    expect(screen.getAllByText('9 Cellar Ln')).toHaveLength(1);
    expect(screen.getByTestId('home-journey')).toHaveTextContent('2 homes');
    // Counted last, when the list has settled and the waiting card has gone, so that a second send
    // made in the meantime would show up here.
    expect(stored.posts.filter((p) => p.path === '/vennor/listings')).toHaveLength(1);
  });

  test('a home added offline opens from its waiting card; once stored, the detail follows the stored home', async () => {
    await coldStart();
    await goOffline();
    await fireEvent.press(screen.getByTestId('home-add'));
    await fireEvent.changeText(await screen.findByTestId('add-address'), '4 Lot Ln');
    await fireEvent.changeText(screen.getByTestId('add-notes'), 'Creek at the back');
    await fireEvent.press(screen.getByTestId('add-save'));
    const card = within(await screen.findByTestId('home-waiting')).getByText('4 Lot Ln');
    await fireEvent.press(card);

    expect(await screen.findByTestId('detail-waiting')).toHaveTextContent('Waiting to send');
    expect(screen.getByTestId('detail-lot')).toBeTruthy();
    expect(within(screen.getByTestId('detail-notes')).getByText('Creek at the back')).toBeTruthy();
    for (const id of ['detail-advisor', 'detail-publish', 'finance-run', 'hopi-run']) {
      expect(within(screen.getByTestId(id)).getByText('Needs a connection')).toBeTruthy();
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    for (const id of ['detail-edit', 'detail-delete']) expect(screen.getByTestId(id)).toBeDisabled();
    expect(screen.getByTestId('detail-waiting-note')).toBeTruthy();
    // The service is asked nothing about a home it does not have.
    expect(service.received.filter((r) => r.path.includes('waiting-'))).toEqual([]);

    // The answer is a function because n2 is not in the store yet: the lookup has to run when the
    // request comes, whereas a body built here would hold undefined. The routes are set before
    // backOnline, since the detail may ask for the home as soon as it is stored.
    service.on('GET /vennor/listings/n2', () => ({ body: stored.homes.find((h) => h.id === 'n2')! }));
    service.on('GET /vennor/listings/n2/comments', { body: [] });
    await backOnline();
    // Sent, the detail shows the stored home: no mark, its thread open, its actions back.
    await waitFor(() => expect(screen.queryByTestId('detail-waiting')).toBeNull());
    await screen.findByTestId('detail-publish');
    await waitFor(() => expect(screen.getByTestId('detail-publish')).toHaveTextContent('Publish to circle'));
    expect(screen.getByText('4 Lot Ln')).toBeTruthy();
    expect(screen.queryByTestId('detail-waiting-note')).toBeNull();
    expect(stored.homes.filter((h) => h.address === '4 Lot Ln')).toHaveLength(1);
    // Shows that the detail asked the service for the home under its new id, and did not merely
    // drop the mark from the waiting copy.
    expect(service.received.some((r) => r.method === 'GET' && r.path === '/vennor/listings/n2')).toBe(true);
  });

  test('a photo taken on a waiting home waits on its detail, and is sent once the service has the home', async () => {
    // The same module path as in the test setup, so this is the very mock object the app's picker
    // calls, and what is set on it here decides what the app gets.
    const picker = jest.requireMock('expo-image-picker/src/ExponentImagePicker').default as Record<
      string,
      jest.Mock
    >;
    // A real file in a new temporary folder, because the upload reads its bytes from the address
    // the picker hands over.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-waiting-photo-')), 'cellar.jpg');
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7, 0xff, 0xd9]);
    fs.writeFileSync(file, bytes);
    // Replaces the setup's default answer, which is a cancelled picker.
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: `file://${file}`, width: 1200, height: 900, type: 'image' }],
    });
    try {
      await openWaitingHome('5 Cellar Way');

      await fireEvent.press(within(screen.getByTestId('detail-photos')).getByText('Choose photos'));
      await waitFor(() => expect(screen.getByLabelText('Photo 1 not saved yet')).toBeTruthy());
      const strip = screen.getByTestId('upload-strip');
      expect(within(strip).getByText('Waiting to send…')).toBeTruthy();
      // Waiting for the home is not a failed upload, so no retry is offered.
      expect(within(strip).queryByText('Try again')).toBeNull();

      service.on('GET /vennor/listings/n2', () => ({ body: stored.homes.find((h) => h.id === 'n2')! }));
      service.on('GET /vennor/listings/n2/comments', { body: [] });
      service.on('GET /vennor/listings/n2/photos', { body: [] });
      service.on('POST /vennor/listings/n2/photos', {
        body: {
          id: 'p1',
          url: 'http://s/p1.jpg',
          thumb_url: 'http://s/p1-t.jpg',
          width: 1200,
          height: 900,
          created_at: '2026-05-01T10:00:00.000Z',
          author_name: 'Ann',
          cover: true,
          may_manage: true,
        },
      });
      await backOnline();
      // A function, so that each attempt of waitFor filters the requests received up to that
      // moment instead of a list taken once.
      const sent = () =>
        service.received.filter((r) => r.method === 'POST' && r.path === '/vennor/listings/n2/photos');
      await waitFor(() => expect(sent()).toHaveLength(1));
      // The file's bytes must stand in the request body as one unbroken run, which shows that the
      // photo itself was sent and not just its address.
      expect(sent()[0].raw.includes(bytes)).toBe(true);
    } finally {
      // In a finally block, so that the picked photo does not carry over to later tests even when
      // an expectation above fails.
      picker.launchImageLibraryAsync.mockReset();
    }
  });

  test('a refused home mended from its detail is sent in its place, and the list shows it once', async () => {
    await openWaitingHome('8 Typo Rd');
    // Takes the place of the accepting route from beforeEach. It must be set before backOnline,
    // because the waiting home is sent as soon as the network returns.
    service.on('POST /vennor/listings', { status: 422, body: { error: 'No such street.' } });
    await backOnline();
    await screen.findByText('No such street.');
    await fireEvent.press(within(screen.getByTestId('detail-waiting')).getByText('Edit'));
    expect((await screen.findByTestId('add-address')).props.value).toBe('8 Typo Rd');
    expect(screen.queryByTestId('listing-detail')).toBeNull();

    // Puts accepting routes back over the 422 and starts an empty store. Since h1 is not in it,
    // the list compared below holds just what was sent from here on.
    const room = serveWrites(service, 'h1');
    await fireEvent.changeText(screen.getByTestId('add-address'), '8 Type Rd');
    await fireEvent.press(screen.getByTestId('add-save'));
    await screen.findByTestId('listing-card-n1');
    await waitFor(() => expect(screen.queryByTestId('home-waiting')).toBeNull());
    expect(screen.queryByTestId('add-address')).toBeNull();
    expect(screen.queryByTestId('listing-detail')).toBeNull();
    expect(room.homes.map((h) => h.address)).toEqual(['8 Type Rd']);
    // Neither the refused write nor its corrected form may be left in the queue.
    expect(await Offline.unsentCount()).toBe(0);
  });

  test('a waiting home discarded from its detail leaves the detail', async () => {
    await openWaitingHome('6 Gone Rd');
    service.on('POST /vennor/listings', { status: 422, body: { error: 'No such street.' } });
    await backOnline();
    await screen.findByText('No such street.');
    await fireEvent.press(within(screen.getByTestId('detail-waiting')).getByText('Discard'));
    // The two waits check different screens: the detail closes first, and then the list must no
    // longer hold the waiting card.
    await waitFor(() => expect(screen.queryByTestId('listing-detail')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('home-waiting')).toBeNull());
    expect(await Offline.unsentCount()).toBe(0);
  });

  test('a home refused after the fact keeps its text; "Edit" opens the form filled in, to send again', async () => {
    await coldStart();
    await goOffline();
    await fireEvent.press(screen.getByTestId('home-add'));
    await fireEvent.changeText(await screen.findByTestId('add-address'), '5 Over Quota Rd');
    // Typed as the text "2.5", it must come back into the form as "2.5" after the refusal, and
    // reach the service as the number 2.5.
    await fireEvent.changeText(screen.getByTestId('add-baths'), '2.5');
    await fireEvent.press(screen.getByTestId('add-save'));
    await screen.findByTestId('home-waiting');
    const full = 'This journey is full: it holds 10,000 homes, the most it can. Delete some to add more.';
    service.on('POST /vennor/listings', { status: 409, body: { error: full } });
    await backOnline();
    await screen.findByText(full);
    await fireEvent.press(within(screen.getByTestId('home-waiting')).getByText('Edit'));
    expect((await screen.findByTestId('add-address')).props.value).toBe('5 Over Quota Rd');
    expect(screen.getByTestId('add-baths').props.value).toBe('2.5');

    // Room again: the mended home goes out, in the refused one's place.
    const room = serveWrites(service, 'h1');
    await fireEvent.changeText(screen.getByTestId('add-address'), '5 Under Quota Rd');
    await fireEvent.press(screen.getByTestId('add-save'));
    await screen.findByText('5 Under Quota Rd');
    await waitFor(() => expect(screen.queryByTestId('home-waiting')).toBeNull());
    // Compares the whole record, so a stray field would fail it. The status was not typed here; it
    // goes out with the home as "watching".
    expect(room.homes).toEqual([{ id: 'n1', address: '5 Under Quota Rd', baths: 2.5, status: 'watching' }]);
    expect(await Offline.unsentCount()).toBe(0);
  });

  test('a comment written offline is marked waiting, then sent once; a refusal keeps its text', async () => {
    await coldStart();
    await fireEvent.press(screen.getByTestId('listing-card-h1'));
    await screen.findByTestId('thread-panel');
    await goOffline();
    const send = async (text: string) => {
      await fireEvent.changeText(screen.getByTestId('thread-input'), text);
      await fireEvent.press(screen.getByTestId('thread-send'));
    };
    await send('Damp in the basement');
    const waiting = await screen.findByTestId('thread-waiting');
    expect(within(waiting).getByText('Waiting to send')).toBeTruthy();
    // The input empties once the comment is in the queue, so the text stands in one place only.
    expect(screen.getByTestId('thread-input').props.value).toBe('');

    await backOnline();
    await waitFor(() => expect(screen.queryByTestId('thread-waiting')).toBeNull());
    expect(screen.getAllByText('Damp in the basement')).toHaveLength(1);
    expect(stored.comments.map((c) => c.body)).toEqual(['Damp in the basement']);

    // Written offline again, and refused by the service once it is back.
    await goOffline();
    await send('One too many');
    await screen.findByTestId('thread-waiting');
    // Set only after the first comment has been accepted, so that one test sees both outcomes on
    // the same route.
    service.on('POST /vennor/listings/h1/comments', {
      status: 409,
      body: { error: 'This home’s thread is full: it holds 5,000 comments, the most it can.' },
    });
    await backOnline();
    const refused = await screen.findByText(
      'This home’s thread is full: it holds 5,000 comments, the most it can.',
    );
    expect(refused).toBeTruthy();
    // Editing moves the text from the waiting entry back into the input. The entry leaves the
    // queue with it, which is why the unsent count below is 0 although nothing was accepted.
    await fireEvent.press(within(screen.getByTestId('thread-waiting')).getByText('Edit'));
    await waitFor(() => expect(screen.queryByTestId('thread-waiting')).toBeNull());
    expect(screen.getByTestId('thread-input').props.value).toBe('One too many');
    expect(await Offline.unsentCount()).toBe(0);
  });

  test('a comment kept from the circle waits with its "Team only" mark, and is sent so', async () => {
    await coldStart();
    await fireEvent.press(screen.getByTestId('listing-card-h1'));
    await screen.findByTestId('thread-panel');
    // Switched while still online, so the choice has to last through the loss of signal and be
    // stored with the waiting comment.
    await fireEvent.press(screen.getByTestId('thread-team-only-switch'));
    await goOffline();
    await fireEvent.changeText(screen.getByTestId('thread-input'), 'We could go to 380');
    await fireEvent.press(screen.getByTestId('thread-send'));
    const waiting = await screen.findByTestId('thread-waiting');
    expect(within(waiting).getByText('Team only')).toBeTruthy();
    expect(StyleSheet.flatten(waiting.props.style).borderStyle).toBe('dashed');
    await backOnline();
    await waitFor(() => expect(screen.queryByTestId('thread-waiting')).toBeNull());
    // The request body is compared whole: the queue must pass on the visibility along with the
    // text, in a single request.
    expect(stored.posts.filter((p) => p.path === '/vennor/listings/h1/comments').map((p) => p.json)).toEqual([
      { body: 'We could go to 380', visibility: 'team' },
    ]);
  });

  test('signing out with writes waiting asks first, and then forgets them', async () => {
    await coldStart();
    await goOffline();
    // Queued directly through Offline and not through the forms, as only their number matters
    // here: one comment and one home make the "2 changes" of the dialog.
    await Offline.addComment('h1', 'First');
    await Offline.addListing({ address: '3 Late St', status: 'watching' });
    await fireEvent.press(screen.getByTestId('home-settings'));
    // Looks the button up afresh for each use, because the test signs out twice with a dialog
    // opened and closed in between.
    const signOut = async () => fireEvent.press(await screen.findByTestId('settings-sign-out'));
    await signOut();
    expect(await screen.findByText('2 changes have not been sent yet. Sign out anyway?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    // Cancelling must change nothing: the session stays, and both writes still wait.
    expect(Api.token).toBe('tok');
    expect(await Offline.unsentCount()).toBe(2);

    await signOut();
    await screen.findByText('2 changes have not been sent yet. Sign out anyway?');
    // The dialog lies over the screens: its button is the last "Sign out" drawn.
    await fireEvent.press(screen.getAllByText('Sign out').at(-1)!);
    await waitFor(() => expect(Api.token).toBeUndefined());
    expect(await Offline.unsentCount()).toBe(0);
  });
});

describe('the panels with no signal', () => {
  // Answers with the exact bytes of the text. Passing an object through JSON.stringify would turn
  // 72.0 into 72 and lose the decimal these tests look for.
  const json = (text: string) => ({
    body: Buffer.from(text, 'utf8'),
    headers: { 'content-type': 'application/json' },
  });

  test('each opens on the last answer it showed, numbers as the service wrote them', async () => {
    service.on(
      'POST /vennor/ai/finance',
      json('{"metrics":{"monthly":{"total":3412.6,"hoa":"n/a"},"price_per_sqft_land":12.0},"text":"Solid."}'),
    );
    service.on('POST /vennor/ai/hopi', json('{"hopi":72.0,"band":"warm","color":"#C9A35C","influence":4.0}'));
    const panels = (
      <>
        <FinancePanel listingId="h1" />
        <HopiPanel listingId="h1" />
      </>
    );
    let view = await renderPanel(panels);
    await act(async () => {
      fireEvent.press(screen.getByTestId('finance-run'));
      fireEvent.press(screen.getByTestId('hopi-run'));
    });
    await screen.findByTestId('finance-figures');
    await screen.findByTestId('hopi-score');
    // An answer can be on the screen before it has been kept, so both copies are awaited before
    // the panels are unmounted and the service stops.
    await waitFor(async () => expect(await Offline.lastAnswer('hopi', 'h1')).toBeDefined());
    await waitFor(async () => expect(await Offline.lastAnswer('finance', 'h1')).toBeDefined());
    await view.unmount();

    await goOffline();
    // New panels, with no button pressed: the figures can only come from the last answers kept for
    // h1.
    view = await renderPanel(panels);
    expect(await screen.findByTestId('hopi-score')).toHaveTextContent('72.0');
    const figures = await screen.findByTestId('finance-figures');
    // The total 3412.6 is rounded to $3,413, the text "n/a" is shown as it came, and 12.0 keeps
    // its decimal as $12.0.
    expect(within(figures).getByText('$3,413')).toBeTruthy();
    expect(within(figures).getByText('n/a')).toBeTruthy();
    expect(within(figures).getByText('$12.0')).toBeTruthy();
    expect(screen.getByText('Solid.')).toBeTruthy();
    expect(screen.getByTestId('finance-run')).toHaveTextContent('Needs a connection');
    await view.unmount();
  });
});
