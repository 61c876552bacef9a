/*
 * Drives the add-a-home form through a real navigator and a local fake service, from typed text to
 * the request body and the result reported to the screen below. Each test mounts the app shell,
 * opens the form, types by field label and saves, then polls until the request or the report has
 * arrived. The second group adds photos from a mocked picker and follows them through the app's
 * upload queue. The results, the service, the token and that queue live outside the tests, so the
 * hooks reset them around each one.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import React from 'react';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { push, useReports, useStack } from '../../navigation/navigator';
import type { RootStackParamList } from '../../navigation/routes';
import { Api } from '../../services/api';
import { photoUploads } from '../../services/photoUploads';
import { gate } from '../../../test/gate';
import { toolkitThemes } from '../../toolkitThemes';
import { OverlayHost } from '../../ui/overlays';
import { SnackbarHost } from '../../ui/snackbar';
import { startFakeService, useService, type FakeService } from '../../../test/fakeService';
import { AddListingScreen } from './AddListingScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Given up front because the safe-area provider renders no children until it knows its insets, and
 * no native measurement arrives in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * One entry for each report from the form, so an empty array means it reported nothing, which
 * differs from an entry of undefined.
 */
let results: (boolean | undefined)[];
/**
 * Lets a test go back without looking for a header button.
 */
const navRef = createNavigationContainerRef<RootStackParamList>();

/** Stands in for the home screen: opens the form and records what it reported. */
function Opener(): React.JSX.Element {
  const nav = useStack();
  // Reads the variable at the time of the report, so results land in the array that beforeEach
  // made for the current test.
  useReports({ AddListing: (changed) => results.push(changed) });
  return <Button onPress={() => push(nav, 'AddListing')}>Open form</Button>;
}

async function openForm(): Promise<void> {
  const theme = toolkitThemes();
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={theme.paper}>
        <NavigationContainer ref={navRef} theme={theme.navigation}>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Opener} />
            <Stack.Screen name="AddListing" component={AddListingScreen} options={{ title: 'Add a home' }} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await fireEvent.press(screen.getByText('Open form'));
  // This heading marks the form as shown; later its absence proves that the form has closed.
  await screen.findByText('THE LOT COMES FIRST');
}

let service: FakeService;

beforeEach(async () => {
  results = [];
  // The default reply to a save. Tests that need another one replace it with service.on before
  // they press save; the id "l1" also forms the path of the photo uploads.
  service = await startFakeService({ 'POST /vennor/listings': { body: { id: 'l1' } } });
  useService(service, { token: 'tok', role: 'couple', name: 'Ana' });
});

afterEach(async () => {
  await service.close();
  // Api is shared by the whole module, so a token left here would carry over into the next test.
  Api.token = undefined;
});

/**
 * Looks the field up again on each call, so the props read are those of the latest render.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Replaces the field's whole text in one change, as a paste would, not key by key.
 */
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const save = () => fireEvent.press(screen.getByTestId('add-save'));

/**
 * Polls every 10 ms for at most 200 rounds, about two seconds, inside act so that state updates
 * are applied. It does not throw when time runs out; the expectation after it is what fails. Real
 * timers are needed because the requests really travel to the fake service.
 */
async function settle(predicate: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !predicate(); i++) {
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
}

/**
 * The path must match exactly, so photo uploads, whose paths are longer, are not counted as saves.
 */
const posts = () => service.received.filter((r) => r.method === 'POST' && r.path === '/vennor/listings');

