import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StyleSheet } from 'react-native';

import { fakeServiceEachTest } from '../../../test/fakeService';
import { doubleTap } from '../../../test/doubleTap';
import { gate } from '../../../test/gate';
import { renderApp } from '../../../test/renderApp';
import { Listing } from '../../models/listing';
import { appNavigation } from '../../navigation/navigator';
import { Api } from '../../services/api';
import { reachability } from '../../services/reachability';
import { AppTheme } from '../../theme';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer variables
 * only when the name starts with `mock`, so these two names must keep that prefix.
 */
const mockHome: { listing?: Listing; reported: boolean[] } = { reported: [] };
/**
 * A set keeps the order in which handlers were added, which the back press below relies on, and
 * lets each be removed by identity.
 */
const mockBackHandlers = new Set<() => boolean | null | undefined>();

// The home list is another screen's business: a plain opener stands in for it and keeps what the
// detail screen reports to it.
jest.mock('../home/HomeScreen', () => {
  // Modules are required inside the factory because it may run before this file's own imports are
  // ready.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const nav = jest.requireActual<typeof import('../../navigation/navigator')>('../../navigation/navigator');
  return {
    HomeScreen: function HomeStandIn() {
      const stack = nav.useStack();
      // Each report is appended, so the array shows both how many came and what they said: an
      // empty array means none, [true] exactly one change.
      nav.useReports({ ListingDetail: (changed: boolean) => mockHome.reported.push(changed) });
      const open = () => {
        // Emptied on every opening, so the reports read later belong to this visit only.
        mockHome.reported = [];
        // The record travels as plain JSON and not as a `Listing`, so the detail screen builds its
        // own copy; a test below checks that the one held here stays as it was.
        nav.push(stack, 'ListingDetail', {
          id: mockHome.listing!.id,
          listing: mockHome.listing!.toJson(),
        });
      };
      return createElement(Text, { onPress: open }, 'Open the home');
    },
  };
});

jest.mock('../aiResult/AiResultScreen', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const nav = jest.requireActual<typeof import('../../navigation/navigator')>('../../navigation/navigator');
  return {
    // Shows its two parameters as separate texts. The "Result: " prefix keeps the title from being
    // mistaken for a button of the same name on the detail screen, which stays in the stack
    // beneath.
    AiResultScreen: function AiResultStandIn() {
      const { title, text } = nav.useParams<'AiResult'>();
      return createElement(
        View,
        null,
        createElement(Text, null, `Result: ${title}`),
        createElement(Text, null, text),
      );
    },
  };
});

// The system back button of Android, as the navigation container listens to it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  default: {
    exitApp: () => undefined,
    // The event's name is ignored and every listener is kept as a back handler. The returned
    // `remove` takes it out again, so a screen that has gone no longer answers the button.
    addEventListener: (_name: string, handler: () => boolean | null | undefined) => {
      mockBackHandlers.add(handler);
      return { remove: () => mockBackHandlers.delete(handler) };
    },
  },
}));

/** What the opener was told once it is shown again: [true] when the list must be read again. */
async function toldHome(): Promise<readonly boolean[]> {
  await screen.findByText('Open the home');
  // A report may come slightly after the home is drawn. The short wait gives it time, so that an
  // empty result means no report rather than one not yet received.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  return mockHome.reported;
}

async function pressSystemBack(): Promise<void> {
  await act(async () => {
    // Asks the newest handler first and stops at the first that returns true, as Android does. The
    // spread makes a copy, because `reverse` works in place and a handler may change the set while
    // it runs.
    [...mockBackHandlers].reverse().some((h) => h() === true);
  });
}

/**
 * The starting answers are no comments, no photos and a stream that fails. Tests about photos
 * replace theirs with `service.on`.
 */
const service = fakeServiceEachTest(
  { token: 'tok', name: 'Ana' },
  {
    'GET /vennor/listings/L1/comments': { body: [] },
    'GET /vennor/listings/L1/stream': { status: 503 },
    'GET /vennor/listings/L1/photos': { body: [] },
  },
);

const BASE = { id: 'L1', address: '12 Oak St', area: 'Riverside', notes: 'Big yard, quiet street.' };

/**
 * The given fields are spread after `BASE` and win over it, so passing null for the notes or the
 * area takes that value away. The role must be set before the app is drawn, and the function
 * returns only once the detail screen is there.
 */
