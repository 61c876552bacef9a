// Editing a home as a person does it: from the list to its detail, "Edit", the filled-in form,
// "Save changes", and back, against a fake service that records what was sent.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeServiceEachTest, type Received } from '../../../test/fakeService';
import { renderApp } from '../../../test/renderApp';
import { appNavigation } from '../../navigation/navigator';
import { Api } from '../../services/api';

/**
 * The home each test starts from, at version 3, the number a first save must send back. It has no
 * `year_built`, so the form has a blank figure to show. Later states of the home are spread from
 * it, so a test names just the fields that differ.
 */
const HOME = {
  id: 'h1',
  address: '12 Elm St',
  area: 'Midtown',
  price: 500000,
  sqft: 1800,
  beds: 3,
  baths: 2,
  lot_acres: 0.25,
  notes: 'Big yard',
  status: 'touring',
  version: 3,
};

const service = fakeServiceEachTest({ token: 'tok', role: 'couple', name: 'Ann', folder: 'Our search' });

/**
 * Answers the list with this one home. Calling it again changes what the next load of the list
 * gets, which the first test uses to make its saved edit visible there.
 */
function serve(home: Record<string, unknown>) {
  service.on('GET /vennor/listings', () => ({ body: [home] }));
}

/**
 * Filtered anew at each call, because `service.received` grows as the app sends. The path is not
 * looked at, so a length of 1 also rules out a PATCH sent anywhere else.
 */
const patches = (): Received[] => service.received.filter((r) => r.method === 'PATCH');

/**
 * The handlers must be in place before this runs, since rendering the app already loads the list.
 * It ends on "Save changes", the label the edit form gives its button; the add form has "Save
 * home".
 */
async function openEdit(): Promise<void> {
  await renderApp();
  await fireEvent.press(await screen.findByTestId('listing-card-h1'));
  await fireEvent.press(await screen.findByTestId('detail-edit'));
  await screen.findByText('Save changes');
}

test('the form opens filled in; only the changed fields are sent, an emptied one as null, under the version', async () => {
  serve(HOME);
  const edited = { ...HOME, price: 479000, notes: null, status: 'offer', version: 4 };
  service.on('PATCH /vennor/listings/h1', () => {
    // The list has to give the edited home as well: it is loaded again on the way back, and with
    // the old answer its card would still say touring.
    serve(edited);
    return { body: edited };
  });
  await openEdit();
  expect(screen.getByTestId('add-address').props.value).toBe('12 Elm St');
  expect(screen.getByTestId('add-price').props.value).toBe('500000');
  expect(screen.getByTestId('add-lot_acres').props.value).toBe('0.25');
  // A figure the home does not have is blank, not 0.
  expect(screen.getByTestId('add-year_built').props.value).toBe('');
  expect(screen.getByLabelText('Status: Touring')).toBeTruthy();

  await fireEvent.changeText(screen.getByTestId('add-price'), '479000');
  // Only spaces count as emptied. The home had "Big yard", so the field goes out as null, where
  // leaving it out would keep the old notes.
  await fireEvent.changeText(screen.getByTestId('add-notes'), '  ');
  await fireEvent.press(screen.getByTestId('add-status'));
  await fireEvent.press(await screen.findByTestId('add-status-offer'));
  await fireEvent.press(screen.getByTestId('add-save'));

  // Back on the detail screen, which shows the home as the service answered it.
  await screen.findByTestId('detail-edit');
  // The figure's value and its caption are read as one run of text, hence "$479,000LIST PRICE"
  // with nothing between.
  await waitFor(() =>
    expect(screen.getByTestId('figure-LIST PRICE')).toHaveTextContent('$479,000LIST PRICE'),
  );
  expect(screen.getByTestId('figure-STATUS')).toHaveTextContent('OFFERSTATUS');
  expect(screen.queryByTestId('detail-notes')).toBeNull();
  expect(patches()).toHaveLength(1);
  // The whole body is compared, so an untouched field such as the address would fail the test if
  // it were sent.
  expect(patches()[0].json).toEqual({ price: 479000, notes: null, status: 'offer' });
  // The version travels in the If-Match header, in double quotes, not in the body: `HOME.version`
  // is 3, so the header is "3" with its quotes.
  expect(patches()[0].headers['if-match']).toBe('"3"');

  // The list reloads on the way back and its card shows the new status in words.
  const loads = service.received.filter((r) => r.method === 'GET' && r.path === '/vennor/listings').length;
  // The loads were counted just before this step, so exactly one more belongs to the return to the
  // list.
  await act(async () => appNavigation.goBack());
  await waitFor(() =>
    expect(service.received.filter((r) => r.method === 'GET' && r.path === '/vennor/listings').length).toBe(
      loads + 1,
    ),
  );
  expect(await screen.findByLabelText('Status: Offer in')).toBeTruthy();
});

