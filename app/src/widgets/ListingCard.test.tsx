/*
 * Checks the listing card in two ways: the texts worked out by `cardTexts`, and what the rendered
 * card shows and does when tapped. Listings are built from service-style JSON, so the model's own
 * parsing and rounding take part in the expected figures. Photo loading and failing are played by
 * sending the events by hand, and taps are read from mock callbacks. The last test goes through
 * the upload strip inside the card to its retry button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Listing } from '../models/listing';
import { AppTheme } from '../theme';
import { cardTexts, ListingCard } from './ListingCard';

/**
 * The fields are spread last, so a case can replace the id or the address as well as add to them.
 */
function listing(fields: Record<string, unknown>): Listing {
  return Listing.fromJson({ id: 'l1', address: '12 Elm St', ...fields });
}

/**
 * Draws a card outside compare mode unless the props say otherwise. The props are spread last, so
 * a case that passes its own `onOpen` or `onToggle` leaves the returned mock uncalled.
 */
async function renderCard(l: Listing, props: Partial<React.ComponentProps<typeof ListingCard>> = {}) {
  const onOpen = jest.fn();
  const onToggle = jest.fn();
  await render(
    <ListingCard
      listing={l}
      onOpen={onOpen}
      onToggle={onToggle}
      selected={false}
      selecting={false}
      {...props}
    />,
  );
  return { onOpen, onToggle };
}

describe('figures and facts', () => {
  // The price per land foot divides by whole square feet. 0.25 ac is 10,890 sq ft, and 545,000 /
  // 10,890 gives $50. 0.01 ac is 435.6 sq ft, taken as 436, so 2,500,000 / 436 gives $5734, where
  // the unrounded area would give $5739. 0.00001 ac rounds to 0 sq ft, so there is nothing to
  // divide by and the figure is absent.
  test.each([
    {
      name: 'only an address, the service still needs the numbers',
      fields: { needs: ['price', 'sqft', 'lot'] },
      lot: '—',
      price: '—',
      perLot: undefined,
      facts: 'Address saved — add price, size and lot to unlock the numbers',
    },
    {
      name: '0.25 ac at $545,000',
      fields: { lot_acres: 0.25, price: 545000, beds: 3, baths: 2.5, sqft: 1850, price_per_sqft: 289 },
      lot: '0.25 ac',
      price: '$545,000',
      perLot: '$50',
      facts: '3 bd · 2.5 ba · 1,850 sqft · $289/sqft house',
    },
    {
      name: 'a price per land foot above 999 has no grouping',
      fields: { lot_acres: 0.01, price: 2500000, price_per_sqft: 1250 },
      lot: '0.01 ac',
      price: '$2,500,000',
      perLot: '$5734',
      facts: '0 bd · 0 ba · 0 sqft · $1250/sqft house',
    },
    {
      name: 'price 0 with a known acreage',
      fields: { lot_acres: 0.5, price: 0, beds: 4.333, baths: 1 },
      lot: '0.50 ac',
      price: '—',
      perLot: '$0',
      facts: '4.3 bd · 1 ba · 0 sqft',
    },
    {
      name: 'an acreage whose land area rounds to 0 still shows its acreage',
      fields: { lot_acres: 0.00001, price: 100000 },
      lot: '0.00 ac',
      price: '$100,000',
      perLot: undefined,
      facts: '0 bd · 0 ba · 0 sqft',
    },
  ])('$name', async ({ fields, lot, price, perLot, facts }) => {
    const l = listing(fields);
    // The texts are compared exactly here; the checks below only prove that the same strings reach
    // the screen.
    expect(cardTexts(l)).toEqual({ lot, price, perLotSqft: perLot, facts });

    await renderCard(l);
    // Lot and price can both be a dash, as in the first case, and `getByText` throws on two
    // matches, so dashes are counted together. With no dash `getAllByText` would throw, hence the
    // condition.
    const dashes = [lot, price].filter((v) => v === '—').length;
    if (dashes > 0) expect(screen.getAllByText('—')).toHaveLength(dashes);
    if (lot !== '—') expect(screen.getByText(lot)).toBeTruthy();
    if (price !== '—') expect(screen.getByText(price)).toBeTruthy();
    expect(screen.getByText(facts)).toBeTruthy();
    // Without a figure the whole column is left out, so its label is what must be missing.
    if (perLot === undefined) expect(screen.queryByText('/SQFT LAND')).toBeNull();
    else expect(screen.getByText(perLot)).toBeTruthy();
    expect(screen.getByText('LOT')).toBeTruthy();
    expect(screen.getByText('PRICE')).toBeTruthy();
  });
});