async function openDetail(role: string | undefined, fields: Record<string, unknown> = {}): Promise<void> {
  Api.role = role;
  mockHome.listing = Listing.fromJson({ ...BASE, ...fields });
  await renderApp();
  await fireEvent.press(screen.getByText('Open the home'));
  await screen.findByTestId('listing-detail');
}

/**
 * Gives path and JSON body pairs in the order received; a request sent without a body has
 * undefined in second place.
 */
const requests = (method: string) =>
  service.received.filter((r) => r.method === method).map((r) => [r.path, r.json]);

describe('what each role sees', () => {
  // The literal types from `as const` keep `present` from being asked about a name that is not in
  // this list.
  const ALL = [
    'Delete',
    'Ask the Vennor Advisor',
    'Unpublish',
    'SHARE',
    'finance',
    'hopi',
    'thread',
  ] as const;
  // Delete is an icon found by its accessibility label, and the two worded controls are found as
  // buttons. SHARE needs its heading and the Instagram button together. The remaining names are
  // panels, so finance is looked up as `finance-panel`.
  const present = (what: (typeof ALL)[number]) => {
    switch (what) {
      case 'Delete':
        return screen.queryByLabelText('Delete') !== null;
      case 'Ask the Vennor Advisor':
      case 'Unpublish':
        return screen.queryByRole('button', { name: what }) !== null;
      case 'SHARE':
        return (
          screen.queryByText('SHARE') !== null && screen.queryByRole('button', { name: 'Instagram' }) !== null
        );
      default:
        return screen.queryByTestId(`${what}-panel`) !== null;
    }
  };

  test.each([
    ['couple', ['Delete', 'Ask the Vennor Advisor', 'Unpublish', 'SHARE', 'finance', 'hopi', 'thread']],
    ['team', ['Ask the Vennor Advisor', 'finance', 'hopi', 'thread']],
    ['circle', ['thread']],
    ['no role', ['thread']],
    ['another role', ['thread']],
  ])('%s', async (role, shown) => {
    await openDetail({ 'no role': undefined, 'another role': 'agent' }[role] ?? role, { published: true });
    // The whole map is compared, so a control that should be hidden fails the test just as a
    // missing one does. The home is published in every row; a team member therefore lacks
    // Unpublish and SHARE because of the role and not because of the home's state.
    expect(Object.fromEntries(ALL.map((w) => [w, present(w)]))).toEqual(
      Object.fromEntries(ALL.map((w) => [w, shown.includes(w)])),
    );
    // Everybody sees the home itself.
    for (const t of ['12 Oak St', 'Riverside', 'THE LOT', 'LIST PRICE', 'NOTES', 'Big yard, quiet street.']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
  });

  test.each([
    ['absent', undefined],
    ['blank', '   \n  '],
  ])('notes %s: no notes card and no purchase-intent panel, even for the couple', async (_name, notes) => {
    // `BASE` has notes, so the absent case sends null to replace them. The finance panel is
    // expected below to show that the couple's view is drawn and that only the missing notes hide
    // the other panel.
    await openDetail('couple', { notes: notes ?? null });
    expect(screen.queryByText('NOTES')).toBeNull();
    expect(screen.queryByTestId('hopi-panel')).toBeNull();
    expect(screen.getByTestId('finance-panel')).toBeTruthy();
  });

  test('notes are shown as stored, untrimmed', async () => {
    await openDetail('circle', { notes: '  Loved it.  ' });
    expect(within(screen.getByTestId('detail-notes')).getByText('  Loved it.  ')).toBeTruthy();
  });
});

describe('figures', () => {
  // Turns the grid into an object from label to value. A figure that is not drawn has no key, so
  // comparing the whole object also proves which cells are left out.
  const cells = () =>
    Object.fromEntries(
      screen.getAllByTestId(/^figure-/).map((cell) => {
        // The pattern matches any text, which gives the cell's texts in drawing order: first the
        // value, then its label.
        const [value, label] = within(cell)
          .getAllByText(/.*/)
          .map((t) => t.props.children as string);
        return [label, value];
      }),
    );

  // An acre is 43,560 square feet, so 0.34 acres make 14,810.4, shown as 14,810, and 459,000
  // divided by that is about 30.99, shown as $31. In the small lot 0.1 acres make 4,356, and
  // 5,000,000 over 4,356 is about 1,147.8, shown as $1148 without a comma, unlike the list price.
  // Beds keep one decimal at most: 3.0 reads 3 and 4.333 reads 4.3.
  test.each([
    {
      name: 'a full record',
      fields: {
        lot_acres: 0.34,
        lot_w_ft: 80,
        lot_d_ft: 120,
        price: 459000,
        sqft: 1850,
        beds: 3.0,
        baths: 2.5,
        year_built: 1998,
        tax_yr: 5400,
        hoa_yr: 0,
        status: 'offer',
        price_per_sqft: 248,
      },
      expected: {
        ACREAGE: '0.34 ac',
        'LAND SQFT': '14,810',
        DIMENSIONS: '80×120',
        '/SQFT OF LAND': '$31',
        '/SQFT OF HOUSE': '$248',
        'LIST PRICE': '$459,000',
        'HOUSE SQFT': '1,850',
        BEDS: '3',
        BATHS: '2.5',
        YEAR: '1998',
        'TAX / YR': '$5,400',
        'HOA / YR': 'None',
        STATUS: 'OFFER',
      },
    },
    {
      name: 'only an id',
      fields: {},
      expected: {
        ACREAGE: '0.00 ac',
        'LAND SQFT': '0',
        'LIST PRICE': '$0',
        'HOUSE SQFT': '0',
        BEDS: '0',
        BATHS: '0',
        YEAR: '—',
        'TAX / YR': '—',
        'HOA / YR': 'None',
        STATUS: 'WATCHING',
      },
    },
    {
      name: 'one lot side, a dear small lot, dues',
      fields: {
        lot_acres: 0.1,
        lot_w_ft: 80,
        price: 5000000,
        hoa_yr: 1200,
        tax_yr: 1,
        beds: 4.333,
        status: 'contract',
      },
      expected: {
        ACREAGE: '0.10 ac',
        'LAND SQFT': '4,356',
        '/SQFT OF LAND': '$1148',
        'LIST PRICE': '$5,000,000',
        'HOUSE SQFT': '0',
        BEDS: '4.3',
        BATHS: '0',
        YEAR: '—',
        'TAX / YR': '$1',
        'HOA / YR': '$1,200',
        STATUS: 'CONTRACT',
      },
    },
    {
      name: 'both sides 0 still give dimensions',
      fields: { lot_w_ft: 0, lot_d_ft: 0, price: 1 },
      expected: {
        ACREAGE: '0.00 ac',
        'LAND SQFT': '0',
        DIMENSIONS: '0×0',
        'LIST PRICE': '$1',
        'HOUSE SQFT': '0',
        BEDS: '0',
        BATHS: '0',
        YEAR: '—',
        'TAX / YR': '—',
        'HOA / YR': 'None',
        STATUS: 'WATCHING',
      },
    },
  ])('$name', async ({ fields, expected }) => {
    // The area is nulled in each row, so the check below also covers a home without one.
    await openDetail('circle', { ...fields, area: null });
    // Cells without a basis are expected to be gone and not zero: no land price when the acreage
    // is 0, no dimensions when only one side is known. Two sides of 0 count as known and give 0×0.
    // Missing tax reads as a dash, while missing dues read None, the same as dues of 0.
    expect(cells()).toEqual(expected);
    expect(screen.queryByText('Riverside')).toBeNull();
  });

  test('the photo is shown whole, 210 high, and goes away when it cannot be loaded', async () => {
    await openDetail('circle', { photo_url: 'https://example.invalid/p.jpg' });
    const photo = screen.getByTestId('detail-photo');
    expect(photo.props.contentFit).toBe('scale-down');
    // The image component hands its source on as an array, so a single address is matched inside a
    // list of one.
    expect(photo.props.source).toEqual([expect.objectContaining({ uri: 'https://example.invalid/p.jpg' })]);
    expect(photo).toHaveStyle({ height: 210, width: '100%' });
    // Raises the image's own error event, so the test needs no network. The address text must
    // survive it: only the photo goes, not the card around it.
    await fireEvent(photo, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('detail-photo')).toBeNull();
    expect(screen.getByText('12 Oak St')).toBeTruthy();
  });

  test('an empty photo address shows no photo', async () => {
    await openDetail('circle', { photo_url: '' });
    expect(screen.queryByTestId('detail-photo')).toBeNull();
  });
});

describe('publish toggle', () => {
  /** The toggle's icon, as the outline drawn in it, and its colour. */
  const toggle = (label: string) => {
    // The icon is hidden from accessibility, and queries skip such elements unless told otherwise.
    const glyph = within(screen.getByTestId('detail-publish-icon-container')).getByTestId(/^glyph-/, {
      includeHiddenElements: true,
    });
    // The drawn outline names itself in its test id: `glyph-upload` gives upload.
    const icon = (glyph.props as { testID: string }).testID.replace(/^glyph-/, '');
    // Styles can be nested arrays, so they are flattened before the colour is read.
    const text = screen.getByText(label);
    return { icon, color: (StyleSheet.flatten(text.props.style) as { color?: string }).color };
  };

  test('publish, then unpublish: messages, label, colour and SHARE follow the state; leaving yields true', async () => {
    // One answer serves both presses and says nothing about the new state, so the label, the
    // colour and the share row must follow the screen's own record of it.
    service.on('POST /vennor/listings/L1/publish', { body: { ok: true } });
    await openDetail('couple', { published: false });
    expect(screen.queryByText('SHARE')).toBeNull();
    expect(toggle('Publish to circle')).toEqual({ icon: 'upload', color: AppTheme.goldText });

    await fireEvent.press(screen.getByRole('button', { name: 'Publish to circle' }));
    await screen.findByRole('button', { name: 'Unpublish' });
    expect(screen.getByText('Published to your circle.')).toBeTruthy();
    expect(toggle('Unpublish')).toEqual({ icon: 'eye-off-outline', color: AppTheme.greenText });
    expect(screen.getByText('SHARE')).toBeTruthy();
    for (const label of ['Email', 'Facebook', 'Instagram']) {
      expect(screen.getByRole('button', { name: label })).toBeEnabled();
    }

    await fireEvent.press(screen.getByRole('button', { name: 'Unpublish' }));
    await screen.findByRole('button', { name: 'Publish to circle' });
    expect(screen.getByText('Unpublished — the circle can no longer see this.')).toBeTruthy();
    expect(toggle('Publish to circle')).toEqual({ icon: 'upload', color: AppTheme.goldText });
    expect(screen.queryByText('SHARE')).toBeNull();
    // Publishing and unpublishing are the same request, to one path and without a body, which
    // makes it a toggle: an extra press sent by mistake would undo the first.
    expect(requests('POST')).toEqual([
      ['/vennor/listings/L1/publish', undefined],
      ['/vennor/listings/L1/publish', undefined],
    ]);
    // The record handed in is never changed.
    expect(mockHome.listing!.published).toBe(false);

    await pressSystemBack();
    // Two changes lead to one report. It is true even though the home ends up unpublished as it
    // began, because the screen reports that something was changed and does not compare the two
    // states.
    expect(await toldHome()).toEqual([true]);
    expect(screen.getByText('Open the home')).toBeTruthy();
  });

  test('its message stays with the detail screen: leaving takes it away', async () => {
    service.on('POST /vennor/listings/L1/publish', { body: { ok: true } });
    await openDetail('couple', { published: false });
    await fireEvent.press(screen.getByRole('button', { name: 'Publish to circle' }));
    await screen.findByText('Published to your circle.');
    await pressSystemBack();
    // The message is looked for only after the home is back, so its absence is the result of
    // leaving.
    await screen.findByText('Open the home');
    // Gone at once, long before its own 4 seconds are up.
    await waitFor(() => expect(screen.queryByText('Published to your circle.')).toBeNull(), {
      timeout: 1500,
    });
  });

  test('a double tap publishes once, and the label follows the one change', async () => {
    service.on('POST /vennor/listings/L1/publish', { body: { ok: true } });
    await openDetail('couple', { published: false });
    const toggleButton = screen.getByRole('button', { name: 'Publish to circle' });
    // Both taps land before the screen has drawn the busy state.
    await doubleTap(toggleButton);
    await screen.findByRole('button', { name: 'Unpublish' });
    // Leaves time for a second request to arrive; without the wait, the count below could be taken
    // too early and pass.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(requests('POST')).toEqual([['/vennor/listings/L1/publish', undefined]]);
    expect(screen.getByRole('button', { name: 'Unpublish' })).toBeEnabled();
  });

  test('while a publish runs every control that starts a request is disabled', async () => {
    let release!: () => void;
    // A promise runs its function at once, so `release` is already assigned when this line is
    // done. Until it is called the answer is held back, which keeps the screen busy for as long as
    // the checks need.
    const held = new Promise<void>((r) => (release = r));
    service.on('POST /vennor/listings/L1/publish', async () => {
      await held;
      return { body: {} };
    });
    // The home starts published because the three share buttons are drawn only then, and they are
    // among the controls checked.
    await openDetail('couple', { published: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Unpublish' }));
    for (const name of ['Unpublish', 'Ask the Vennor Advisor', 'Email', 'Facebook', 'Instagram']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByLabelText('Delete')).toBeDisabled();
    // Released only after every control has been checked; from here on the request ends and the
    // controls come back.
    release();
    expect(await screen.findByRole('button', { name: 'Publish to circle' })).toBeEnabled();
    expect(screen.getByText('Unpublished — the circle can no longer see this.')).toBeTruthy();
    expect(screen.getByLabelText('Delete')).toBeEnabled();
  });

  test('a failed publish shows the failure, keeps the state, and leaving reports no change', async () => {
    service.on('POST /vennor/listings/L1/publish', {
      status: 403,
      body: { error: 'Only the couple can publish' },
    });
    await openDetail('couple', { published: false });
    await fireEvent.press(screen.getByRole('button', { name: 'Publish to circle' }));
    await screen.findByText('Only the couple can publish');
    // After the refusal the button keeps its old label and can be pressed again.
    expect(screen.getByRole('button', { name: 'Publish to circle' })).toBeEnabled();
    expect(screen.queryByText('SHARE')).toBeNull();
    await pressSystemBack();
    // No report at all is expected, not a report of false.
    expect(await toldHome()).toEqual([]);
  });

  test('opening and leaving without doing anything reports no change', async () => {
    await openDetail('team');
    await pressSystemBack();
    expect(await toldHome()).toEqual([]);
  });
});

describe('delete', () => {
  // Leaves the dialog open, so that each test makes its own choice in it.
  const askDelete = async () => {
    await fireEvent.press(screen.getByLabelText('Delete'));
    await screen.findByText('Delete this home?');
    expect(screen.getByText('This removes it for everyone. It cannot be undone.')).toBeTruthy();
  };

  test('the dialog: muted Cancel, red Delete; Cancel sends nothing and stays', async () => {
    await openDetail('couple');
    await askDelete();
    expect(screen.getByText('Cancel')).toHaveStyle({ color: AppTheme.muted });
    // The icon on the screen has Delete only as its label, so looking for the visible text finds
    // the dialog's button.
    expect(screen.getByText('Delete')).toHaveStyle({ color: AppTheme.error });
    await fireEvent.press(screen.getByText('Cancel'));
    // Waits for the dialog to be gone before counting, so that the empty list of requests is read
    // after the choice has taken effect.
    await waitFor(() => expect(screen.queryByText('Delete this home?')).toBeNull());
    expect(requests('DELETE')).toEqual([]);
    expect(screen.getByTestId('listing-detail')).toBeTruthy();
  });

  test('confirmed, the home is deleted and the screen closes with true', async () => {
    service.on('DELETE /vennor/listings/L1', { status: 204 });
    await openDetail('couple');
    await askDelete();
    await fireEvent.press(screen.getByText('Delete'));
    // No back press comes before this: the screen has to close by itself once the service has
    // confirmed the delete.
    expect(await toldHome()).toEqual([true]);
    expect(requests('DELETE')).toEqual([['/vennor/listings/L1', undefined]]);
    await screen.findByText('Open the home');
  });

  test('a failed delete shows the failure and the screen stays', async () => {
    service.on('DELETE /vennor/listings/L1', { status: 500, body: { error: 'Database is locked' } });
    await openDetail('couple');
    await askDelete();
    await fireEvent.press(screen.getByText('Delete'));
    await screen.findByText('Database is locked');
    expect(screen.getByTestId('listing-detail')).toBeTruthy();
    expect(screen.getByLabelText('Delete')).toBeEnabled();
    // Leaving by hand after the failure must report nothing, since the home is still there and the
    // list needs no new read.
    await pressSystemBack();
    expect(await toldHome()).toEqual([]);
  });
});

describe('one press, one action', () => {
  // The names of the stacked screens from bottom to top. There is no root state until navigation
  // is ready, hence the optional call.
  const routes = () => appNavigation.getRootState()?.routes.map((r) => r.name);

  test.each([
    ['Ask the Vennor Advisor', '/vennor/ai/advisor'],
    ['Email', '/vennor/ai/caption'],
  ])('a double tap on "%s" asks once and opens one result screen', async (name, path) => {
    service.on(`POST ${path}`, { body: { text: 'Worth a look.' } });
    await openDetail('couple', { published: true });
    await doubleTap(screen.getByRole('button', { name }));
    await screen.findByText('Worth a look.');
    // Gives a second request or a second screen the time to appear before both are counted.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(requests('POST').map(([p]) => p)).toEqual([path]);
    // The full stack is compared, because a result screen opened twice would look the same as one
    // from above.
    expect(routes()).toEqual(['Home', 'ListingDetail', 'AiResult']);
  });

  test('a double tap on Delete asks once', async () => {
    await openDetail('couple');
    await doubleTap(screen.getByLabelText('Delete'));
    // `getAllByText` returns every match, so two dialogs stacked by the two taps would give a
    // length of 2.
    expect(screen.getAllByText('Delete this home?')).toHaveLength(1);
  });
});

describe('advisor and captions', () => {
  test('the advisor: a gold progress dialog, then the result screen titled "Vennor Advisor"', async () => {
    let release!: () => void;
    // The advisor's answer is held back, since the progress dialog is there only while the request
    // runs.
    const held = new Promise<void>((r) => (release = r));
    service.on('POST /vennor/ai/advisor', async () => {
      await held;
      return { body: { text: 'Offer under asking.' } };
    });
    await openDetail('team');
    await fireEvent.press(screen.getByRole('button', { name: 'Ask the Vennor Advisor' }));
    expect(await screen.findByTestId('progress-dialog')).toBeTruthy();
    expect(screen.getByLabelText('Working…').props.color ?? AppTheme.gold).toBe(AppTheme.gold);
    release();
    await screen.findByText('Result: Vennor Advisor');
    expect(screen.getByText('Offer under asking.')).toBeTruthy();
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    // Only the home's id is sent; its figures and notes are not part of the request.
    expect(requests('POST')).toEqual([['/vennor/ai/advisor', { listing_id: 'L1' }]]);
  });

  test.each([
    ['Email', 'email'],
    ['Facebook', 'facebook'],
    ['Instagram', 'instagram'],
  ])('%s asks for the "%s" caption and titles the result with it', async (label, channel) => {
    service.on('POST /vennor/ai/caption', { body: { text: `Caption for ${channel}` } });
    await openDetail('couple', { published: true });
    await fireEvent.press(screen.getByRole('button', { name: label }));
    // The button carries the capitalised name, but the title and the request both use the
    // channel's lower-case one: Email gives “Share — email”.
    await screen.findByText(`Result: Share — ${channel}`);
    expect(screen.getByText(`Caption for ${channel}`)).toBeTruthy();
    expect(requests('POST')).toEqual([['/vennor/ai/caption', { listing_id: 'L1', channel }]]);
  });

  test('a failing advisor closes the progress dialog and shows the failure; no result screen', async () => {
    service.on('POST /vennor/ai/advisor', { status: 429, body: { error: 'The advisor is busy' } });
    await openDetail('couple');
    await fireEvent.press(screen.getByRole('button', { name: 'Ask the Vennor Advisor' }));
    await screen.findByText('The advisor is busy');
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    // Matches a result screen of any title, so one opened under another heading would be caught as
    // well.
    expect(screen.queryByText(/^Result:/)).toBeNull();
    expect(screen.getByTestId('listing-detail')).toBeTruthy();
  });
});

describe('photos', () => {
  // Builds one photo as the service would send it. By default it is not the cover and may be
  // managed by the viewer; the fields in `over` are spread last and replace these.
  const photo = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    url: `http://photos.test/${id}.jpg`,
    thumb_url: `http://photos.test/${id}-t.jpg`,
    width: 2048,
    height: 1536,
    created_at: '2026-05-01T10:00:00.000Z',
    author_name: 'Ann',
    cover: false,
    may_manage: true,
    ...over,
  });
  // The two differ in what the viewer depends on: p1 is the cover and may be managed, while p2 was
  // added by someone else and may not.
  const TWO = [photo('p1', { cover: true }), photo('p2', { author_name: 'Brisa', may_manage: false })];
  // Reaches the mock of the native module beneath the picker library, so that a test can decide
  // which files were chosen.
  const picker = jest.requireMock('expo-image-picker/src/ExponentImagePicker').default as Record<
    string,
    jest.Mock
  >;
  // The method is checked as well as the path, because uploads are posted to the same address and
  // must not count as reads.
  const photoReads = () =>
    service.received.filter((r) => r.method === 'GET' && r.path === '/vennor/listings/L1/photos');

  test('the cover stands where the photo does, the others follow as thumbnails; a tap opens the viewer there', async () => {
    service.on('GET /vennor/listings/L1/photos', { body: TWO });
    await openDetail('circle', { published: true, photo_url: 'http://photos.test/p1.jpg' });
    // The strip holds the cover too, so two photos give two thumbnails although the first is also
    // drawn large.
    await waitFor(() => expect(screen.getAllByTestId('detail-thumb')).toHaveLength(2));
    expect(screen.getByTestId('detail-photo').props.source).toEqual([
      expect.objectContaining({ uri: 'http://photos.test/p1.jpg' }),
    ]);
    // The circle looks, and adds nothing.
    expect(screen.queryByText('Take photo')).toBeNull();
    expect(screen.queryByText('Choose photos')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Photo 2 of 2'));
    // Further checks are limited to the viewer, because the detail screen behind it is still
    // mounted and can hold the same words.
    const viewer = await screen.findByTestId('photo-viewer');
    expect(within(viewer).getByText('2 of 2')).toBeTruthy();
    expect(within(viewer).getByText('Added by Brisa')).toBeTruthy();
    // p2 came with `may_manage` false, so the viewer must not offer to delete it.
    expect(within(viewer).queryByText('Delete')).toBeNull();
    // More than one page may be mounted in the viewer, so p2's address has to be among those drawn
    // rather than be the only one.
    expect(
      within(viewer)
        .getAllByTestId('viewer-photo')
        .map((p) => p.props.source[0].uri),
    ).toContain('http://photos.test/p2.jpg');
    await fireEvent.press(within(viewer).getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
  });

  test('out of reach, the photos say they wait for the service, with no error, and come once it answers', async () => {
    service.on('GET /vennor/listings/L1/photos', { body: TWO });
    // Stopped before the screen opens, so the very first read fails for want of a connection. The
    // answer set above is there for the read after the restart.
    await service.stop();
    await openDetail('couple');
    await screen.findByText('Photos show here once VENNOR can be reached.');
    expect(screen.queryByText(/^Cannot reach VENNOR/)).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
    await service.start();
    // The service has to be running again before this report: the report alone makes the screen
    // read the photos, with no press, and that read needs an answer.
    await act(async () => reachability.report(true));
    await waitFor(() => expect(screen.getAllByTestId('detail-thumb')).toHaveLength(2));
    expect(screen.queryByText('Photos show here once VENNOR can be reached.')).toBeNull();
  });

  test('a failed read of the photos with the service in reach keeps its words and "Try again", and is not retried by itself', async () => {
    service.on('GET /vennor/listings/L1/photos', { status: 500, body: { error: 'Photos are resting.' } });
    await openDetail('couple');
    await screen.findByText('Photos are resting.');
    // Long enough for an unwanted retry to show up. A service that answers with an error is within
    // reach, so it is left to the person to ask again.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(photoReads()).toHaveLength(1);
    service.on('GET /vennor/listings/L1/photos', { body: TWO });
    await fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.getAllByTestId('detail-thumb')).toHaveLength(2));
  });

  test.each([
    ['couple', true],
    ['team', true],
    ['circle', false],
  ])('%s: the add controls shown: %s', async (role, shown) => {
    await openDetail(role, { published: true });
    // Waits until the photos have been asked for, so that missing controls are not just a screen
    // that is still starting.
    await waitFor(() => expect(photoReads()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Take photo' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Choose photos' }) !== null).toBe(shown);
  });

  test('a photo its viewer may manage is made the cover, or deleted after asking inside the viewer; the list is told', async () => {
    service.on('GET /vennor/listings/L1/photos', { body: [photo('p1', { cover: true }), photo('p2')] });
    service.on('POST /vennor/photos/p2/cover', { status: 204 });
    service.on('DELETE /vennor/photos/p2', { status: 204 });
    await openDetail('team');
    await waitFor(() => expect(screen.getAllByTestId('detail-thumb')).toHaveLength(2));
    await fireEvent.press(screen.getByLabelText('Photo 2 of 2'));
    let viewer = await screen.findByTestId('photo-viewer');
    // The new order is set before the press, because the screen reads the photos again as soon as
    // the cover has changed. p2 now comes first.
    service.on('GET /vennor/listings/L1/photos', { body: [photo('p2', { cover: true }), photo('p1')] });
    await fireEvent.press(within(viewer).getByText('Make cover'));
    await waitFor(() => expect(requests('POST').map(([p]) => p)).toContain('/vennor/photos/p2/cover'));
    // One read came from opening the screen and the second from the change of cover.
    await waitFor(() => expect(photoReads()).toHaveLength(2));

    // The viewer is on the new cover.
    viewer = screen.getByTestId('photo-viewer');
    await waitFor(() => expect(within(viewer).getByText('Cover · added by Ann')).toBeTruthy());
    expect(within(viewer).queryByText('Make cover')).toBeNull();
    await fireEvent.press(within(viewer).getByText('Delete'));
    expect(within(viewer).getByText('Delete this photo? This removes it for everyone.')).toBeTruthy();
    // The first press only asks; nothing may be sent until the confirm button inside the viewer is
    // pressed.
    expect(requests('DELETE')).toEqual([]);
    await fireEvent.press(within(viewer).getByTestId('viewer-delete-confirm'));
    await waitFor(() => expect(requests('DELETE').map(([p]) => p)).toEqual(['/vennor/photos/p2']));
    // Opening, the new cover and the delete account for one read each.
    await waitFor(() => expect(photoReads()).toHaveLength(3));
    await fireEvent.press(within(screen.getByTestId('photo-viewer')).getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
    // The cover moved: the list is read again.
    await pressSystemBack();
    expect(await toldHome()).toEqual([true]);
  });

  test('photos added on the detail show their progress, then join the strip; a failed one keeps the service’s words and "Try again"', async () => {
    // The picked photo is a real file in a fresh temporary folder, because the picker's answer
    // refers to it by a file address.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennor-detail-photos-'));
    const file = path.join(dir, 'porch.jpg');
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 0xff, 0xd9]));
    // The shape the picker returns when one image has been chosen and the dialog was not
    // cancelled.
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: `file://${file}`, width: 800, height: 600, type: 'image' }],
    });
    // The first upload is refused and the second waits at the gate, so one test sees both the
    // failure and the upload in progress.
    let attempts = 0;
    const held = gate();
    service.on('POST /vennor/listings/L1/photos', async () => {
      attempts++;
      if (attempts === 1)
        return {
          status: 503,
          body: { error: 'Photos cannot be stored right now. Please try again in a moment.' },
        };
      await held.wait;
      return { body: photo('p9', { cover: true }) };
    });
    await openDetail('couple');
    await waitFor(() => expect(photoReads()).toHaveLength(1));
    await fireEvent.press(screen.getByRole('button', { name: 'Choose photos' }));
    await screen.findByText('Photos cannot be stored right now. Please try again in a moment.');
    // A refused upload stays out of the photo strip; only its message and the button to try again
    // are shown.
    expect(screen.queryByTestId('detail-thumb')).toBeNull();
    await fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.getByTestId('upload-sending')).toBeTruthy());
    // Set before the gate opens, because the finished upload is followed by a new read that must
    // already contain p9.
    service.on('GET /vennor/listings/L1/photos', { body: [photo('p9', { cover: true })] });
    await act(async () => held.open());
    // The upload strip leaves once nothing is waiting in it, and the photo then shows through the
    // normal list.
    await waitFor(() => expect(screen.queryByTestId('upload-strip')).toBeNull());
    await waitFor(() =>
      expect(screen.getByTestId('detail-photo').props.source).toEqual([
        expect.objectContaining({ uri: 'http://photos.test/p9.jpg' }),
      ]),
    );
    // One refusal and one press make two. A third would mean that the upload had also been
    // repeated by itself.
    expect(attempts).toBe(2);
  });
});