test('a home changed meanwhile: the refusal is shown with "Reload", which reads the latest and keeps the typed change', async () => {
  serve(HOME);
  service.on('PATCH /vennor/listings/h1', {
    status: 412,
    body: { error: 'This home was changed meanwhile. Reload to see the latest.' },
  });
  await openEdit();
  await fireEvent.changeText(screen.getByTestId('add-price'), '450000');
  await fireEvent.press(screen.getByTestId('add-save'));
  expect(await screen.findByTestId('add-error')).toHaveTextContent(
    'This home was changed meanwhile. Reload to see the latest.',
  );
  // A refused save leaves the form open with what was typed; losing it here would leave the reload
  // nothing to keep.
  expect(screen.getByTestId('add-price').props.value).toBe('450000');
  expect(screen.getByText('Save changes')).toBeTruthy();

  // Someone else wrote new notes and moved the status meanwhile.
  const latest = { ...HOME, notes: 'Roof redone in 2023', status: 'offer', version: 4 };
  service.on('GET /vennor/listings/h1', { body: latest });
  await fireEvent.press(screen.getByTestId('edit-reload'));
  // The notes were not touched in the form, so they take the latest text. Once they show it, the
  // reload has filled the form and the checks below can look at once.
  await waitFor(() => expect(screen.getByTestId('add-notes').props.value).toBe('Roof redone in 2023'));
  // The price started at 500000 and was typed over with 450000, so it stays. The status was still
  // the home's own, touring, so it follows the latest to offer.
  expect(screen.getByTestId('add-price').props.value).toBe('450000');
  expect(screen.getByLabelText('Status: Offer in')).toBeTruthy();
  expect(screen.queryByTestId('add-error')).toBeNull();
  expect(screen.queryByTestId('edit-reload')).toBeNull();

  // Saved again, on the version read: only the person's change goes.
  const saved = { ...latest, price: 450000, version: 5 };
  // Takes the place of the 412 answer, so the second save goes through.
  service.on('PATCH /vennor/listings/h1', () => ({ body: saved }));
  await fireEvent.press(screen.getByTestId('add-save'));
  await screen.findByTestId('detail-edit');
  expect(patches()).toHaveLength(2);
  // After the reload the form compares with the latest home, not the one first opened. Compared
  // with the old one, the new notes and the offer status would count as the person's changes and
  // be sent too.
  expect(patches()[1].json).toEqual({ price: 450000 });
  expect(patches()[1].headers['if-match']).toBe('"4"');
  await waitFor(() => expect(screen.getByTestId('detail-notes')).toHaveTextContent(/Roof redone in 2023/));
});

test('another refusal than a stale version offers no "Reload"', async () => {
  serve(HOME);
  service.on('PATCH /vennor/listings/h1', { status: 400, body: { error: 'Price is too large.' } });
  await openEdit();
  await fireEvent.changeText(screen.getByTestId('add-price'), '450000');
  await fireEvent.press(screen.getByTestId('add-save'));
  expect(await screen.findByTestId('add-error')).toHaveTextContent('Price is too large.');
  // Looked for only after the error text has appeared. Before the refusal arrives the button is
  // missing in any case, and its absence would prove nothing.
  expect(screen.queryByTestId('edit-reload')).toBeNull();
});

test('the detail below shows the home read again when the form is left without saving', async () => {
  serve(HOME);
  service.on('PATCH /vennor/listings/h1', {
    status: 412,
    body: { error: 'This home was changed meanwhile. Reload to see the latest.' },
  });
  await openEdit();
  // Nothing was typed, yet the save still goes to the service, and its 412 is what brings up the
  // reload button.
  await fireEvent.press(screen.getByTestId('add-save'));
  await screen.findByTestId('edit-reload');
  service.on('GET /vennor/listings/h1', { body: { ...HOME, notes: 'Seller will take 480', version: 4 } });
  await fireEvent.press(screen.getByTestId('edit-reload'));
  await waitFor(() => expect(screen.getByTestId('add-notes').props.value).toBe('Seller will take 480'));
  // Leaving this way never runs the form's save result. The detail has the new notes because the
  // reload itself reported the home it read.
  await act(async () => appNavigation.goBack());
  await waitFor(() => expect(screen.getByTestId('detail-notes')).toHaveTextContent(/Seller will take 480/));
  // Its next edit starts from the version read.
  await fireEvent.press(screen.getByTestId('detail-edit'));
  await waitFor(() => expect(screen.getByTestId('add-notes').props.value).toBe('Seller will take 480'));
});

describe('who is offered "Edit"', () => {
  // Each row gives the role, the service's `may_edit` answer and whether the button is expected. A
  // team member needs the service's yes; the circle gets no button.
  test.each([
    ['team', true, true],
    ['team', false, false],
    ['circle', false, false],
  ])('%s, allowed by the service: %s', async (role, allowed, shown) => {
    // Set before the app is rendered, so that it starts with the row's role and not the couple's.
    Api.role = role;
    serve({ ...HOME, published: true });
    service.on('GET /vennor/listings/h1/access', { body: { may_edit: allowed, version: 3 } });
    await renderApp();
    await fireEvent.press(await screen.findByTestId('listing-card-h1'));
    await screen.findByTestId('listing-detail');
    if (shown) await screen.findByTestId('detail-edit');
    else {
      // A missing button means little until the team's access has been asked about, so that
      // request is awaited first. The circle sends none, and waiting for it would time out.
      if (role === 'team')
        await waitFor(() => expect(service.received.some((r) => r.path.endsWith('/access'))).toBe(true));
      expect(screen.queryByTestId('detail-edit')).toBeNull();
    }
    // The circle is not even asked about.
    expect(service.received.some((r) => r.path.endsWith('/access'))).toBe(role === 'team');
  });
});