describe('AddListingScreen', () => {
  test('shows the fields in the lot-first order', async () => {
    await openForm();
    const labels = [
      'Lot size (acres)',
      'Lot width (ft)',
      'Lot depth (ft)',
      'Area / neighborhood',
      'Address *',
      'List price',
      'House sqft',
      'Beds',
      'Baths',
      'Year built',
      'Tax / yr',
      'HOA / yr',
      'Status: Watching',
      'Photo URL (optional)',
      'Notes',
    ];
    // Matches everything with a non-empty label, in tree order. Filtering to the expected labels
    // and comparing the arrays checks the order and also that each label occurs exactly once.
    const all = screen.getAllByLabelText(/./).map((e) => e.props.accessibilityLabel as string);
    expect(all.filter((l) => labels.includes(l))).toEqual(labels);
    expect(field('Lot size (acres)').props.placeholder).toBe('0.34');
    expect(field('Area / neighborhood').props.placeholder).toBe('Woodstock, GA');
    expect(field('Beds').props.keyboardType).toBe('decimal-pad');
    expect(field('Area / neighborhood').props.keyboardType).toBe('default');
  });

  // Bodies are compared as exact text, so key order and number form count. Empty fields are left
  // out, the address is trimmed, ".5" becomes 0.5, and "1.2.3", which is no number, drops its key.
  // In the last case the price is typed first, yet the address still leads: the order does not
  // follow the typing.
  test.each<[string, Record<string, string>, string]>([
    [
      'an address with spaces and nothing else',
      { 'Address *': '   12 Oak St  ' },
      '{"address":"12 Oak St","status":"watching"}',
    ],
    [
      'beds 3 and baths 2.5',
      { 'Address *': '12 Oak St', Beds: '3', Baths: '2.5' },
      '{"address":"12 Oak St","beds":3,"baths":2.5,"status":"watching"}',
    ],
    [
      'a lot typed as .5',
      { 'Address *': '12 Oak St', 'Lot size (acres)': '.5' },
      '{"address":"12 Oak St","lot_acres":0.5,"status":"watching"}',
    ],
    [
      'a lot typed as 1.2.3',
      { 'Address *': '12 Oak St', 'Lot size (acres)': '1.2.3' },
      '{"address":"12 Oak St","status":"watching"}',
    ],
    [
      'letters pasted into number fields, kept in text fields',
      {
        'List price': '$450,000',
        'House sqft': 'about 1850 sqft',
        'Address *': '12 Oak St',
        'Area / neighborhood': 'Woodstock, GA',
      },
      '{"address":"12 Oak St","area":"Woodstock, GA","price":450000,"sqft":1850,"status":"watching"}',
    ],
  ])('sends the body for %s', async (_what, typed, json) => {
    await openForm();
    for (const [label, text] of Object.entries(typed)) await type(label, text);
    await save();
    await settle(() => results.length > 0);
    expect(posts().map((r) => r.body)).toEqual([json]);
    // The token comes from useService in beforeEach, so this shows that the save goes out signed
    // in.
    expect(posts()[0].headers.authorization).toBe('Bearer tok');
    expect(results).toEqual([true]);
    expect(screen.queryByText('THE LOT COMES FIRST')).toBeNull();
  });

  test('the number filter shows only digits and points in the field', async () => {
    await openForm();
    await type('List price', '$1,250,000.50 USD');
    // The currency sign, commas, space and letters go, while the digits and the point stay in the
    // field itself, before any save.
    expect(field('List price').props.value).toBe('1250000.50');
    await type('Notes', 'Corner lot, $ fine');
    expect(field('Notes').props.value).toBe('Corner lot, $ fine');
  });

  test('a status chosen from the menu is sent by its value', async () => {
    await openForm();
    await type('Address *', '12 Oak St');
    await fireEvent.press(screen.getByLabelText('Status: Watching'));
    // The menu opens over the form after the press, so its entry has to be waited for.
    await fireEvent.press(await screen.findByText('Offer in'));
    // Let the menu's closing animation finish.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(screen.getByLabelText('Status: Offer in')).toBeTruthy();
    await save();
    await settle(() => results.length > 0);
    // The body carries "offer", not the "Offer in" that the menu shows.
    expect(posts()[0].json).toEqual({ address: '12 Oak St', status: 'offer' });
  });

  test.each([[''], ['   ']])('an address of %j shows the message and sends nothing', async (address) => {
    await openForm();
    // Another field is filled in, so the missing address alone must be what stops the save.
    await type('Beds', '3');
    await type('Address *', address);
    await save();
    expect(screen.getByText('An address is all we need to start.')).toBeTruthy();
    // Gives a request that should not exist time to arrive; checking at once would pass even if
    // one were on its way.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(service.received).toHaveLength(0);
    expect(screen.getByTestId('add-save')).toBeEnabled();
  });

  test('a failed save shows the message, keeps every field, and a second save sends again', async () => {
    // Stays in force until the route is set again further down, so the first save fails and the
    // second succeeds.
    service.on('POST /vennor/listings', {
      status: 409,
      body: { error: 'That address is already on your list' },
    });
    await openForm();
    await type('Address *', '12 Oak St');
    await type('Beds', '3');
    await type('Notes', 'Big yard');
    await save();
    expect(await screen.findByText('That address is already on your list')).toBeTruthy();
    expect(field('Address *').props.value).toBe('12 Oak St');
    expect(field('Beds').props.value).toBe('3');
    expect(field('Notes').props.value).toBe('Big yard');
    expect(screen.getByTestId('add-save')).toBeEnabled();
    // A failed save must not report, or the screen below would take the list as changed.
    expect(results).toEqual([]);

    // Editing does not clear the message; the next save does.
    await type('Address *', '14 Oak St');
    expect(screen.getByText('That address is already on your list')).toBeTruthy();
    service.on('POST /vennor/listings', { body: { id: 'l2' } });
    await save();
    await settle(() => results.length > 0);
    // The second request carries the edited address, so it is built from the fields as they stand
    // and is not a repeat of the first.
    expect(posts().map((r) => (r.json as { address: string }).address)).toEqual(['12 Oak St', '14 Oak St']);
    expect(results).toEqual([true]);
  });

  test('a reply that is not JSON shows the text of that failure', async () => {
    // The status is left at its default and the header promises JSON, so the failure comes from
    // reading the body.
    service.on('POST /vennor/listings', {
      body: '{not json',
      headers: { 'content-type': 'application/json' },
    });
    await openForm();
    await type('Address *', '12 Oak St');
    await save();
    // Anchored at the start: the error's own name leads the text shown.
    expect(await screen.findByTestId('add-error')).toHaveTextContent(/^SyntaxError/);
    expect(results).toEqual([]);
  });

  test('while saving the button shows a spinner and a second press sends nothing', async () => {
    // Replaced by the real release only once the service handles the request, which is why the
    // test waits for the POST before it calls this.
    let release: () => void = () => undefined;
    service.on(
      'POST /vennor/listings',
      () => new Promise((r) => (release = () => r({ body: { id: 'l1' } }))),
    );
    await openForm();
    await type('Address *', '12 Oak St');
    await save();
    await settle(() => posts().length > 0);
    expect(screen.getByTestId('add-save')).toBeDisabled();
    expect(screen.getByLabelText('Save home in progress')).toBeTruthy();
    // Pressed while the first reply is still held back, so a second request would show up in the
    // count below.
    await save();
    await act(async () => release());
    await settle(() => results.length > 0);
    expect(posts()).toHaveLength(1);
    expect(results).toEqual([true]);
  });

  test('leaving by going back yields no result and sends nothing', async () => {
    await openForm();
    await type('Address *', '12 Oak St');
    // Leaves as a back gesture would, with text typed but not saved.
    await act(async () => navRef.goBack());
    await screen.findByText('Open form');
    // Leaves time for a late report or request before checking that there is none.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(results).toEqual([]);
    expect(service.received).toHaveLength(0);
  });
});