describe('header, photo and taps', () => {
  test('the area shows in the darker gold of text under the address', async () => {
    await renderCard(listing({ area: 'Riverside' }));
    expect(screen.getByText('12 Elm St')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Riverside').props.style).color).toBe(AppTheme.goldText);
  });

  test('a photo that fails to load leaves nothing behind', async () => {
    await renderCard(listing({ photo_url: 'https://photos.invalid/1.jpg' }));
    const photo = screen.getByTestId('listing-photo');
    // The photo's style is a list whose second entry applies only while loading; flattening merges
    // it into one object to read from.
    expect(StyleSheet.flatten(photo.props.style).backgroundColor).toBe(AppTheme.sand);
    await fireEvent(photo, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('listing-photo')).toBeNull();
    expect(screen.getByText('12 Elm St')).toBeTruthy();
  });

  test('an empty photo address draws no photo', async () => {
    // An empty string is not the same as a missing address: the card has to turn away both.
    await renderCard(listing({ photo_url: '' }));
    expect(screen.queryByTestId('listing-photo')).toBeNull();
  });

  test('a loaded photo drops its sand stand-in', async () => {
    await renderCard(listing({ photo_url: 'https://photos.invalid/1.jpg' }));
    // The load event ends the loading state, and with it the only style that gives the photo a
    // background colour.
    await fireEvent(screen.getByTestId('listing-photo'), 'load', {
      nativeEvent: { source: { url: 'https://photos.invalid/1.jpg', width: 10, height: 10 } },
    });
    expect(
      StyleSheet.flatten(screen.getByTestId('listing-photo').props.style).backgroundColor,
    ).toBeUndefined();
  });

  // Badge and mark share one place in the header, so a published home loses its badge as soon as
  // compare mode starts, whether or not it is selected.
  test.each([
    { selecting: false, selected: false, badge: true, mark: undefined },
    { selecting: true, selected: false, badge: false, mark: 'card-unselected-mark' },
    { selecting: true, selected: true, badge: false, mark: 'card-selected-mark' },
  ])(
    'a published home, selecting $selecting, selected $selected',
    async ({ selecting, selected, badge, mark }) => {
      const l = listing({ published: true });
      const { onOpen, onToggle } = await renderCard(l, { selecting, selected });
      expect(screen.queryByText('PUBLISHED') !== null).toBe(badge);
      if (mark) expect(screen.getByTestId(mark)).toBeTruthy();
      else expect(screen.queryByTestId(/card-(un)?selected-mark/)).toBeNull();

      const card = screen.getByTestId('listing-card-l1');
      const frame = StyleSheet.flatten(screen.getByTestId('listing-frame-l1').props.style);
      expect(frame.borderColor).toBe(selected ? AppTheme.goldText : AppTheme.outline);
      expect(frame.borderWidth).toBe(selected ? 2 : 1);

      await fireEvent.press(card);
      // `mock.calls` holds one list of arguments per call, so `[[l.id]]` means a single call with
      // the id alone. One tap must reach exactly one callback: compare mode passes the id, opening
      // passes the whole listing.
      expect(onToggle.mock.calls).toEqual(selecting ? [[l.id]] : []);
      expect(onOpen.mock.calls).toEqual(selecting ? [] : [[l]]);
    },
  );

  test('an unpublished home outside compare mode shows neither badge nor mark', async () => {
    await renderCard(listing({ published: false }));
    expect(screen.queryByText('PUBLISHED')).toBeNull();
    expect(screen.queryByTestId(/card-(un)?selected-mark/)).toBeNull();
  });
});

test('a failed upload’s "Try again" on the card is a 44-high target', async () => {
  const onRetryUpload = jest.fn();
  await renderCard(listing({}), {
    uploads: [
      { key: 'u1', file: { uri: 'file:///porch.jpg' }, state: 'failed', progress: 0, error: 'No room.' },
    ],
    onRetryUpload,
  });
  const retry = screen.getByTestId('upload-retry');
  // The pressable area is the button's content: its least height is what a finger gets.
  type Node = { props: { style?: unknown }; children: readonly (Node | string)[] };
  const heights: number[] = [];
  // Collects the least height of the button and everything nested in it, since the style may sit
  // on an inner view. Text children are plain strings without props and are skipped.
  const walk = (n: Node) => {
    const h = StyleSheet.flatten(n.props.style as StyleProp<ViewStyle>)?.minHeight;
    if (typeof h === 'number') heights.push(h);
    for (const c of n.children) if (typeof c !== 'string') walk(c);
  };
  walk(retry as unknown as Node);
  // The 0 makes a button with no least height fail as 0, where `Math.max` of nothing would be
  // -Infinity.
  expect(Math.max(0, ...heights)).toBeGreaterThanOrEqual(44);
  await fireEvent.press(retry);
  expect(onRetryUpload).toHaveBeenCalledWith('u1');
});