describe('photos chosen on the form', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-form-photos-'));
  // Writes a nine-byte file and returns it in the shape of a picker asset. The number n fills
  // three bytes, so each photo's content is unique and can be recognised inside a raw upload; the
  // width and height are only stated, not true of the file.
  const photoFile = (name: string, n: number) => {
    const file = path.join(dir, name);
    // A JPEG's first and last markers around bytes that tell the photos apart.
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, n, n, n, 0xff, 0xd9]));
    return { uri: `file://${file}`, width: 4032, height: 3024, type: 'image' };
  };
  // The mock stands at the picker's native module, so a test decides what the user chose without
  // any system dialog.
  const picker = jest.requireMock('expo-image-picker/src/ExponentImagePicker').default as Record<
    string,
    jest.Mock
  >;
  const uploads = () => service.received.filter((r) => r.path === '/vennor/listings/l1/photos');

  // Resetting the picker also drops its prepared answer, so each test must set its own before it
  // presses "Choose photos".
  afterEach(async () => {
    // The queue is the app's: what a test left in it goes before the next one.
    for (const u of photoUploads.all()) photoUploads.dismiss(u.key);
    picker.launchImageLibraryAsync.mockReset();
  });

  test('show as thumbnails, and are sent one by one after the home is saved, the form not waiting for them', async () => {
    const files = [photoFile('kitchen.jpg', 1), photoFile('ceiling.jpg', 2), photoFile('lot.jpg', 3)];
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: files });
    // Holds back the reply to the first upload, so that the queue can be seen with one photo
    // sending and one waiting.
    const held = gate();
    service.on('POST /vennor/listings/l1/photos', async () => {
      await held.wait;
      return { status: 413, body: { error: 'That photo is too large: the most is 15 MB.' } };
    });
    await openForm();
    await type('Address *', '12 Oak St');
    await fireEvent.press(screen.getByText('Choose photos'));
    await settle(() => screen.queryAllByTestId('add-photo-thumb').length === 3);
    expect(screen.getAllByTestId('add-photo-thumb')).toHaveLength(3);
    // Photos are numbered from one, so this removes ceiling.jpg and leaves kitchen.jpg and
    // lot.jpg.
    await fireEvent.press(screen.getByLabelText('Remove photo 2'));
    expect(screen.getAllByLabelText(/^Chosen photo/)).toHaveLength(2);
    // Choosing and removing photos is local; nothing goes out before the save.
    expect(service.received).toHaveLength(0);

    await save();
    await settle(() => results.length > 0);
    // The report arrives while the first upload is still held, which proves that the form does not
    // wait for the photos.
    expect(results).toEqual([true]);
    // The home's own body is what it always was.
    expect(posts()[0].json).toEqual({ address: '12 Oak St', status: 'watching' });
    // One at a time, in the order chosen: the first photo, then the third, not the removed one.
    const sentFile = (i: number) =>
      files.findIndex((f) => uploads()[i].raw.includes(fs.readFileSync(new URL(f.uri))));
    await settle(() => uploads().length === 1);
    // sentFile gives the position in the chosen files whose bytes appear in upload i: 0 is
    // kitchen.jpg, and the 2 expected later is lot.jpg.
    expect(sentFile(0)).toBe(0);
    expect(photoUploads.of('l1').map((u) => u.state)).toEqual(['sending', 'waiting']);
    await act(async () => held.open());
    // The first refusal must not stop the queue; the second photo is still tried and fails with
    // its own error.
    await settle(() => photoUploads.of('l1').every((u) => u.state === 'failed'));
    expect(uploads()).toHaveLength(2);
    expect(sentFile(1)).toBe(2);
    expect(photoUploads.of('l1').map((u) => u.error)).toEqual([
      'That photo is too large: the most is 15 MB.',
      'That photo is too large: the most is 15 MB.',
    ]);
  });

  test('a failed save keeps the chosen photos and sends none', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [photoFile('a.jpg', 4)] });
    // Refuses the home itself, so there is no listing id that photos could be sent to.
    service.on('POST /vennor/listings', { status: 409, body: { error: 'This journey is full.' } });
    await openForm();
    await type('Address *', '12 Oak St');
    await fireEvent.press(screen.getByText('Choose photos'));
    await settle(() => screen.queryAllByTestId('add-photo-thumb').length === 1);
    await save();
    await screen.findByText('This journey is full.');
    expect(screen.getAllByTestId('add-photo-thumb')).toHaveLength(1);
    // Photos enter the queue only after the home is saved; until then the form alone holds them,
    // ready for another try.
    expect(photoUploads.all()).toEqual([]);
    expect(uploads()).toHaveLength(0);
  });
});
